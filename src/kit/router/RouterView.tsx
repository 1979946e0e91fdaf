import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { getClock } from '../../platform/clock/index.ts';
import { useLocation, type Location } from 'react-router';
import { getExtra } from '../../core/navigation/extras.ts';
import { useAppNavigator, RouteArgsContext } from './context.ts';
import { entryIdOf, underOf, type UnderLocation } from '../../core/navigation/navigator.ts';
import { BottomSheetPage, DialogPage, NormalPage } from './pageKinds.tsx';
import { RoutePaths } from '../../core/navigation/paths.ts';
import type { FlatRoute, RouteArgs, RouteTable } from './table.ts';
import styles from './pageKinds.module.css';
import { RouteErrorBoundary } from './RouteErrorBoundary.tsx';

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
  /** Under a page: kept mounted but not drawn. */
  hidden: boolean;
  /** The page under this one (its path), for a sheet that has no history to go back through. */
  under: string;
  /** Set while a popped dialog or sheet plays its way out. */
  onClosed?: () => void;
}

/** How long a dialog fades and a sheet slides, in and out. */
export const OVERLAY_TRANSITION_MS = 300;

function Layer({ table, location, covered, hidden, under, onClosed }: LayerProps) {
  const closing = onClosed !== undefined;
  useEffect(() => {
    if (!onClosed) return;
    const clock = getClock();
    const timer = clock.setTimeout(onClosed, OVERLAY_TRANSITION_MS);
    return () => clock.clearTimeout(timer);
  }, [onClosed]);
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
  if (route.kind === 'dialog') body = <DialogPage content={args.extra} closing={closing} />;
  else if (route.kind === 'sheet')
    body = (
      <BottomSheetPage under={under} closing={closing}>
        {route.page(args)}
      </BottomSheetPage>
    );
  else body = <NormalPage covered={covered}>{route.page(args)}</NormalPage>;
  return (
    <RouteArgsContext.Provider value={args}>
      <div
        className={styles.layer}
        data-route={route.fullPath}
        data-hidden={hidden || undefined}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
      >
        <RouteErrorBoundary>{body}</RouteErrorBoundary>
      </div>
    </RouteArgsContext.Provider>
  );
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

  // The pages under the current one stay mounted, so they keep what the user typed, ticked and scrolled.
  const layers: AnyLocation[] = !route
    ? []
    : [...(underOf(location) ?? (route.kind === 'normal' ? [] : [fallbackUnder(route)])), location];

  // Overlays popped off the top stay a moment longer, playing their transition backwards.
  const [seen, setSeen] = useState({ key: location.key, layers });
  const [leaving, setLeaving] = useState<AnyLocation[]>([]);
  if (seen.key !== location.key) {
    const ids = new Set(layers.map(entryIdOf));
    const base = seen.layers[0];
    const popped =
      base && ids.has(entryIdOf(base))
        ? seen.layers.filter((l) => !ids.has(entryIdOf(l)) && table.isOverlay(l.pathname))
        : [];
    setSeen({ key: location.key, layers });
    setLeaving(popped);
  }

  if (!route) return null;
  const all = [...layers, ...leaving];
  // A page hides everything under it; a dialog or sheet lets it show through.
  let topPage = -1;
  layers.forEach((l, i) => {
    if (!table.isOverlay(l.pathname)) topPage = i;
  });
  return (
    <>
      {all.map((l, i) => {
        const id = entryIdOf(l);
        const isLeaving = i >= layers.length;
        return (
          <Layer
            key={id}
            table={table}
            location={l}
            covered={i < layers.length - 1}
            hidden={i < topPage}
            under={i > 0 ? all[i - 1]!.pathname + all[i - 1]!.search : RoutePaths.main}
            onClosed={isLeaving ? () => setLeaving((ls) => ls.filter((x) => entryIdOf(x) !== id)) : undefined}
          />
        );
      })}
    </>
  );
}
