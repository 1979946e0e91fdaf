/*
 * Drives a ReportSyncService against a scripted server, an in-memory file system and a test world
 * that supplies the store, the clock and a database per user. A test queues reply codes or summary
 * pages first, then triggers the service, then checks the recorded requests, the stored rows, the
 * change notices and the logs. The module-level variables are rebuilt before each test, and the
 * service's callbacks read them when called, so a test can change them midway. Time moves by
 * advancing the world's clock, which lets the 300-second retry be tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/preferences.ts';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import type { ApiResponse } from '../../net/apiResponse.ts';
import { MSG_SIGNED_OUT } from '../../net/apiCryptoInterceptor.ts';
import { HttpClientError, HttpErrorKind } from '../../net/errors.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { REPORT_LOCAL_DIR, REPORT_UPLOAD_DIR, reportFilePath } from '../../formats/paths.ts';
import { RawDataStatus, type MessageUnion } from '../../formats/rawData.ts';
import { decodeReport, encodeReport, reportBriefOf } from '../mapping/index.ts';
import { night } from '../store/testing.ts';
import { reportWorld, type ReportWorld } from '../load/testing.ts';
import { ReportFileUploader } from './fileUploader.ts';
import { reportChangeAtom, type ReportChange } from './reportChange.ts';
import { RETRY_MS, ReportSyncService } from './reportSyncService.ts';
import { base64 } from '@scure/base';

const USER = 7;
/**
 * A yyyyMMdd day key. DAY + 1 below is a valid next day, 20260106, because the date is not at a
 * month's end.
 */
const DAY = 20260105;

/**
 * Posts and summaryCalls record what was asked; codes and pages are reply queues used from the
 * front. An empty queue means success, so tests script just the replies that matter.
 */
interface FakeServer {
  posts: number[][];
  codes: number[];
  summaryCalls: number[];
  pages: Array<ApiResponse<unknown> | Error>;
}

let w: ReportWorld;
let fs: MemoryFileSystem;
let server: FakeServer;
let records: MessageUnion[];
let sleeping: boolean;
let hasToken: boolean;
let reloads: number;
let service: ReportSyncService;
let changes: ReportChange[];

function makeService(): ReportSyncService {
  // One object serves every api() call, which is what lets tests swap a method on it after the
  // service has been built.
  const api = {
    setReportList: async (list: readonly unknown[]) => {
      // The ids are recorded before the reply is chosen, so refused batches appear in posts as
      // well.
      server.posts.push(list.map((e) => (e as { reportId: number }).reportId));
      const code = server.codes.shift() ?? 20000;
      return { code, msg: code === 20000 ? null : 'report exists', data: null };
    },
    getSummary: async (version: number) => {
      server.summaryCalls.push(version);
      // The default page carries neither a version nor hasMore, so an unscripted request adds and
      // deletes nothing.
      const page = server.pages.shift() ?? { code: 20000, data: { addedList: [], deletedList: [] } };
      // An Error placed in the queue is thrown, which imitates a request that failed rather than
      // one answered with a bad code.
      if (page instanceof Error) throw page;
      return page;
    },
    getOssRawDataPolicy: async () => ({ code: 20000, data: null }),
  };
  const uploader = new ReportFileUploader({
    fs,
    clock: w.clock,
    api: () => api,
    userId: () => USER,
    post: async () => {},
    mode: () => 'test',
    appOrigin: () => null,
  });
  return new ReportSyncService({
    store: w.store,
    clock: w.clock,
    fs: () => fs,
    api: () => api,
    uploader,
    sendToAnalysis: async (r) => void records.push(r),
    sleepAidRunning: () => sleeping,
    reloadDayList: async () => ++reloads,
    hasSession: async () => hasToken,
  }).start();
}

beforeEach(async () => {
  w = await reportWorld();
  fs = new MemoryFileSystem(() => w.clock.now());
  server = { posts: [], codes: [], summaryCalls: [], pages: [] };
  records = [];
  sleeping = false;
  hasToken = true;
  reloads = 0;
  changes = [];
  // The atom holds just the latest notice, so each one is copied here as it is published;
  // otherwise two notices in one sync could not be told apart.
  w.store.sub(reportChangeAtom, () => changes.push(w.store.get(reportChangeAtom)!));
  // Signing in comes before the service is made, so its start already finds a user.
  w.signIn(USER);
  service = makeService();
});

afterEach(async () => {
  // The service goes first, while the store and clock it was given still exist.
  service.dispose();
  await w.dispose();
});

