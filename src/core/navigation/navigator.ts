import type { Location } from 'react-router';
import { deferred, type Deferred } from '../async.ts';
import { debugLogger } from '../log.ts';
import { dropExtra, getExtra, newEntryId, putExtra } from './extras.ts';
import { RoutePaths } from './paths.ts';
import type { NavigatorObserver } from './routeObserver.ts';

/** What the app keeps in a history entry's state: only cloneable values. */
export interface EntryState {
  lmEntry: string;
  /**
   * The entries under this one, bottom first: the pages it was pushed over stay mounted (hidden under a page,
   * shown under a dialog or sheet), as a phone's navigation stack keeps them.
   */
  lmUnder?: UnderLocation[];
}

export interface UnderLocation {
  pathname: string;
  search: string;
  hash: string;
  state: EntryState | null;
  /** The history entry's key, so the page under an overlay keeps its identity (and is not mounted again). */
  key?: string;
}

/** The part of the data router that navigation needs (a browser router, or a memory router in tests). */
export interface RouterLike {
  readonly state: { readonly location: Location; readonly historyAction: string };
  navigate(to: string | number, opts?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(fn: (state: { location: Location; historyAction: string }) => void): () => void;
}

export interface NavigateOptions {
  /** Kept in memory beside the new entry (objects, elements). */
  extra?: unknown;
}

export const LOG_ROUTER_PATH = 'router.state?.path ';

interface GoStep {
  readonly to: string;
  readonly options: NavigateOptions;
  readonly replace: boolean;
}

function entryStateOf(location: { state: unknown }): EntryState | undefined {
  const s = location.state;
  if (typeof s === 'object' && s !== null && typeof (s as EntryState).lmEntry === 'string')
    return s as EntryState;
  return undefined;
}

export function entryIdOf(location: Location | UnderLocation): string {
  return entryStateOf(location)?.lmEntry ?? `key:${location.key ?? location.pathname}`;
}

export function underOf(location: { state: unknown }): UnderLocation[] | undefined {
  return entryStateOf(location)?.lmUnder;
}

function underLocation(location: Location): UnderLocation {
  const own = entryStateOf(location);
  // Each entry of a stack carries the entries under it; the copies in it need only their own identity.
  const state = own ? { lmEntry: own.lmEntry } : null;
  return {
    pathname: location.pathname,
    search: location.search,
    hash: location.hash,
    state,
    key: location.key,
  };
}

/**
 * Navigation by path over the data router, with what the browser's history lacks: extras of any type, a result
 * for each pushed page, and observers that hear which entry covers which.
 */
export class AppNavigator {
  private stack: string[];
  /** The path of each entry of `stack`. */
  private paths: string[];
  private results = new Map<string, Deferred<unknown>>();
  private popResults = new Map<string, unknown>();
  private lastKey: string;
  /** A `go` waiting for the way back to the first entry to finish. */
  private pendingGo: { to: string; options: NavigateOptions } | undefined;
  /** Ways back asked of the history that have not landed yet (a `go` waits for them). */
  private traversals = 0;
  /** The entries a `go` still puts on the stack, one per history change. */
  private pendingSteps: GoStep[] = [];
  private unsubscribe: () => void;

  constructor(
    private router: RouterLike,
    private isOverlayPath: (pathname: string) => boolean,
    private observers: readonly NavigatorObserver[] = [],
  ) {
    const location = router.state.location;
    this.stack = [entryIdOf(location)];
    this.paths = [location.pathname];
    this.lastKey = location.key;
    this.unsubscribe = router.subscribe((state) => this.onChange(state.location, state.historyAction));
  }

  get location(): Location {
    return this.router.state.location;
  }

  /** Path and query of the current entry. */
  get currentPath(): string {
    return this.location.pathname + this.location.search;
  }

  get currentEntryId(): string {
    return entryIdOf(this.location);
  }

  /** The current entry's extra, or undefined when it has none (or lost it to a reload). */
  get currentExtra(): unknown {
    return getExtra(this.currentEntryId);
  }

