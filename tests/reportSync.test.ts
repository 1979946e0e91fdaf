/**
 * Reports between two phones of one user, over the real signed and encrypted pipeline against the local server:
 * the first phone saves a night's report, posts it, uploads its two files to the object store and moves them; the
 * second phone, with a fresh database, gets the summary by synchronisation and the full report when it opens it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { readFile } from 'node:fs/promises';
import { atom } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import '../sim/server/api/index.ts';
import { accountStore } from '../sim/server/api/account.ts';
import { DELETE_REPORT_HOOK, objectStore, reportStore } from '../sim/server/api/report.ts';
import { loadServerConfig } from '../sim/server/env.ts';
import { startLocalServer, type LocalServer } from '../sim/server/server.ts';
import { ApiClient } from '../src/account/apiClient.ts';
import { setSessionDepsForTest, setUserSessionForTest } from '../src/account/session.ts';
import { setSessionHooksForTest } from '../src/account/sessionHooks.ts';
import { accountWorld, type AccountWorld } from '../src/account/testKit.ts';
import { setTokenStoreForTest } from '../src/account/tokenStore.ts';
import { setAppStoreForTest } from '../src/core/atoms.ts';
import { setPreferencesStoreForTest } from '../src/core/preferences.ts';
import { REPORT_LOCAL_DIR, REPORT_TEST_DIR, reportFilePath } from '../src/formats/paths.ts';
import { createApiHttpClient, defaultDeps } from '../src/net/httpClient.ts';
import { systemClock } from '../src/platform/clock/index.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { createNodeSqlite, type NodeSqlite } from '../src/platform/sqlite/node.ts';
import { ReportNotifier, type ReportDetail } from '../src/report/load/reportDetail.ts';
import { setReportNotifierStore } from '../src/report/load/keyed.ts';
import { ReportDatabase, reportDatabaseAtom } from '../src/report/store/database.ts';
import { ReportDao } from '../src/report/store/dao.ts';
import { toDateKey } from '../src/report/store/dateKey.ts';
import { night } from '../src/report/store/testing.ts';
import { startReportServices, type ReportServices } from '../src/report/sync/reportServices.ts';
import { reportSummaryListAtom } from '../src/report/sync/reportSummaryList.ts';

const PHONE = '13700137000';
let server: LocalServer;
let base: string;

beforeAll(async () => {
  loadServerConfig('development');
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // start has been awaited.
  server = await startLocalServer({ port: 0, quiet: true });
  // Both phones make their directories under this one, so a single recursive removal at the end
  // clears everything.
  base = mkdtempSync(npath.join(tmpdir(), 'report-sync-'));
});

afterAll(async () => {
  await server.stop();
  rmSync(base, { recursive: true, force: true });
});

/**
 * What a test needs to drive one phone and look inside it. Whoever makes a phone has to call close
 * on it.
 */
interface Phone {
  world: AccountWorld;
  fs: NodeFileSystem;
  sqlite: NodeSqlite;
  database: ReportDatabase;
  services: ReportServices;
  api: ApiClient;
  userId: number;
  close(): Promise<void>;
}

/** A phone with its own files and database, signed in as the test user through the server's code. */
async function phone(name: string): Promise<Phone> {
  const world = await accountWorld();
  // This setter replaces the store for the whole process, so two phones can't be in use side by
  // side: the first is closed before the second is made.
  setTokenStoreForTest(world.tokens);
  const api = new ApiClient(createApiHttpClient({ baseUrl: server.url }, defaultDeps()).http);
  const accounts = accountStore(server);
  const sessionId = accounts.sendCode(PHONE);
  // The code is read straight from the server's account store, where a user would read it from a
  // message. The session id from sendCode has to go with it.
  const signedIn = accounts.signIn(PHONE, accounts.lastCode(PHONE), sessionId)!;
  const fs = new NodeFileSystem(mkdtempSync(npath.join(base, `${name}-`)));
  const sqlite = await createNodeSqlite();
  // The SQLite database is new for each phone, which is why the second phone can know about the
  // night only through the server.
  const database = new ReportDatabase(signedIn.user.id, sqlite.sqlite);
  world.store.set(reportDatabaseAtom, database);
  world.tokens.saveTokens(signedIn.accessToken, signedIn.refreshToken);
  const services = startReportServices(world.store, {
    clock: systemClock,
    fs: () => fs,
    api: () => api,
    sendToAnalysis: async () => {},
    sleepAidRunning: () => false,
    hookMainPage: false,
  });
  // Signing in comes last because it starts the synchronisation: the database, the tokens and the
  // report services have to be in place by then. The spread hands over a separate object, not the
  // one the server returned.
  await world.session.saveUser({ ...signedIn.user });
  return {
    world,
    fs,
    sqlite,
    database,
    services,
    api,
    userId: signedIn.user.id,
    async close() {
      // Closed from the top down: the services stop using the database first, then the database
      // closes, and the SQLite instance below it goes last.
      services.dispose();
      await database.close();
      sqlite.dispose();
    },
  };
}

// The setters hold process-wide state, so they are put back even after a failed test; otherwise
// the next test would run with this one's stores and session.
afterEach(() => {
  for (const reset of [
    setSessionDepsForTest,
    setUserSessionForTest,
    setTokenStoreForTest,
    setPreferencesStoreForTest,
    setAppStoreForTest,
    setReportNotifierStore,
  ])
    reset(undefined);
  setSessionHooksForTest();
});