/** Holds the service's report posts (the first, or every one) until `release`; `arrived` once one was made. */
function holdPosts(service: ReportSyncService, which: 'the first' | 'every one') {
  // The promise's executor runs at once, so release is assigned before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const api = (service as unknown as { deps: { api: () => { setReportList: unknown } } }).deps.api();
  const post = api.setReportList as (l: readonly unknown[]) => Promise<ApiResponse<unknown>>;
  let arrived = false;
  (api as { setReportList: unknown }).setReportList = async (l: readonly unknown[]) => {
    // While arrived is false this is the first post. A held post reaches the original method after
    // release, so it is recorded, and takes its reply code, at that point and not when it was
    // made.
    if (which === 'every one' || !arrived) {
      arrived = true;
      await gate;
    }
    return post(l);
  };
  // Arrived is returned as a function because a plain boolean would stay false forever for the
  // caller.
  return { arrived: () => arrived, release };
}

/**
 * Advancing by 0 ms several times gives chained promises a chance to finish without bringing the
 * retry any closer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await w.clock.advance(0);
};

const nights = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => night({ id: from + i, date: DAY, finish: '07:00' }));

describe('the report list upload', () => {
  it('twelve waiting reports go as a batch of 10 and then at once a batch of 2, rows marked uploaded', async () => {
    // Filling the queue directly bypasses saveNewReport, which would start sending on its own;
    // here a single upload call has to produce both batches.
    service.pending.push(...nights(12));
    await service.uploadPendingReports();
    expect(server.posts.map((p) => p.length)).toEqual([10, 2]);
    expect(service.pending).toEqual([]);
  });

  it('a reply of 45000 counts as accepted: logged at error level with its message, rows marked, files moved', async () => {
    const r = night({ id: 21, date: DAY });
    const base = await fs.temporaryDirectory();
    // The temporary file is missing: the final file still moves.
    await fs.writeFile(reportFilePath(base, 21, 2, REPORT_LOCAL_DIR, USER, false), 'raw');
    server.codes.push(45000);
    await service.saveNewReport(r);
    // An empty unsent list is how the tests see that a row was marked as uploaded.
    expect((await w.dao(USER).unsentRawReports()).map((x) => x.reportId)).toEqual([]);
    expect(await fs.exists(reportFilePath(base, 21, 2, REPORT_UPLOAD_DIR, USER, false))).toBe(true);
    expect(w.logs.messages('error')).toContain(
      'report list refused, counted as accepted: 45000 report exists',
    );
  });

  it('a reply of 30000 keeps the batch ahead of newer reports and tries again 300 seconds later', async () => {
    server.codes.push(30000);
    await service.saveNewReport(night({ id: 31, date: DAY }));
    server.codes.push(30000);
    // This save sends at once instead of waiting for the retry. The refused report 31 stays in
    // front, giving [31, 32].
    await service.saveNewReport(night({ id: 32, date: DAY }));
    expect(server.posts).toEqual([[31], [31, 32]]);
    expect(service.pending.map((r) => int64ToNumber(r.id))).toEqual([31, 32]);
    await w.clock.advance(RETRY_MS - 1);
    expect(server.posts).toHaveLength(2);
    // This completes exactly RETRY_MS. Both scripted refusals are used up by now, so the third
    // post gets the default 20000 and the queue empties.
    await w.clock.advance(1);
    await settle();
    expect(server.posts).toEqual([[31], [31, 32], [31, 32]]);
    expect(service.pending).toEqual([]);
  });

  it('scores the report with the user’s age and stores it before sending', async () => {
    w.signIn(USER, '1950-01-01');
    const r = night({ id: 41, date: DAY, score: 1 });
    r.effectivePer = 95;
    await service.saveNewReport(r);
    // The check reads the object that was passed in: saveNewReport writes the new score into the
    // caller's report.
    expect(r.score).toBeGreaterThan(1);
    expect(await w.dao(USER).rawDataById(41)).not.toBeNull();
  });

  it('unsent reports are queued once, however often the sync starts', async () => {
    for (const r of nights(3, 51)) await w.dao(USER).insertReport(r);
    // Both starts are refused, so the rows stay unsent and the second start finds them again.
    // Without a check for ids already queued, its post would hold six entries instead of three.
    server.codes.push(30000, 30000);
    await service.startReportSync();
    await service.startReportSync();
    expect(server.posts).toEqual([
      [53, 52, 51],
      [53, 52, 51],
    ]);
    expect(service.pending.map((r) => int64ToNumber(r.id))).toEqual([53, 52, 51]);
  });

  it('a report saved again while its older copy is in flight stays unsent until the newer copy is accepted', async () => {
    const { arrived, release } = holdPosts(service, 'the first');
    // The first copy is accepted; the newer one is refused and waits for its retry.
    server.codes.push(20000, 30000);
    const first = service.saveNewReport(night({ id: 81, date: DAY, score: 60 }));
    // The older copy must be in flight before the newer one is saved, or the two would not
    // overlap.
    await vi.waitFor(() => expect(arrived()).toBe(true));
    // This returns while the first post is still held, so saving must not wait for the network; if
    // it did, release would never be reached.
    await service.saveNewReport(night({ id: 81, date: DAY, sleepLen: 20_000_000 }));
    release();
    await first;
    await settle();
    expect(server.posts).toEqual([[81], [81]]);
    // Accepting the older copy must not mark the row, which by now holds newer data the server has
    // not accepted.
    const unsent = await w.dao(USER).unsentRawReports();
    expect(unsent.map((r) => r.reportId)).toEqual([81]);
    // This sleep length is set just on the second copy, so decoding the row shows which of the two
    // is stored.
    expect(decodeReport(unsent[0]!.rawData).sleepLen).toBe(20_000_000);
  });

  it('a batch in flight when the user changes marks nothing of the next user and is not queued for them', async () => {
    const { arrived, release } = holdPosts(service, 'every one');
    // User 8 owns a report with the same id, so marking by id in whichever database is open would
    // wrongly hit this row.
    await w.dao(8).insertReport(night({ id: 61, date: DAY }));
    // User 7's batch is accepted; user 8's own copy of the id is refused.
    server.codes.push(20000, 30000);
    const sending = service.saveNewReport(night({ id: 61, date: DAY }));
    await vi.waitFor(() => expect(arrived()).toBe(true));
    w.signIn(8);
    release();
    await sending;
    await settle();
    // User 8's row is still unsent because its own post was refused, while user 7's row is marked
    // in user 7's database although that user is no longer signed in.
    expect((await w.dao(8).unsentRawReports()).map((r) => r.reportId)).toEqual([61]);
    expect((await w.dao(USER).unsentRawReports()).map((r) => r.reportId)).toEqual([]);
    expect(server.posts).toEqual([[61], [61]]);
  });
});

describe('the summary synchronisation', () => {
  // Builds an element as the server sends it: the brief form of a report, encoded and then written
  // as base64 text.
  const summaryOf = (id: number, date = DAY) => ({
    summaryPb: base64.encode(encodeReport(reportBriefOf(night({ id, date })).model)),
  });
  const page = (data: Record<string, unknown>): ApiResponse<unknown> => ({ code: 20000, data });

  it('the first sync sends version 0; hasMore with 7 after 5 asks again with 7; with 5 after 5 it stops', async () => {
    server.pages.push(
      page({ addedList: [summaryOf(1)], deletedList: [], version: 5, hasMore: 1 }),
      page({ addedList: [summaryOf(2, DAY + 1)], deletedList: [], version: 7, hasMore: 1 }),
      page({ addedList: [], deletedList: [], version: 7, hasMore: 1 }),
    );
    await service.syncReportSummaries();
    // Each answer's version is the next request's: 0 brings 5, 5 brings 7, and 7 brings 7 again.
    // That repeat ends the loop although hasMore is still 1.
    expect(server.summaryCalls).toEqual([0, 5, 7]);
    expect(w.prefsBackend.get(`${PrefKeys.reportSummaryVersion}_${USER}`)).toBe(7);
    // Each page that adds reports publishes its own notice; the empty third page publishes none.
    expect(changes.map((c) => [...c.changedDays])).toEqual([[DAY], [DAY + 1]]);
    expect(service.syncing).toBe(false);
  });

  it('a server whose pages lead back to a version already asked for is not asked again', async () => {
    // 5 → 7 → 5 → …, each with more to come; the fake stops at 20 calls so the test itself ends.
    const api = (service as unknown as { deps: { api: () => { getSummary: unknown } } }).deps.api();
    (api as { getSummary: unknown }).getSummary = async (version: number) => {
      server.summaryCalls.push(version);
      const more = server.summaryCalls.length < 20 ? 1 : 0;
      return page({ addedList: [], deletedList: [], version: version === 5 ? 7 : 5, hasMore: more });
    };
    await service.syncReportSummaries();
    // Request 0 answers 5, 5 answers 7, and 7 answers 5, which was already asked for. Comparing
    // with the previous version alone would miss this cycle, since 5 differs from 7.
    expect(server.summaryCalls).toEqual([0, 5, 7]);
    // The version kept is the last one answered, even though it is lower than the 7 seen before
    // it.
    expect(w.prefsBackend.get(`${PrefKeys.reportSummaryVersion}_${USER}`)).toBe(5);
    expect(service.syncing).toBe(false);
  });

  it('an element without summaryPb is skipped and logged, the rest stored, the version kept', async () => {
    server.pages.push(
      page({
        addedList: [summaryOf(11), { reportId: 12 }, { summaryPb: '' }, { summaryPb: '!!' }, summaryOf(13)],
        version: 3,
      }),
    );
    await service.syncReportSummaries();
    expect((await w.dao(USER).summariesByDate(DAY)).length).toBe(2);
    expect(w.prefsBackend.get(`${PrefKeys.reportSummaryVersion}_${USER}`)).toBe(3);
    expect(w.logs.messages('error').filter((m) => m === 'sync pb data error')).toHaveLength(1);
    expect(w.logs.messages('error').some((m) => m.startsWith('sync element without summaryPb'))).toBe(true);
  });

  it.each([
    ['the largest 64-bit id (no stored integer holds it)', 2n ** 63n - 1n],
    ['an id past 2^53 (it would be stored as another id)', 2n ** 53n + 1n],
  ])(
    'a summary with %s is skipped; the rest of the page is stored and the version moves on',
    async (_n, id) => {
      const odd = night({ id: 1, date: DAY });
      // The id is set afterwards as a bigint, because passing it as a number would round it before
      // the test began.
      odd.id = id;
      const oddPb = { summaryPb: base64.encode(encodeReport(reportBriefOf(odd).model)) };
      server.pages.push(page({ addedList: [summaryOf(11), oddPb, summaryOf(12)], version: 4 }));
      await service.syncReportSummaries();
      const stored = (await w.dao(USER).summariesByDate(DAY)).map((b) => int64ToNumber(decodeReport(b).id));
      expect(stored).toEqual([11, 12]);
      expect(w.prefsBackend.get(`${PrefKeys.reportSummaryVersion}_${USER}`)).toBe(4);
      expect(w.logs.messages('error')).toEqual(['sync pb data error']);
    },
  );

  it('a local summary is not overwritten; deletions are announced even when the page then fails', async () => {
    await w.dao(USER).insertReport(night({ id: 21, date: DAY, score: 90 }));
    server.pages.push(page({ addedList: [summaryOf(21)], version: 2 }));
    await service.syncReportSummaries();
    expect((await w.dao(USER).summariesByDate(DAY)).length).toBe(1);
    // The deletion is valid but the added list and version are not. The deletion has to be applied
    // and announced first, or screens would keep showing a report that is gone.
    server.pages.push(page({ deletedList: [21], addedList: 'not a list', version: 'x' }));
    await service.syncReportSummaries();
    expect(changes.at(-1)).toEqual({ changedDays: new Set(), deleted: true });
    expect(await w.dao(USER).rawDataById(21)).toBeNull();
  });

  it('two triggers at the same moment send one request; a failure keeps the stored version', async () => {
    server.pages.push(new Error('network down'));
    await Promise.all([service.syncOnTabChange(), service.syncReportSummaries()]);
    // Had the second trigger sent its own request, it would have received the default page and
    // left a second entry here.
    expect(server.summaryCalls).toEqual([0]);
    expect(w.logs.messages('error')).toContain('_syncReportSummary error');
    // No version was written, so a later sync starts from 0 again and no page is lost.
    expect(w.prefsBackend.get(`${PrefKeys.reportSummaryVersion}_${USER}`)).toBeUndefined();
  });

  it('a page refused because the server signed the user out meanwhile is no error', async () => {
    server.pages.push(
      new HttpClientError({
        kind: HttpErrorKind.badResponse,
        requestOptions: undefined,
        message: MSG_SIGNED_OUT,
      }),
    );
    await service.syncReportSummaries();
    // Unlike the network failure above, this refusal leaves the error log empty, but the version
    // stays unset in the same way.
    expect(w.logs.messages('error')).toEqual([]);
    expect(w.prefsBackend.get(`${PrefKeys.reportSummaryVersion}_${USER}`)).toBeUndefined();
  });

  it('the start asks for the end of an open night in milliseconds, but not while a sleep-aid session runs', async () => {
    await service.startReportSync();
    expect(records).toHaveLength(1);
    const raw = records[0]!.type.case === 'dataPacket' ? records[0]!.type.value.rawData : undefined;
    expect(raw?.status).toBe(RawDataStatus.GENERATE_REPORT);
    // The duration field carries the clock's current time here, not a length of time.
    expect(int64ToNumber(raw?.duration)).toBe(w.clock.now());
    // The service asks for this flag through a callback, so changing the variable affects the
    // running instance.
    sleeping = true;
    await service.startReportSync();
    expect(records).toHaveLength(1);
  });

  it('a user without an access token gets no calls (the server would only sign them out), only the day list', async () => {
    hasToken = false;
    // An unsent row gives the sync something to post, so the empty posts list below shows that the
    // missing token held it back.
    await w.dao(USER).insertReport(night({ id: 71, date: DAY }));
    await service.startReportSync();
    await service.syncOnTabChange();
    // Two triggers ran but the day list was reloaded once.
    expect(reloads).toBe(1);
    expect(server.summaryCalls).toEqual([]);
    expect(server.posts).toEqual([]);
    expect(service.syncing).toBe(false);
  });
});
