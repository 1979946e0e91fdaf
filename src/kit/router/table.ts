/*
 * Turns a nested route tree into a flat list and answers which route a pathname belongs to. The
 * constructor flattens the tree once and rejects repeated full paths; lookups then scan that list,
 * and the overlay test builds on the same lookup.
 */
import type { ReactNode } from 'react';
import { matchPath } from 'react-router';

export type PageKind = 'normal' | 'dialog' | 'sheet';

/** What a page builder is given: the query, the in-memory extra (undefined when absent or lost) and its entry. */
export interface RouteArgs {
  readonly pathname: string;
  readonly search: URLSearchParams;
  readonly extra: unknown;
  readonly entryId: string;
}

export interface AppRoute {
  readonly path: string;
  readonly kind?: PageKind;
  readonly page: (args: RouteArgs) => ReactNode;
  readonly children?: readonly AppRoute[];
}

export interface FlatRoute {
  readonly fullPath: string;
  readonly parentPath: string | undefined;
  readonly kind: PageKind;
  readonly page: (args: RouteArgs) => ReactNode;
}

/**
 * A child starting with "/" is already absolute; otherwise "/" plus "a" gives "/a", and "/a" plus
 * "b" gives "/a/b".
 */
function join(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  return parent.endsWith('/') ? parent + child : `${parent}/${child}`;
}

/** The tree as a list of absolute paths, each with its parent's path. */
export function flattenRoutes(root: AppRoute, parentPath?: string): FlatRoute[] {
  const fullPath = parentPath === undefined ? root.path : join(parentPath, root.path);
  const here: FlatRoute = { fullPath, parentPath, kind: root.kind ?? 'normal', page: root.page };
  return [here, ...(root.children ?? []).flatMap((c) => flattenRoutes(c, fullPath))];
}

export class RouteTable {
  readonly routes: readonly FlatRoute[];

  constructor(root: AppRoute) {
    this.routes = flattenRoutes(root);
    const seen = new Set<string>();
    for (const r of this.routes) {
      if (seen.has(r.fullPath)) throw new Error(`route declared twice: ${r.fullPath}`);
      seen.add(r.fullPath);
    }
  }

  /**
   * The first hit wins, parents before their children and siblings in declared order, so a pattern
   * such as "/a/:id" hides a "/a/new" declared after it.
   */
  match(pathname: string): FlatRoute | undefined {
    return this.routes.find((r) => matchPath({ path: r.fullPath, caseSensitive: true, end: true }, pathname));
  }

  /**
   * A pathname that matches no route counts as no overlay.
   */
  isOverlay(pathname: string): boolean {
    const kind = this.match(pathname)?.kind;
    return kind === 'dialog' || kind === 'sheet';
  }
}
