import { atom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';
import type { AppVersion } from '../../net/models.ts';

/** The release the update prompt offers, and whether the prompt has been handled. */
export interface AppUpdateState {
  readonly version: AppVersion | null;
  readonly handled: boolean;
}

export const appUpdateStateAtom = atom<AppUpdateState>({ version: null, handled: false });

/** Offers this release (or none); the prompt has not been handled yet. */
export function setAppUpdateState(store: AppStore, version: AppVersion | null): void {
  store.set(appUpdateStateAtom, { version, handled: false });
}
