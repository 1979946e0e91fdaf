import { Suspense, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

/** Every page loaded on demand, so that they can be fetched ahead (`prefetchLazyPages`). */
const loaders: (() => Promise<unknown>)[] = [];
/** The pages that follow the first screen, and the ones fetched ahead after them (`prefetchNextPages`). */
const nextLoaders: (() => Promise<unknown>)[] = [];
const aheadLoaders: (() => Promise<unknown>)[] = [];
/** What every page loaded on demand waits for before it shows (`setLazyPagesWaitFor`). */
let ready: Promise<unknown> = Promise.resolve();

/**
 * Pages loaded on demand show only once `until` has settled: start-up hands in the services it starts after the
 * first screen, which those pages use from their first render.
 */
export function setLazyPagesWaitFor(until: Promise<unknown>): void {
  ready = until.catch(() => undefined);
}

export interface LazyPageOptions {
  /**
   * When the page is fetched before it is first opened (`prefetchNextPages`): "next" for the pages that follow the
   * first screen, "ahead" (the default) once those are in and the page is idle, "never" for pages few ever open.
   */
  readonly prefetch?: 'next' | 'ahead' | 'never';
}

/**
 * A page loaded on demand: its module (and what only it imports) stays out of the main bundle until the route is
 * first opened, or until `prefetchLazyPages` fetches it ahead; until it is in, an empty page stands for it. The page
 * always sits under the same lazy element, so a render after the module came never swaps the element and remounts
 * the page (it would lose its state).
 */
export function lazyPage<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: LazyPageOptions = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let Lazy: LazyExoticComponent<ComponentType<P>>;
  const fetchPage = (): Promise<ComponentType<P>> => {
    pending ??= Promise.all([load(), ready]).then(
      ([m]) => (loaded = pick(m)),
      (e: unknown) => {
        // A module that failed (offline, a build replaced under the page) is asked for again next time.
        pending = undefined;
        Lazy = lazy(module);
        throw e;
      },
    );
    return pending;
  };
  loaders.push(fetchPage);
  const prefetch = options.prefetch ?? 'ahead';
  if (prefetch === 'next') nextLoaders.push(fetchPage);
  else if (prefetch === 'ahead') aheadLoaders.push(fetchPage);
  const module = (): Promise<{ default: ComponentType<P> }> => {
    const page = loaded;
    // A module already in answers at once (React takes a thenable that calls back before it returns), so the
    // first showing of a fetched page does not blank for a frame.
    if (page) {
      const answer = (done: (m: { default: ComponentType<P> }) => void) => done({ default: page });
      // oxlint-disable-next-line unicorn/no-thenable -- a promise would call back a turn later, the page blank by then
      return { then: answer } as never;
    }
    return fetchPage().then((p) => ({ default: p }));
  };
  // One lazy element for the page's life; a new one only after a failed load (React keeps a lazy's failure).
  Lazy = lazy(module);
  function LazyPage(props: P) {
    return (
      <PageSuspense>
        <Lazy {...props} />
      </PageSuspense>
    );
  }
  return LazyPage;
}

/** Shows nothing while a lazy page's module loads. */
export function PageSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** Fetches every page loaded on demand; a failure is left for the page's own first showing to meet. */
export function prefetchLazyPages(): Promise<void> {
  return Promise.allSettled(loaders.map((l) => l())).then(() => undefined);
}

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
};
/** The longest the pages fetched ahead wait for an idle moment. */
const IDLE_WAIT_MS = 2000;

/**
 * Fetches the pages that follow the first screen, then, at an idle moment, the others fetched ahead, so that a page
 * opened later shows at once; it settles with the first ones. A failure is left for the page's own first showing to
 * meet.
 */
export function prefetchNextPages(): Promise<void> {
  return Promise.allSettled(nextLoaders.map((l) => l())).then(() => {
    whenIdle(() => void Promise.allSettled(aheadLoaders.map((l) => l())));
  });
}
