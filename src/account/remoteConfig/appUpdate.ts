import { atom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';
import type { AppVersion } from '../../net/models.ts';

/** The release the update prompt offers, and whether the prompt has been handled. */
export interface VersionCheckState {
  readonly appVersion: AppVersion | null;
  /** Set in place at the first judgement, without notifying anybody: a state is judged once. */
  handled: boolean;
}

export const versionCheckAtom = atom<VersionCheckState>({ appVersion: null, handled: false });

/** Offers this release (or none); the prompt has not been handled yet. */
export function setVersionCheck(store: AppStore, appVersion: AppVersion | null): void {
  store.set(versionCheckAtom, { appVersion, handled: false });
}
