import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A page loaded on demand: its module (and what only it imports) stays out of the main bundle until the route
 * is first opened.
 */
export function lazyPage<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazy(async () => ({ default: pick(await load()) }));
}

/** Shows nothing while a lazy page's module loads. */
export function PageSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
