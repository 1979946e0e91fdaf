import { ApiPaths } from '../../../src/account/apiPaths.ts';
import { pushBounded, registerServerModule, type LocalServer } from '../server.ts';
import { Codes } from './accountStore.ts';
import { registerApiHandler } from './pipeline.ts';

export interface ReceivedHeartbeat {
  readonly lastHeartbeat: unknown;
  readonly sleepMode: unknown;
}

const received = new WeakMap<LocalServer, ReceivedHeartbeat[]>();

/** The experiment heartbeats this server received, in order (for tests). */
export function receivedHeartbeats(server: LocalServer): readonly ReceivedHeartbeat[] {
  return received.get(server) ?? [];
}

// The stand-in only notes that a session is alive; it has no experiment to keep.
registerServerModule((server) => {
  const list: ReceivedHeartbeat[] = [];
  received.set(server, list);
  registerApiHandler(server, 'POST', ApiPaths.experimentHeartbeat, (call) => {
    const body = (call.body ?? {}) as Record<string, unknown>;
    pushBounded(list, { lastHeartbeat: body.lastHeartbeat, sleepMode: body.sleepMode });
    return { code: Codes.ok, msg: null, data: null };
  });
});
