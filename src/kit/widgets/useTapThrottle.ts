import { useCallback, useEffect, useRef } from 'react';
import { getClock } from '../../platform/clock/index.ts';
import { TAP_THROTTLE_MS } from './theme.ts';
import { TapThrottle } from './tapThrottle.ts';

/** A stable `run(action)` that passes at most one action per window; the gate lives as long as the component. */
export function useTapThrottle(
  windowMs: number = TAP_THROTTLE_MS,
): (action: (() => void) | undefined) => void {
  const ref = useRef<TapThrottle | null>(null);
  // Kept across parameter changes on purpose: a new window must not reopen a closed gate.
  ref.current ??= new TapThrottle(getClock(), windowMs);
  useEffect(() => {
    const gate = ref.current;
    return () => gate?.dispose();
  }, []);
  return useCallback((action) => ref.current?.run(action), []);
}
