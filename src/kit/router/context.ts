/*
 * Two React contexts carry the navigator and the current route's arguments down the tree. Both
 * default to null, which the hooks turn into a thrown error, so callers get a usable value without
 * a null check.
 */
import { createContext, useContext } from 'react';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import type { RouteArgs } from './table.ts';

export const AppNavigatorContext = createContext<AppNavigator | null>(null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (!navigator) throw new Error('no app navigator above this component');
  return navigator;
}

export const RouteArgsContext = createContext<RouteArgs | null>(null);

/** The arguments of the page this component belongs to. */
export function useRouteArgs(): RouteArgs {
  const args = useContext(RouteArgsContext);
  if (!args) throw new Error('no route above this component');
  return args;
}
