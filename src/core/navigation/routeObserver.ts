/** What a page learns about its own entry: shown, covered by another, uncovered again, removed. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
  didPop?(): void;
}

/** Pages subscribe with their history entry id to hear when they are covered and uncovered. */
export class RouteObserver {
  private subscribers = new Map<string, Set<RouteAware>>();

  /** Subscribing tells the page at once that it was pushed. */
  subscribe(entryId: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(entryId);
    if (!set) {
      set = new Set();
      this.subscribers.set(entryId, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
    return () => this.unsubscribe(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [id, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(id);
    }
  }

  /** `entryId` was pushed over `previousId`. */
  didPush(entryId: string, previousId: string | undefined): void {
    if (previousId !== undefined) this.each(previousId, (a) => a.didPushNext?.());
  }

  /** `entryId` was removed, uncovering `nextId`. */
  didPop(entryId: string, nextId: string | undefined): void {
    this.each(entryId, (a) => a.didPop?.());
    if (nextId !== undefined) this.each(nextId, (a) => a.didPopNext?.());
  }

  private each(entryId: string, fn: (aware: RouteAware) => void): void {
    for (const a of [...(this.subscribers.get(entryId) ?? [])]) fn(a);
  }
}

/** Something that watches every change of the page stack (analytics page tracking, the route observer). */
export interface NavigatorObserver {
  didPush?(entryId: string, path: string, previousId: string | undefined): void;
  didPop?(entryId: string, nextId: string | undefined): void;
  didReplace?(entryId: string, path: string, oldId: string | undefined): void;
}

export function routeObserverAsNavigatorObserver(observer: RouteObserver): NavigatorObserver {
  return {
    didPush: (id, _path, previous) => observer.didPush(id, previous),
    didPop: (id, next) => observer.didPop(id, next),
    didReplace: (_id, _path, old) => {
      if (old !== undefined) observer.didPop(old, undefined);
    },
  };
}
