import { useEffect } from 'react';
import { useBlocker } from 'react-router';

/** Ties a page controller to the page's life (a view may mount, unmount and mount it again). */
export function useControllerLifetime(controller: { mount(): void; dispose(): void }): void {
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
}

/** The page never pops by itself: a back press runs `onBack` (nothing when none is given) and stays. */
export function useBackPress(onBack?: () => void): void {
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    onBack?.();
  }, [blocker, onBack]);
}
