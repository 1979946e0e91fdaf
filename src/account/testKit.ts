/** Shared set-up of the account tests: memory preferences and secrets, a fake clock, recorded hooks and calls. */
import { createStore } from 'jotai';
import { setAppStoreForTest, type AppStore } from '../core/atoms.ts';
import { Logger, type LogRecord, debugLogger, errorLogger } from '../core/log.ts';
import { PrefKeys, PreferencesStore, setPreferencesStoreForTest } from '../core/preferences.ts';
import type { ApiResponse } from '../net/apiResponse.ts';
import type { UserInfo } from '../net/models.ts';
import { FakeClock } from '../platform/clock/index.ts';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { MemorySecretStore } from '../platform/secrets/index.ts';
import {
  UserSession,
  setSessionDepsForTest,
  setUserSessionForTest,
  userAtom,
  type SessionDeps,
} from './session.ts';
import { setSessionHooksForTest, type SessionHooks } from './sessionHooks.ts';
import { StoredUserVault } from './storedUser.ts';
import { TokenStore } from './tokenStore.ts';

/**
 * The patch is spread last, so it wins over every default, the id argument included:
 * `userFixture(5, { id: 9 })` has id 9.
 */
export function userFixture(id = 1001, patch: Partial<UserInfo> = {}): UserInfo {
  return { id, phone: '13800138000', nickName: null, img: null, birth: null, sex: 0, ...patch };
}

export function reply<T>(data: T, code = 20000, msg: string | null = null): ApiResponse<T> {
  return { data, code, msg };
}

/** Captures what the two app loggers write while a test runs. */
export function captureLogs(): { records: LogRecord[]; messages: (level?: LogRecord['level']) => string[] } {
  const records: LogRecord[] = [];
  // Both loggers write into this one array, so `records` keeps their lines in the order they were
  // written.
  const output = { write: (r: LogRecord) => records.push(r) };
  for (const l of [debugLogger, errorLogger] as Logger[]) l.setOutputs([output]);
  return {
    records,
    // Filters when called, so lines logged after `captureLogs` returned are included; without a
    // level all messages come back.
    messages: (level) => records.filter((r) => !level || r.level === level).map((r) => r.message),
  };
}

export interface FakeApi {
  getUserInfo: () => Promise<ApiResponse<UserInfo | null>>;
  logout: () => Promise<ApiResponse<unknown>>;
}

export interface AccountWorld {
  store: AppStore;
  prefsBackend: MemoryBackend;
  prefs: PreferencesStore;
  secrets: MemorySecretStore;
  tokens: TokenStore;
  clock: FakeClock;
  /** Hook calls and session milestones, in order. */
  events: string[];
  /**
   * The session reaches this same object through `deps.api`, so a test can swap a method on it,
   * even after the world is built.
   */
  api: FakeApi;
  analyticsIds: Array<number | null>;
  deps: SessionDeps;
  session: UserSession;
  logs: ReturnType<typeof captureLogs>;
  /** The user as stored (the empty text for nobody), where the session keeps it. */
  storedUserText(): string;
}

/**
 * Builds the world in start-up order: preferences loaded first, then the stored user, and the
 * session last. Log capture begins only after the stored user was read, so `logs` holds nothing
 * from that read.
 */
export async function accountWorld(
  options: { storedPrefs?: Record<string, string | boolean>; hooks?: Partial<SessionHooks> } = {},
): Promise<AccountWorld> {
  const prefsBackend = new MemoryBackend();
  // Must be filled before `prefs.load`, so that these entries look like ones left by an earlier
  // run.
  for (const [k, v] of Object.entries(options.storedPrefs ?? {})) prefsBackend.set(k, v);
  const prefs = new PreferencesStore();
  await prefs.load(prefsBackend);
  setPreferencesStoreForTest(prefs);
  const store = createStore();
  setAppStoreForTest(store);
  const secrets = new MemorySecretStore();
  const tokens = new TokenStore(store, secrets);
  // As at start-up: the stored user is read (and a plain entry moved over) before anyone asks for the user.
  const storedUser = new StoredUserVault(
    () => secrets,
    () => prefs,
  );
  await storedUser.load();
  const clock = new FakeClock();
  const events: string[] = [];
  const analyticsIds: Array<number | null> = [];
  // Replaced through `setCurrentUserIdSource`; until then the id is null. It is asked at each
  // profile update, so `analyticsIds` shows who was signed in at that moment.
  let idSource: () => number | null | undefined = () => null;
  // A hook given in the options replaces the recording one, so it leaves no entry in `events`
  // unless it pushes one itself.
  const hooks: SessionHooks = {
    openReportDatabase: async (id) => {
      events.push(`openReportDatabase ${id}`);
    },
    closeReportDatabase: async () => {
      events.push('closeReportDatabase');
    },
    resetDeviceForSignOut: () => void events.push('resetDeviceForSignOut'),
    disconnectDevice: ({ manual }) => events.push(`disconnectDevice ${manual}`),
    stopServerHeartbeat: () => events.push('stopServerHeartbeat'),
    // Notes the user held at the time of the call, so a test can tell whether the user was cleared
    // before the move to sign-in: `user=null` against `user=1001`.
    goToLogin: () => events.push(`goToLogin user=${store.get(userAtom)?.id ?? 'null'}`),
    endSleepAidSession: async () => {},
    ...options.hooks,
  };
  setSessionHooksForTest(hooks);
  const api: FakeApi = {
    getUserInfo: async () => reply(null),
    logout: async () => reply(null),
  };
  const deps: SessionDeps = {
    prefs: () => prefs,
    hooks: () => hooks,
    // The fake has just two methods; the cast gets it past the wider client type.
    api: () => api as never,
    tokens: () => ({
      clearTokens: async () => {
        // Pushed before the real clearing starts, so the event marks the call and not the finished
        // writes.
        events.push('clearTokens');
        await tokens.clearTokens();
      },
    }),
    analytics: () => ({
      updateAnalyticsProfile: () => analyticsIds.push(idSource() ?? null),
      setCurrentUserIdSource: (source) => {
        idSource = source;
      },
    }),
    clock: () => clock,
    storedUser: () => storedUser,
  };
  setSessionDepsForTest(deps);
  const logs = captureLogs();
  const session = new UserSession(store, deps);
  setUserSessionForTest(session);
  return {
    store,
    prefsBackend,
    prefs,
    secrets,
    tokens,
    clock,
    events,
    api,
    analyticsIds,
    deps,
    session,
    logs,
    // Reads the secret store directly and not `storedUser.current`, which changes before the write
    // is done.
    storedUserText: () => secrets.values.get(PrefKeys.user) ?? '',
  };
}
