/**
 * Reports made on this phone stay locked until the user has filled in the sleep questionnaire; the day page shows a
 * lock view instead of them. The set is stored per user with a save counter, so a writer working from an old copy
 * cannot overwrite a newer set.
 */
import { atom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';
import { errorLogger } from '../../core/log.ts';
import { PrefKeys, getPreferencesStore, type PreferencesStore } from '../../core/preferences.ts';
import { onUserIdChange } from './userDao.ts';

export const LOG_DECODE_LOCKED = 'Error decoding locked reports: ';
/** A lock that meets a newer saved set is applied again on top of it, this many times at most. */
const LOCK_ATTEMPTS = 3;

export interface LockedReports {
  /** Ids of the locked reports, as decimal texts. */
  readonly ids: ReadonlySet<string>;
  /** The save counter that matched the stored one at the last load or save. */
  readonly version: number;
}

/** `lockedReportsProvider`. */
export const lockedReportsAtom = atom<LockedReports>({ ids: new Set<string>(), version: 0 });

function idText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** The stored JSON text as ids; throws when it is not an array. */
export function decodeLockedIds(text: string): Set<string> {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('locked reports are not a list');
  return new Set(decoded.map(idText));
}

export class LockedReportsNotifier {
  /** Changes run one after another, each on the set the one before left. */
  private queue: Promise<unknown> = Promise.resolve();
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly store: AppStore,
    private readonly prefs: () => PreferencesStore = getPreferencesStore,
  ) {}

  /** Loads at once, and again for every user (the keys are the user's own). */
  start(): this {
    this.store.set(lockedReportsAtom, { ids: new Set<string>(), version: 0 });
    this.loadLockedReports();
    this.unsubscribe = onUserIdChange(this.store, () => this.loadLockedReports());
    return this;
  }

  dispose(): void {
    this.unsubscribe?.();
  }

  get state(): LockedReports {
    return this.store.get(lockedReportsAtom);
  }

  isLocked(reportId: number | string): boolean {
    return this.state.ids.has(String(reportId));
  }

  loadLockedReports(): void {
    const prefs = this.prefs();
    const version = prefs.getInt(PrefKeys.lockedReportsVersion, { defaultValue: 0 });
    let ids: Set<string>;
    try {
      ids = decodeLockedIds(prefs.getString(PrefKeys.lockedReports, { defaultValue: '[]' }));
    } catch (e) {
      errorLogger.e(LOG_DECODE_LOCKED + String(e), e);
      ids = new Set();
    }
    this.store.set(lockedReportsAtom, { ids, version });
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Stores the set unless another writer saved since the last load (then reloads and gives false). */
  saveLockedReports(ids: ReadonlySet<string>): Promise<boolean> {
    return this.serially(() => this.save(ids));
  }

  private async save(ids: ReadonlySet<string>): Promise<boolean> {
    const prefs = this.prefs();
    const { version } = this.state;
    if (prefs.getInt(PrefKeys.lockedReportsVersion, { defaultValue: 0 }) !== version) {
      this.loadLockedReports();
      return false;
    }
    if (!(await prefs.setString(PrefKeys.lockedReports, JSON.stringify([...ids])))) return false;
    if (!(await prefs.setInt(PrefKeys.lockedReportsVersion, version + 1))) return false;
    this.store.set(lockedReportsAtom, { ids: new Set(ids), version: version + 1 });
    return true;
  }

  /**
   * Adds one id. A clash with a newer saved set reloads it and adds the id to that set, so a lock is never
   * dropped (two reports arriving together both stay locked).
   */
  lockReport(id: string): Promise<boolean> {
    return this.serially(async () => {
      for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
        const ids = new Set(this.state.ids);
        ids.add(id);
        if (await this.save(ids)) return true;
      }
      return false;
    });
  }

  /** The questionnaire was filled in: every report is unlocked. */
  unlockAllReports(): Promise<boolean> {
    return this.saveLockedReports(new Set());
  }
}

let notifier: LockedReportsNotifier | undefined;

/** The app's one locked-reports notifier, started with the report services. */
export function getLockedReportsNotifier(): LockedReportsNotifier | undefined {
  return notifier;
}

export function setLockedReportsNotifier(n: LockedReportsNotifier | undefined): void {
  notifier = n;
}

/** The questionnaire page's unlock (its bridge message): every report of the signed-in user is unlocked. */
export function unlockAllReports(): Promise<boolean> {
  return notifier ? notifier.unlockAllReports() : Promise.resolve(false);
}
