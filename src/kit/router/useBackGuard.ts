import { useCallback, useContext, useEffect, useRef } from 'react';
import { useBlocker } from 'react-router';
import { entryIdOf } from '../../core/navigation/navigator.ts';
import { RouteArgsContext } from './context.ts';

/**
 * A page that the system back gesture does not close: a back press runs `onBack` (nothing when none is given)
 * and the page stays. `onBack` gets `leave` for a way out it decides on. The page's own ways out go through `leave`, which lets that one navigation pass.
 */
export function useBackGuard(onBack?: (leave: (go: () => void) => void) => void): {
  leave: (go: () => void) => void;
} {
  const entryId = useContext(RouteArgsContext)?.entryId;
  const leaving = useRef(false);
  const blocker = useBlocker(
    ({ currentLocation, historyAction }) =>
      !leaving.current &&
      historyAction === 'POP' &&
      (entryId === undefined || entryIdOf(currentLocation) === entryId),
  );
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const leave = useCallback((go: () => void) => {
    leaving.current = true;
    go();
  }, []);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    latest.current?.(leave);
  }, [blocker, leave]);
  return { leave };
}
