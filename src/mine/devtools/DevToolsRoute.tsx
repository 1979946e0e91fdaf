import { useEffect, type ReactNode } from 'react';
import { debugLogger } from '../../core/log.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { PageSuspense } from '../../kit/router/lazyPage.tsx';
import { useAppNavigator, useRouteArgs } from '../../kit/router/context.ts';
import { hasDevToolsPass } from './devToolsPass.ts';

export const LOG_TOOL_ROUTE_REFUSED = 'developer tools need the access code: ';

/** A tool page opens only with this run's pass; without it (typed address, reload, deep link) it goes to "/main". */
export function DevToolsRoute({ children }: { children: ReactNode }) {
  const navigator = useAppNavigator();
  const { pathname } = useRouteArgs();
  const pass = hasDevToolsPass();
  useEffect(() => {
    if (pass) return;
    debugLogger.d(LOG_TOOL_ROUTE_REFUSED + pathname);
    navigator.go(RoutePaths.main);
  }, [pass, pathname, navigator]);
  return pass ? <PageSuspense>{children}</PageSuspense> : null;
}
