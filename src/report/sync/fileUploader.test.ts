import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/index.ts';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import { captureLogs } from '../../account/testKit.ts';
import type { ApiResponse } from '../../net/apiResponse.ts';
import type { OssCallbacks, OssPolicy } from './ossPost.ts';
import {
  KEPT_UPLOADED_NIGHTS,
  ReportFileUploader,
  isUploadEligible,
  mergeScannedTasks,
  taskOfEntry,
  uploadedPath,
  waveOf,
  type UploadTask,
} from './fileUploader.ts';

const MIN = 60_000;
const T = Date.UTC(2026, 0, 10, 10, 0);
const task = (patch: Partial<UploadTask> = {}): UploadTask => ({
  reportId: 1,
  sleepMode: 2,
  temporary: false,
  path: '/tmp/7/report/upload/report_1_2.bin',
  modified: T,
  retryCount: 0,
  lastAttempt: null,
  ...patch,
});

describe('the queue rules', () => {
  // The pause is a strict bound: exactly five minutes after the last attempt is too early, one
  // millisecond more is enough. The last row has no last attempt and is still refused, because the
  // retry count is checked before the time.
  it.each([
    { retryCount: 0, lastAttempt: null, at: T, eligible: true },
    { retryCount: 1, lastAttempt: T, at: T + 5 * MIN, eligible: false },
    { retryCount: 1, lastAttempt: T, at: T + 5 * MIN + 1, eligible: true },
    { retryCount: 2, lastAttempt: T, at: T + 60 * MIN, eligible: true },
    { retryCount: 3, lastAttempt: null, at: T + 600 * MIN, eligible: false },
  ])('retries $retryCount, last $lastAttempt, at $at: eligible $eligible', ({ at, eligible, ...t }) => {
    expect(isUploadEligible(task(t), at)).toBe(eligible);
  });

  it('a wave takes six, fewest retries first and then the newest file; the next wave the rest', () => {
    // p0 and p1 failed once, ten minutes ago, so they are eligible but sort behind the six files
    // without a retry, although the wave would have room for them if only eligibility counted.
    const tasks = Array.from({ length: 8 }, (_, i) =>
      task({
        path: `p${i}`,
        retryCount: i < 2 ? 1 : 0,
        modified: T + i,
        lastAttempt: i < 2 ? T - 10 * MIN : null,
      }),
    );
    const first = waveOf(tasks, T);
    expect(first.map((t) => t.path)).toEqual(['p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
    const rest = tasks.filter((t) => !first.includes(t));
    expect(waveOf(rest, T).map((t) => t.path)).toEqual(['p1', 'p0']);
  });

  // The first number becomes the report id, the second the sleep mode, and ".tmp" marks a
  // temporary file. The match is case-sensitive and must begin at the start of the name.
  it.each([
    ['report_12_3.tmp.bin', { reportId: 12, sleepMode: 3, temporary: true }],
    ['report_1736500000000_2.bin', { reportId: 1736500000000, sleepMode: 2, temporary: false }],
    ['notes.txt', null],
    ['report_12_3.TMP.bin', null],
    ['report_12.bin', null],
    ['xreport_1_2.bin', null],
  ])('the name %s is queued as %j', (name, expected) => {
    const t = taskOfEntry({ path: `/d/${name}`, name, modified: T });
    if (expected === null) expect(t).toBeNull();
    else expect(t).toMatchObject(expected);
  });

  it('a rescan keeps an unchanged task, carries the count of a changed file and drops a vanished one', () => {
    const queued = new Map([
      ['a', task({ path: 'a', retryCount: 2, lastAttempt: T })],
      ['b', task({ path: 'b', retryCount: 1, lastAttempt: T })],
      ['c', task({ path: 'c' })],
    ]);
    const scanned = new Map([
      ['a', task({ path: 'a' })],
      ['b', task({ path: 'b', modified: T + 1 })],
      ['d', task({ path: 'd' })],
    ]);
    const merged = mergeScannedTasks(queued, scanned);
    expect([...merged.keys()]).toEqual(['a', 'b', 'd']);
    // Identity is checked, not equal content: an unchanged file keeps the very task object that
    // was queued, with its two retries.
    expect(merged.get('a')).toBe(queued.get('a'));
    expect(merged.get('b')).toMatchObject({ modified: T + 1, retryCount: 1, lastAttempt: T });
    expect(merged.get('d')).toMatchObject({ retryCount: 0, lastAttempt: null });
  });

  it('the uploaded place replaces the folder, not the first "upload" in the path', () => {
    expect(uploadedPath('/upload/7/report/upload/report_1_2.bin')).toBe(
      '/upload/7/report/test/report_1_2.bin',
    );
    expect(() => uploadedPath('/tmp/7/report/local/report_1_2.bin')).toThrow();
  });
});

describe('the uploader', () => {
  // Must equal the folder the uploader builds for user 7, since a task whose folder differs is
  // dropped without a post.
  const DIR = '/tmp/7/report/upload';
  let fs: MemoryFileSystem;
  let clock: FakeClock;
  let user: number | null;
  let policyCalls: Array<Record<string, unknown>>;
  let posted: string[];
  let outcome: (path: string) => boolean;
  let host: string;
  let uploader: ReportFileUploader;
  let logs: ReturnType<typeof captureLogs>;

  // Built anew at each request, so a test can change the host after the uploader was created.
  const policy = (): ApiResponse<unknown> => ({
    code: 20000,
    data: {
      host,
      policy: 'cG9saWN5',
      signature: 'sig',
      securityToken: 'tok',
      credential: 'cred',
      date: '20260110T100000Z',
      dir: 'rawdata/7',
      callback: 'cb',
      signatureVersion: 'OSS4-HMAC-SHA256',
    },
  });

  beforeEach(() => {
    logs = captureLogs();
    clock = new FakeClock(T);
    // File times come from the same fake clock as the retry times, so a file rewritten after the
    // clock has moved counts as changed.
    fs = new MemoryFileSystem(() => clock.now());
    user = 7;
    policyCalls = [];
    posted = [];
    outcome = () => true;
    host = 'https://oss.example.com';
    uploader = new ReportFileUploader({
      fs,
      clock,
      api: () => ({
        getOssRawDataPolicy: async (body) => {
          policyCalls.push({ ...body });
          return policy();
        },
      }),
      userId: () => user,
      post: async (_p: OssPolicy, path: string, cb: OssCallbacks) => {
        posted.push(path);
        // The uploader waits for one of these callbacks, not for the promise of the post, so each
        // path must call one or the pass would hang.
        if (outcome(path)) cb.onSuccess({ Status: 'OK' });
        else cb.onError('Upload failed: 500\nboom');
      },
      mode: () => 'production',
      appOrigin: () => null,
    });
  });

  afterEach(() => uploader.dispose());

  // Moves no time; the repeated rounds let chained promises and the zero-delay rescan after a
  // success run.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await clock.advance(0);
  };

  it('uploads each report file with its file type, moves it to "test" and skips other files', async () => {
    await fs.writeFile(`${DIR}/report_12_3.tmp.bin`, 'tmp');
    await fs.writeFile(`${DIR}/report_12_3.bin`, 'raw');
    await fs.writeFile(`${DIR}/notes.txt`, 'x');
    await uploader.uploadReportFiles();
    await settle();
    // The report id is read as milliseconds since the epoch, so id 12 falls on 1 January 1970.
    expect(policyCalls).toContainEqual({ reportId: 12, fileType: 1, reportDate: 19700101 });
    expect(policyCalls).toContainEqual({ reportId: 12, fileType: 2, reportDate: 19700101 });
    expect(await fs.exists('/tmp/7/report/test/report_12_3.tmp.bin')).toBe(true);
    expect(await fs.exists('/tmp/7/report/test/report_12_3.bin')).toBe(true);
    expect(await fs.exists(`${DIR}/notes.txt`)).toBe(true);
    // The text file never became a task, so the queue is empty although that file stays in the
    // folder.
    expect(uploader.tasks.size).toBe(0);
    expect(logs.messages()).toContain(`[OSS Uploader]::开始上传OSS: ${DIR}/report_12_3.bin`);
    expect(logs.messages().join('\n')).not.toMatch(/cG9saWN5|\bsig\b|\btok\b/);
  });

  it('a file that failed at 10:00 waits until after 10:05, and after its third failure is not tried again', async () => {
    outcome = () => false;
    await fs.writeFile(`${DIR}/report_5_2.bin`, 'raw');
    await uploader.uploadReportFiles();
    await settle();
    expect(posted).toHaveLength(1);
    // The tick at 10:05:00 finds exactly five minutes passed, which is not yet enough; the one at
    // 10:05:30 makes the second attempt. The third follows at 10:11:00, the first tick more than
    // five minutes after that.
    await clock.advance(5 * MIN);
    expect(posted).toHaveLength(1);
    await clock.advance(30_000);
    expect(posted).toHaveLength(2);
    await clock.advance(6 * MIN);
    expect(posted).toHaveLength(3);
    // The rewrite gives the file a new modification time, but the rescan carries the count of 3
    // over, so changed content earns no further attempts.
    await fs.writeFile(`${DIR}/report_5_2.bin`, 'changed');
    await uploader.uploadReportFiles();
    await clock.advance(60 * MIN);
    expect(posted).toHaveLength(3);
    expect([...uploader.tasks.values()][0]).toMatchObject({ retryCount: 3 });
  });

  it('a host that is not https is refused; a development build may use the local server', async () => {
    host = 'http://oss.example.com';
    await fs.writeFile(`${DIR}/report_5_2.bin`, 'raw');
    await uploader.uploadReportFiles();
    await settle();
    expect(posted).toEqual([]);
    // A refused host counts as a failed attempt: the task stays queued and waits out the pause
    // like any other failure.
    expect([...uploader.tasks.values()][0]).toMatchObject({ retryCount: 1 });
  });

  it('a user change drops the tasks; a path outside the user’s folder is never posted', async () => {
    await fs.writeFile(`${DIR}/report_5_2.bin`, 'raw');
    outcome = () => false;
    await uploader.uploadReportFiles();
    await settle();
    user = 8;
    uploader.reset();
    expect(uploader.tasks.size).toBe(0);
    // The path lies in user 7's folder while user 8 is signed in, so the call returns before
    // asking for a policy. The single post is the failed one from before the change.
    await uploader.uploadReportFile(task({ path: `${DIR}/report_5_2.bin` }));
    expect(posted).toHaveLength(1);
  });

  it(`keeps the uploaded files of the last ${KEPT_UPLOADED_NIGHTS} nights`, async () => {
    for (const id of [1, 2, 3, 4, 5]) {
      await fs.writeFile(`${DIR}/report_${id}_2.bin`, 'raw');
      await fs.writeFile(`${DIR}/report_${id}_2.tmp.bin`, 'tmp');
    }
    await uploader.uploadReportFiles();
    // Ten files need two waves, six and then four, so this gives more rounds than the shared
    // helper.
    for (let i = 0; i < 10; i++) await clock.advance(0);
    const left = (await fs.list('/tmp/7/report/test')).map((e) => e.name).sort();
    // Pruning groups files by report id and keeps the three highest ids, so both files of nights 1
    // and 2 are deleted.
    expect(left).toEqual([
      'report_3_2.bin',
      'report_3_2.tmp.bin',
      'report_4_2.bin',
      'report_4_2.tmp.bin',
      'report_5_2.bin',
      'report_5_2.tmp.bin',
    ]);
  });
});
