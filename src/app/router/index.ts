export { RoutePaths, NamedPages, NOT_FOUND_TEXT, type RoutePath } from './paths.ts';
export {
  createAppRouter,
  getAppNavigator,
  getAppRouter,
  goBackToFrom,
  navigatorObservers,
  pushDialogRoute,
  routeObserver,
  routeObserverAtom,
  setRouterFactory,
  type AppRouter,
} from './router.tsx';
export { useAppNavigator, useRouteArgs } from './context.ts';
export { AppNavigator, LOG_ROUTER_PATH, type NavigateOptions } from './navigator.ts';
export { registerNamedPage } from './namedPages.tsx';
export { PlaceholderPage, PlaceholderSheet } from './PlaceholderPage.tsx';
export {
  queryInt,
  initialIndexOf,
  isRecord,
  soundListKindOf,
  SOUND_LIST_KINDS,
  type SoundListKind,
} from './args.ts';
export type { RouteArgs, AppRoute, PageKind } from './table.ts';
export type { RouteAware } from './routeObserver.ts';
export { useRouteAware } from './useRouteAware.ts';
export { volumeKeyNavigation } from './volumeKeys.ts';
