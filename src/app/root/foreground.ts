import { appInForegroundAtom, type AppStore } from '../../core/atoms.ts';
import type { Clock } from '../../platform/clock/index.ts';
import type { Lifecycle } from '../../platform/lifecycle/index.ts';

/** Coming back after at least this many whole minutes refreshes the remote configuration. */
export const REFRESH_AFTER_MINUTES = 10;

export interface ForegroundWiring {
  dispose(): void;
}

/**
 * Keeps the foreground flag in step with the app's lifecycle and, on a return after ten minutes or more in the
 * background (or the first return when no pause was seen), starts a remote-configuration refresh.
 */
export function wireForeground(
  store: AppStore,
  lifecycle: Lifecycle,
  clock: Clock,
  refresh: () => void,
): ForegroundWiring {
  let backgroundAt: number | undefined;
  const offLifecycle = lifecycle.subscribe((state) => {
    if (state === 'background') {
      backgroundAt = clock.now();
      store.set(appInForegroundAtom, false);
    } else {
      store.set(appInForegroundAtom, true);
    }
  });
  const offFlag = store.sub(appInForegroundAtom, () => {
    if (store.get(appInForegroundAtom) !== true) return;
    if (backgroundAt !== undefined) {
      const minutes = Math.floor((clock.now() - backgroundAt) / 60_000);
      if (minutes < REFRESH_AFTER_MINUTES) return;
    }
    refresh();
  });
  return {
    dispose() {
      offLifecycle();
      offFlag();
    },
  };
}
