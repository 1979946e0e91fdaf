/** The sleep-aid state in the app store: pages watch these; the session writes them. */
import { atom } from 'jotai';
import type { AppStore } from '../core/atoms.ts';
import { SleepAidInfo, type SleepMode } from '../device/sleepAidInfo.ts';
import type { SleepAidNotifier } from './session.ts';

/** `sleepAidProvider`'s state. */
export const sleepAidAtom = atom<SleepAidInfo>(SleepAidInfo.initial);

/** `sleepAidModeSelector`: the mode while a session runs, null otherwise. */
export const sleepAidModeAtom = atom<SleepMode | null>((get) => {
  const s = get(sleepAidAtom);
  return s.isSleeping ? s.type : null;
});

/** Mirrors the session's state into the store from now on. */
export function bindSleepAidNotifier(store: AppStore, notifier: SleepAidNotifier): () => void {
  store.set(sleepAidAtom, notifier.state);
  return notifier.onState((s) => store.set(sleepAidAtom, s));
}
