import { useContext, useEffect } from 'react';
import { useBlocker } from 'react-router';
import { entryIdOf } from '../core/navigation/navigator.ts';
import { RouteArgsContext } from '../kit/router/context.ts';

/** Ties a page controller to the page's life (a view may mount, unmount and mount it again). */
export function useControllerLifetime(controller: { mount(): void; dispose(): void }): void {
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
}

/**
 * The page never pops by itself: a back press runs `onBack` (nothing when none is given) and stays. Only while
 * the page is on top: under a pushed page it stays mounted, and the back press belongs to the page above.
 */
export function useBackPress(onBack?: () => void): void {
  const entryId = useContext(RouteArgsContext)?.entryId;
  const blocker = useBlocker(
    ({ currentLocation, historyAction }) =>
      historyAction === 'POP' && (entryId === undefined || entryIdOf(currentLocation) === entryId),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    onBack?.();
  }, [blocker, onBack]);
}
