import { getConfig } from '../../../src/core/config.ts';
import { registerServerModule, type LocalServer } from '../server.ts';
import { AccountStore } from './accountStore.ts';
import { accountEndpoints, smsLine } from './accountEndpoints.ts';
import { registerApiHandler } from './pipeline.ts';

const stores = new WeakMap<LocalServer, AccountStore>();

/** The server's accounts; tests read the SMS code a user would have received from here. */
export function accountStore(server: LocalServer): AccountStore {
  const store = stores.get(server);
  if (!store) throw new Error('the account module is not registered on this server');
  return store;
}

registerServerModule((server) => {
  // No SMS leaves this machine: the code is printed, as the message the user would read.
  const store = new AccountStore({ onSmsCode: (phone, code) => server.log(smsLine(phone, code)) });
  stores.set(server, store);
  const config = getConfig();
  const build = Number.parseInt(config.appBuild, 10);
  for (const route of accountEndpoints(store, {
    appBuild: Number.isFinite(build) ? build : 0,
    appVersion: config.appVersion,
  }))
    registerApiHandler(server, route.method, route.path, route.handler);
});
