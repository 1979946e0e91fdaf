import { atom } from 'jotai';
import { createBrowserRouter, createMemoryRouter, RouterProvider } from 'react-router';
import { debugLogger } from '../../core/log.ts';
import { isRecord } from '../../core/navigation/args.ts';
import { AppNavigatorContext } from './context.ts';
import { AppNavigator, LOG_ROUTER_PATH, type RouterLike } from '../../core/navigation/navigator.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import {
  RouteObserver,
  routeObserverAsNavigatorObserver,
  type NavigatorObserver,
} from '../../core/navigation/routeObserver.ts';
import { RouterView } from './RouterView.tsx';
import { PageErrorView } from './RouteErrorBoundary.tsx';
import { RouteTable, type AppRoute } from './table.ts';

type DataRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouter {
  readonly router: DataRouter;
  readonly navigator: AppNavigator;
  readonly table: RouteTable;
}

/** The one route observer; pages subscribe to it with their entry id. */
export const routeObserver = new RouteObserver();
export const routeObserverAtom = atom(() => routeObserver);

/** Further observers of every page change (page tracking); start-up may add its own before the router is built. */
export const navigatorObservers: NavigatorObserver[] = [];

export interface CreateRouterOptions {
  /** Builds an in-memory history (tests) instead of the browser's; an entry may carry its state. */
  initialEntries?: Array<string | { pathname: string; state?: unknown }>;
}

export function createAppRouter(root: AppRoute, options: CreateRouterOptions = {}): AppRouter {
  const table = new RouteTable(root);
  const holder: { navigator?: AppNavigator } = {};
  const element = (
    <NavigatorBridge holder={holder}>
      <RouterView table={table} />
    </NavigatorBridge>
  );
  // Past the pages' own boundaries (the view itself failing): the app's error screen, never the library's.
  const errorElement = (
    <NavigatorBridge holder={holder}>
      <PageErrorView />
    </NavigatorBridge>
  );
  const routes = [{ path: '*', element, errorElement }];
  const router = options.initialEntries
    ? createMemoryRouter(routes, { initialEntries: options.initialEntries })
    : createBrowserRouter(routes);
  const navigator = new AppNavigator(router as unknown as RouterLike, (p) => table.isOverlay(p), [
    routeObserverAsNavigatorObserver(routeObserver),
    ...navigatorObservers,
  ]);
  holder.navigator = navigator;
  return { router, navigator, table };
}

function NavigatorBridge({
  holder,
  children,
}: {
  holder: { navigator?: AppNavigator };
  children: React.ReactNode;
}) {
  return (
    <AppNavigatorContext.Provider value={holder.navigator ?? null}>{children}</AppNavigatorContext.Provider>
  );
}

export function AppRouterView({ appRouter }: { appRouter: AppRouter }) {
  return <RouterProvider router={appRouter.router} />;
}

let routerFactory: (() => AppRouter) | undefined;
let current: AppRouter | undefined;

/** Start-up stores how the router is built; the router itself is built on first read. */
export function setRouterFactory(factory: (() => AppRouter) | undefined): void {
  routerFactory = factory;
  current?.navigator.dispose();
  current = undefined;
}

export function hasRouterFactory(): boolean {
  return routerFactory !== undefined;
}

export function getAppRouter(): AppRouter {
  if (!current) {
    if (!routerFactory)
      throw new Error("LateInitializationError: Field 'routerFactory' has not been initialized.");
    current = routerFactory();
  }
  return current;
}

/** The navigator for code outside components (services, platform channels). */
export function getAppNavigator(): AppNavigator {
  return getAppRouter().navigator;
}

/**
 * Pushes a dialog route showing `payload`; with `skipIfCurrent` it does nothing while that route already shows.
 * Completes with what the dialog pops with.
 */
export function pushDialogRoute<T = unknown>(
  payload: unknown,
  options: { path?: string; skipIfCurrent?: boolean } = {},
): Promise<T | undefined> {
  const path = options.path ?? RoutePaths.dialog;
  const navigator = getAppNavigator();
  debugLogger.d(`${LOG_ROUTER_PATH}${navigator.currentPath}-${path}`);
  if (options.skipIfCurrent && navigator.currentPath === path) return Promise.resolve(undefined);
  return navigator.push<T>(path, { extra: payload });
}

/** Where a page whose extra is `extra` returns to: its "from" path, else the main page. */
export function fromPathOf(extra: unknown): string {
  const from = isRecord(extra) ? extra.from : undefined;
  return typeof from === 'string' && from !== '' ? from : RoutePaths.main;
}

/** Goes where the current page's extra (or the one given) says it came from ("from"), else to the main page. */
export function goBackToFrom(
  navigator: AppNavigator = getAppNavigator(),
  extra: unknown = navigator.currentExtra,
): void {
  navigator.go(fromPathOf(extra));
}

/**
 * Pushes a location carrying the return path: with `keepExtra` the current extra as it is, otherwise a copy of
 * it (when it is a map) plus "from" = the current path.
 */
export function pushWithFrom<T = unknown>(
  location: string,
  navigator: AppNavigator = getAppNavigator(),
  keepExtra = true,
  extra: unknown = navigator.currentExtra,
): Promise<T | undefined> {
  if (keepExtra) return navigator.push<T>(location, { extra });
  const copy: Record<string, unknown> = isRecord(extra) ? { ...extra } : {};
  copy.from = navigator.location.pathname;
  return navigator.push<T>(location, { extra: copy });
}