describe('reports between two phones of one user', () => {
  it('a night made on one phone reaches the server and the object store, and the other phone by synchronisation', async () => {
    // The night started yesterday at 22:00 local time; its id is that moment.
    const start = new Date();
    // On the first of a month this sets day 0, which Date turns into the last day of the month
    // before.
    start.setDate(start.getDate() - 1);
    start.setHours(22, 0, 0, 0);
    const id = start.getTime();
    // The day comes from the start, so a night from 22:00 yesterday to 06:00 today is filed under
    // yesterday.
    const day = toDateKey(start);
    const report = night({ id, date: day, rawStages: 40 });
    // These 64-bit fields take bigint, while the id itself stays a plain number of milliseconds.
    report.startTime = BigInt(id);
    report.finishTime = BigInt(id + 8 * 3_600_000);

    const first = await phone('first');
    const uid = first.userId;
    const tmp = await first.fs.temporaryDirectory();
    // The pattern repeats every 251 bytes, a prime, so it doesn't line up with blocks of a
    // power-of-two size: byte 256 holds 5, not 0. A swapped or repeated block would therefore show
    // up in the comparison.
    const rawBytes = new Uint8Array(600_000).map((_, i) => i % 251);
    // The last argument of reportFilePath tells the night's two files apart: true for this one,
    // false for the raw data below. Both have to exist before the report is handed over, as both
    // are expected in the object store.
    await first.fs.writeFile(reportFilePath(tmp, id, 2, REPORT_LOCAL_DIR, uid, true), 'temporary data');
    await first.fs.writeFile(reportFilePath(tmp, id, 2, REPORT_LOCAL_DIR, uid, false), rawBytes);

    // The report is on the server once this resolves, so the next check reads it directly. The
    // uploads may still be running, so they are polled for.
    await first.services.onNightReport(report, uid);
    expect(
      reportStore(server)
        .reports(uid)
        .map((r) => r.reportId),
    ).toEqual([id]);
    // The limit is raised to 10 s because waitFor gives up after one second by default.
    await vi.waitFor(() => expect(objectStore(server).objects).toHaveLength(2), { timeout: 10_000 });
    const stored = objectStore(server).objects.find((o) => o.key.endsWith(`report_${id}_2.bin`))!;
    expect(stored.key).toBe(`rawdata/${uid}/${day}/report_${id}_2.bin`);
    expect(new Uint8Array(await readFile(stored.path))).toEqual(rawBytes);
    // The files are moved only some time after the objects have arrived, so the first is polled
    // for. The second is checked once, straight afterwards.
    await vi.waitFor(async () =>
      expect(await first.fs.exists(reportFilePath(tmp, id, 2, REPORT_TEST_DIR, uid, false))).toBe(true),
    );
    expect(await first.fs.exists(reportFilePath(tmp, id, 2, REPORT_TEST_DIR, uid, true))).toBe(true);
    // The database has to agree with the object store: a report still listed here would count as
    // not yet sent.
    expect(await new ReportDao(first.database).unsentRawReports()).toEqual([]);
    expect(first.services.lockedReports.isLocked(id)).toBe(true);
    expect(objectStore(server).refusals).toEqual([]);
    // Nothing of the first phone is running from here on, so whatever the second one shows has
    // come from the server.
    await first.close();

    const second = await phone('second');
    expect(second.userId).toBe(uid);
    // Signing in started the synchronisation; the day list follows its change notice.
    await vi.waitFor(() => expect(second.world.store.get(reportSummaryListAtom).sortedKeys).toEqual([day]));
    // The length matters as well as the presence: a summary stored twice would give 2.
    const summaries = await new ReportDao(second.database).summariesByDate(day);
    expect(summaries).toHaveLength(1);
    // Not locked here: only reports made on this phone are.
    expect(second.services.lockedReports.isLocked(id)).toBe(false);

    const detail = atom<ReportDetail | null>(null);
    const opened = new ReportNotifier(second.world.store, id, detail, () => second.api);
    // Up to now this phone has only the summary. Loading fetches the full report through its own
    // API client, with the 40 raw stages given when the night was made.
    expect(await opened.loadData()).toBe(true);
    expect(second.world.store.get(detail)?.status).toBe(1);
    expect(second.world.store.get(detail)?.rawStages).toHaveLength(40);
    // The opened report is also kept in this phone's database, not just in the atom.
    expect(await new ReportDao(second.database).rawDataById(id)).not.toBeNull();

    // Deleted elsewhere: the next synchronisation removes it from this phone and from the day list.
    const res = await fetch(server.url + DELETE_REPORT_HOOK, {
      method: 'POST',
      body: JSON.stringify({ userId: uid, reportId: id }),
    });
    // Checked here so that a refused deletion isn't mistaken for a synchronisation that failed to
    // remove the report.
    expect(res.status).toBe(200);
    // The database is up to date once this resolves and is read at once; the day list follows a
    // change notice and is polled.
    await second.services.sync.syncOnTabChange();
    expect(await new ReportDao(second.database).summariesByDate(day)).toEqual([]);
    await vi.waitFor(() => expect(second.world.store.get(reportSummaryListAtom).sortedKeys).toEqual([]));
    await second.close();
  });
});
