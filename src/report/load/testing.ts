/**
 * Test world of the report services: memory preferences, one store, report databases on the in-memory engine (one
 * per user, like the phone's files), a fake clock, and a way to sign a user in or out as the session would.
 */
import { createStore } from 'jotai';
import { setAppStoreForTest, type AppStore } from '../../core/atoms.ts';
import { PreferencesStore, setPreferencesStoreForTest } from '../../core/preferences.ts';
import { captureLogs, userFixture } from '../../account/testKit.ts';
import { userAtom } from '../../account/session.ts';
import { FakeClock } from '../../platform/clock/index.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { createNodeSqlite, type NodeSqlite } from '../../platform/sqlite/node.ts';
import { ReportDao } from '../store/dao.ts';
import { ReportDatabase, reportDatabaseAtom } from '../store/database.ts';
import { setReportNotifierStore } from './keyed.ts';

export interface ReportWorld {
  store: AppStore;
  prefs: PreferencesStore;
  prefsBackend: MemoryBackend;
  clock: FakeClock;
  node: NodeSqlite;
  logs: ReturnType<typeof captureLogs>;
  /** The user's database (made on first use; the same file for the same user). */
  database(userId: number): ReportDatabase;
  dao(userId: number): ReportDao;
  /** Opens the user's database and signs the user in, in the session's order. */
  signIn(userId: number, birth?: string | null): void;
  signOut(): void;
  dispose(): Promise<void>;
}

export async function reportWorld(clock = new FakeClock(Date.UTC(2026, 0, 10, 8, 0))): Promise<ReportWorld> {
  const prefsBackend = new MemoryBackend();
  const prefs = new PreferencesStore();
  await prefs.load(prefsBackend);
  setPreferencesStoreForTest(prefs);
  const store = createStore();
  setAppStoreForTest(store);
  setReportNotifierStore(store);
  const node = await createNodeSqlite();
  const databases = new Map<number, ReportDatabase>();
  const database = (userId: number) => {
    let d = databases.get(userId);
    if (!d || d.isClosed) {
      d = new ReportDatabase(userId, node.sqlite, clock);
      databases.set(userId, d);
    }
    return d;
  };
  return {
    store,
    prefs,
    prefsBackend,
    clock,
    node,
    logs: captureLogs(),
    database,
    dao: (userId) => new ReportDao(database(userId)),
    signIn(userId, birth = null) {
      store.set(reportDatabaseAtom, database(userId));
      prefs.setKeySuffix(userId);
      store.set(userAtom, userFixture(userId, { birth }));
    },
    signOut() {
      store.set(reportDatabaseAtom, null);
      prefs.setKeySuffix(null);
      store.set(userAtom, null);
    },
    async dispose() {
      setReportNotifierStore(undefined);
      setAppStoreForTest(undefined);
      setPreferencesStoreForTest(undefined);
      for (const d of databases.values()) await d.close();
      node.dispose();
    },
  };
}

/** Keeps an atom mounted (as a watching page would) until the returned function is called. */
export function watch(store: AppStore, a: Parameters<AppStore['sub']>[0]): () => void {
  return store.sub(a, () => {});
}

/** Lets the queued promise callbacks run (database statements, notifier loads). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
