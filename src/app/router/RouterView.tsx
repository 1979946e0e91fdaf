import { useEffect, useMemo, type ReactNode } from 'react';
import { useLocation, type Location } from 'react-router';
import { getExtra } from './extras.ts';
import { useAppNavigator, RouteArgsContext } from './context.ts';
import { entryIdOf, underOf, type UnderLocation } from './navigator.ts';
import { BottomSheetPage, DialogPage, NormalPage } from './pageKinds.tsx';
import { RoutePaths } from './paths.ts';
import type { FlatRoute, RouteArgs, RouteTable } from './table.ts';

type AnyLocation = Location | UnderLocation;

/** A dialog or sheet opened without a page under it (deep link, reload) covers its parent, or the main page. */
function fallbackUnder(route: FlatRoute): UnderLocation {
  const parent =
    route.parentPath && route.parentPath !== RoutePaths.launch ? route.parentPath : RoutePaths.main;
  return { pathname: parent, search: '', hash: '', state: null };
}

interface LayerProps {
  table: RouteTable;
  location: AnyLocation;
  covered: boolean;
  /** The page under this one (its path), for a sheet that has no history to go back through. */
  under: string;
}

function Layer({ table, location, covered, under }: LayerProps) {
  const route = table.match(location.pathname);
  const entryId = entryIdOf(location);
  const args = useMemo<RouteArgs>(
    () => ({
      pathname: location.pathname,
      search: new URLSearchParams(location.search),
      extra: getExtra(entryId),
      entryId,
    }),
    [location.pathname, location.search, entryId],
  );
  if (!route) return null;
  let body: ReactNode;
  if (route.kind === 'dialog') body = <DialogPage content={args.extra} />;
  else if (route.kind === 'sheet') body = <BottomSheetPage under={under}>{route.page(args)}</BottomSheetPage>;
  else body = <NormalPage covered={covered}>{route.page(args)}</NormalPage>;
  return <RouteArgsContext.Provider value={args}>{body}</RouteArgsContext.Provider>;
}

/**
 * Renders the current entry and, for a dialog or a sheet, the pages it covers. An unknown location goes to
 * "/404" with its own text as extra.
 */
export function RouterView({ table }: { table: RouteTable }) {
  const location = useLocation();
  const navigator = useAppNavigator();
  const route = table.match(location.pathname);
  const unmatched = route ? undefined : location.pathname + location.search + location.hash;

  useEffect(() => {
    if (unmatched !== undefined) navigator.go(RoutePaths.notFound, { extra: unmatched });
  }, [unmatched, navigator]);

  if (!route) return null;
  const layers: AnyLocation[] =
    route.kind === 'normal' ? [location] : [...(underOf(location) ?? [fallbackUnder(route)]), location];
  return (
    <>
      {layers.map((l, i) => (
        <Layer
          key={entryIdOf(l)}
          table={table}
          location={l}
          covered={i < layers.length - 1}
          under={i > 0 ? layers[i - 1]!.pathname + layers[i - 1]!.search : RoutePaths.main}
        />
      ))}
    </>
  );
}
