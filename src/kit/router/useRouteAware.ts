/*
 * Subscribes the calling page to the route observer under its entry id and passes the four route
 * events on to the page's current callbacks.
 */
import { useEffect, useRef } from 'react';
import { useRouteArgs } from './context.ts';
import type { RouteAware } from '../../core/navigation/routeObserver.ts';
import { routeObserver } from './router.tsx';

/** Tells the page when another page covers it and when it is uncovered again. */
export function useRouteAware(aware: RouteAware): void {
  const { entryId } = useRouteArgs();
  const latest = useRef(aware);
  // Without a dependency list this runs after each render of the page, so the subscription below
  // can outlive callbacks that change every time.
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    return routeObserver.subscribe(entryId, proxy);
  }, [entryId]);
}
