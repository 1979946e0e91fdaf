/**
 * Developer handle on the user session, on `globalThis.__accountDev` in development builds: signs out from the
 * console or an end-to-end test until the settings page with its sign-out exists. A release build never loads it.
 */
import { getAppStore } from '../core/atoms.ts';
import { getUserSession, userIdAtom } from './session.ts';

export interface AccountDevHandle {
  logout(): Promise<void>;
  userId(): number | null;
}

export function installAccountDevHook(): void {
  const handle: AccountDevHandle = {
    logout: () => getUserSession().logout(),
    userId: () => getAppStore().get(userIdAtom),
  };
  (globalThis as { __accountDev?: AccountDevHandle }).__accountDev = handle;
}
