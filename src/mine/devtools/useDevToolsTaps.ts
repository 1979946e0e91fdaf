import { useMemo } from 'react';
import { getClock } from '../../platform/clock/index.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { useMounted } from '../../kit/useMounted.ts';
import { DevToolsTapCounter } from './devToolsTapCounter.ts';
import { openDevTools } from './openDevTools.ts';

/** The hidden six-quick-taps entry to the developer tools, for the page that owns the tap target. */
export function useDevToolsTaps(): () => void {
  const navigator = useAppNavigator();
  const mounted = useMounted();
  const counter = useMemo(
    () => new DevToolsTapCounter(getClock(), () => void openDevTools({ navigator, isMounted: mounted })),
    [navigator, mounted],
  );
  return () => counter.onTap();
}
