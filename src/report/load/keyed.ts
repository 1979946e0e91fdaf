/**
 * One atom per key, made on first use and kept (an atom is only a description; its value lives in the store), and
 * the notifiers that are alive while a screen watches their atom.
 */
import type { Atom, WritableAtom } from 'jotai';
import { getAppStore, type AppStore } from '../../core/atoms.ts';

export class KeyedAtoms<K, A extends Atom<unknown>> {
  private readonly atoms = new Map<string, A>();

  constructor(
    private readonly make: (key: K) => A,
    private readonly keyText: (key: K) => string = (k) => String(k),
  ) {}

  get(key: K): A {
    const text = this.keyText(key);
    let a = this.atoms.get(text);
    if (!a) {
      a = this.make(key);
      this.atoms.set(text, a);
    }
    return a;
  }

  /** Every atom made so far (sign-out resets their values). */
  all(): A[] {
    return [...this.atoms.values()];
  }

  entries(): Array<[string, A]> {
    return [...this.atoms.entries()];
  }
}

let notifierStore: AppStore | undefined;

/** The store whose atoms the keyed notifiers read and write; the app's one store unless start-up names one. */
export function reportNotifierStore(): AppStore {
  return notifierStore ?? getAppStore();
}

export function setReportNotifierStore(store: AppStore | undefined): void {
  notifierStore = store;
}

export interface Disposable {
  start(): void;
  dispose(): void;
}

/**
 * Makes `atom` run a notifier while something watches it: mounting creates and starts one (registered under the
 * key so pages can act on it), unmounting disposes it. A later mount starts a fresh notifier from the initial state.
 */
export function liveWhileWatched<S, N extends Disposable>(
  state: WritableAtom<S, [S], void>,
  initial: () => S,
  live: Map<string, N>,
  keyText: string,
  create: (store: AppStore) => N,
): void {
  state.onMount = (set) => {
    set(initial());
    const notifier = create(reportNotifierStore());
    live.set(keyText, notifier);
    notifier.start();
    return () => {
      notifier.dispose();
      if (live.get(keyText) === notifier) live.delete(keyText);
    };
  };
}