  get depth(): number {
    return this.stack.length;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a page; the promise completes with what the page pops with (undefined for a plain back). */
  push<T = unknown>(to: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const id = newEntryId();
    const result = deferred<unknown>();
    this.results.set(id, result);
    this.navigate(to, id, options, false);
    return result.promise as Promise<T | undefined>;
  }

  /**
   * Goes to a location in place of the whole stack: back to the first entry of this page load (above the launch
   * page, which stays under everything), then the target over the pages its path nests under ("/main/pair" lies
   * over "/main"). That entry stays when it already is that outer page. Pages left on the stack would otherwise
   * pile up under the new one.
   */
  go(to: string, options: NavigateOptions = {}): void {
    this.pendingSteps = [];
    this.pendingGo = { to, options };
    this.continueGo();
  }

  /** Once no way back is under way: back to the first entry, then the target's entries. */
  private continueGo(): void {
    const pending = this.pendingGo;
    if (!pending || this.traversals > 0) return;
    // The launch page stays under every page (the page on top catches a back press); a go ends above it.
    const base = this.paths[0] === RoutePaths.launch && this.stack.length > 1 ? 1 : 0;
    const back = this.stack.length - 1 - base;
    if (back > 0) {
      this.traversals += 1;
      void this.router.navigate(-back);
      return;
    }
    this.pendingGo = undefined;
    this.startGo(pending.to, pending.options);
  }

  private startGo(to: string, options: NavigateOptions): void {
    const target = new URL(to, 'http://app.invalid');
    const segments = target.pathname.split('/').filter(Boolean);
    const chain: GoStep[] = segments
      .slice(0, -1)
      .map((_, i) => ({ to: '/' + segments.slice(0, i + 1).join('/'), options: {}, replace: false }));
    chain.push({ to, options, replace: false });
    const here = this.location.pathname + this.location.search;
    const keepFirst = chain[0]!.to === here && (chain.length > 1 || options.extra === undefined);
    const steps = keepFirst ? chain.slice(1) : chain;
    if (!keepFirst) steps[0] = { ...steps[0]!, replace: true };
    this.pendingSteps = steps;
    this.nextGoStep();
  }

  private nextGoStep(): void {
    const step = this.pendingSteps.shift();
    if (!step) return;
    if (step.replace) this.navigate(step.to, newEntryId(), step.options, true);
    else this.push(step.to, step.options).catch(() => undefined);
  }

  /** Puts a location in place of the current entry only; the pages under it stay. */
  replace(to: string, options: NavigateOptions = {}): void {
    this.navigate(to, newEntryId(), options, true);
  }

  /** Closes the current page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (!this.canPop()) {
      debugLogger.w('pop with nothing under the current page');
      return;
    }
    this.popResults.set(this.currentEntryId, result);
    this.traversals += 1;
    void this.router.navigate(-1);
  }

  dispose(): void {
    this.unsubscribe();
  }

  private navigate(to: string, id: string, options: NavigateOptions, replace: boolean): void {
    putExtra(id, options.extra);
    const pathname = new URL(to, 'http://app.invalid').pathname;
    const state: EntryState = { lmEntry: id };
    const here = this.location;
    const below = underOf(here);
    const stack = [...(below ?? []), underLocation(here)];
    // A pushed entry lies over the current one and what is under it; one put in place of it over what was under
    // it. A dialog or sheet put in place of a page still shows that page under it.
    let under: UnderLocation[] | undefined = stack;
    if (replace && this.isOverlayPath(pathname))
      under = this.isOverlayPath(here.pathname) ? (below ?? stack) : stack;
    else if (replace) under = below;
    if (under && under.length > 0) state.lmUnder = under;
    void this.router.navigate(to, { replace, state });
  }

  private onChange(location: Location, action: string): void {
    if (location.key === this.lastKey) return;
    this.lastKey = location.key;
    const id = entryIdOf(location);
    const path = location.pathname + location.search;
    if (action === 'PUSH') {
      const previous = this.stack[this.stack.length - 1];
      this.stack.push(id);
      this.paths.push(location.pathname);
      for (const o of this.observers) o.didPush?.(id, path, previous);
      this.nextGoStep();
    } else if (action === 'REPLACE') {
      const old = this.stack.pop();
      this.stack.push(id);
      this.paths.pop();
      this.paths.push(location.pathname);
      if (old !== undefined && old !== id) this.finish(old);
      for (const o of this.observers) o.didReplace?.(id, path, old);
      this.nextGoStep();
    } else {
      const at = this.stack.lastIndexOf(id);
      if (at < 0) {
        // Forward through history, or back past where this page load began.
        const previous = this.stack[this.stack.length - 1];
        this.stack.push(id);
        this.paths.push(location.pathname);
        for (const o of this.observers) o.didPush?.(id, path, previous);
        this.traversals = Math.max(0, this.traversals - 1);
        this.continueGo();
        return;
      }
      const popped = this.stack.splice(at + 1).toReversed();
      this.paths.splice(at + 1);
      for (const gone of popped) {
        const next = this.stack[this.stack.length - 1];
        this.finish(gone);
        for (const o of this.observers) o.didPop?.(gone, next);
      }
      this.traversals = Math.max(0, this.traversals - 1);
      this.continueGo();
    }
  }

  private finish(entryId: string): void {
    const result = this.results.get(entryId);
    const value = this.popResults.get(entryId);
    this.results.delete(entryId);
    this.popResults.delete(entryId);
    dropExtra(entryId);
    result?.resolve(value);
  }
}
