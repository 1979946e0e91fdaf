/**
 * Uploads the report files that wait in the user's "/report/upload" folder to object storage. The folder is the
 * persistent queue; the task map is its view in memory, rebuilt at every scan, with a retry count and the time of
 * the last failed attempt per file. After its upload a file moves to "/report/test", where only the last few
 * nights are kept.
 */
import { debugLogger, errorLogger } from '../../core/log.ts';
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';
import { basename, dirname, type FileSystem } from '../../platform/fs/index.ts';
import type { ApiClient } from '../../account/apiClient.ts';
import { asJsonObject, type JsonObject } from '../../net/json.ts';
import {
  REPORT_FILE_NAME_PATTERN,
  REPORT_TEST_DIR,
  REPORT_UPLOAD_DIR,
  userDirectory,
} from '../../formats/paths.ts';
import { toDateKey } from '../store/dateKey.ts';
import {
  isAllowedUploadHost,
  moveFile,
  readOssPolicy,
  type OssCallbacks,
  type OssPolicy,
} from './ossPost.ts';

export const LOG_OSS_START = '[OSS Uploader]::开始上传OSS: ';
export const LOG_OSS_SUCCESS = '[OSS Uploader]::SUCCESS: ';
export const LOG_OSS_ERROR = '[OSS Uploader]::ERROR: ';
export const LOG_UPLOAD_ERROR = 'uploadError ';
export const LOG_SUCCESS_HANDLING = '处理成功时发生异常';
export const LOG_NOT_OWN_FILE = "[OSS Uploader]::not in the signed-in user's upload folder, skipped: ";
export const LOG_HOST_REFUSED = '[OSS Uploader]::upload host refused (not https): ';

export const UPLOAD_TICK_MS = 30_000;
export const UPLOAD_RESTART_MS = 300_000;
export const RETRY_PAUSE_MS = 300_000;
export const MAX_RETRIES = 2;
export const WAVE_SIZE = 6;
/** File types of the upload policy. */
export const FILE_TYPE_TEMPORARY = 1;
export const FILE_TYPE_FINAL = 2;
/** Uploaded nights kept on the phone (two files each, up to 90 MB a night); older ones are deleted. */
export const KEPT_UPLOADED_NIGHTS = 3;

export interface UploadTask {
  readonly reportId: number;
  readonly sleepMode: number;
  readonly temporary: boolean;
  readonly path: string;
  /** Last modification, ms since the epoch. */
  readonly modified: number;
  readonly retryCount: number;
  readonly lastAttempt: number | null;
}

/** At most three attempts, at least five minutes apart. */
export function isUploadEligible(task: UploadTask, now: number): boolean {
  if (task.retryCount > MAX_RETRIES) return false;
  return task.lastAttempt === null || now - task.lastAttempt > RETRY_PAUSE_MS;
}

/** Fewer retries first; at equal retries the newer file first. */
export function compareUploadTasks(a: UploadTask, b: UploadTask): number {
  return a.retryCount - b.retryCount || b.modified - a.modified;
}

/** The tasks of one wave: eligible now, in upload order, at most six. */
export function waveOf(tasks: Iterable<UploadTask>, now: number): UploadTask[] {
  return [...tasks]
    .filter((t) => isUploadEligible(t, now))
    .sort(compareUploadTasks)
    .slice(0, WAVE_SIZE);
}

/** A queued file from a folder entry; null for a name that is not a report file's. */
export function taskOfEntry(entry: { path: string; name: string; modified: number }): UploadTask | null {
  const m = REPORT_FILE_NAME_PATTERN.exec(entry.name);
  if (!m) return null;
  const reportId = Number.parseInt(m[1]!, 10);
  const sleepMode = Number.parseInt(m[2]!, 10);
  if (!Number.isSafeInteger(reportId) || !Number.isSafeInteger(sleepMode)) return null;
  return {
    reportId,
    sleepMode,
    temporary: m[3] !== undefined,
    path: entry.path,
    modified: entry.modified,
    retryCount: 0,
    lastAttempt: null,
  };
}

/**
 * Drops tasks whose path was not scanned; keeps a task whose file is unchanged; takes a changed or new file's task
 * with the retry count and last attempt of the task it replaces.
 */
export function mergeScannedTasks(
  queued: ReadonlyMap<string, UploadTask>,
  scanned: ReadonlyMap<string, UploadTask>,
): Map<string, UploadTask> {
  const out = new Map<string, UploadTask>();
  for (const [path, task] of scanned) {
    const old = queued.get(path);
    if (old && old.modified === task.modified) out.set(path, old);
    else out.set(path, { ...task, retryCount: old?.retryCount ?? 0, lastAttempt: old?.lastAttempt ?? null });
  }
  return out;
}

/** The file's place after its upload: the same name in the sibling "test" folder of the upload folder. */
export function uploadedPath(path: string): string {
  const dir = dirname(path);
  if (!dir.endsWith(REPORT_UPLOAD_DIR)) throw new Error(`not in an upload folder: ${path}`);
  return dir.slice(0, -REPORT_UPLOAD_DIR.length) + REPORT_TEST_DIR + '/' + basename(path);
}

export interface UploaderDeps {
  fs: FileSystem;
  clock: Clock;
  api: () => Pick<ApiClient, 'getOssRawDataPolicy'>;
  /** The signed-in user's id, or null. */
  userId: () => number | null;
  post: (policy: OssPolicy, path: string, callbacks: OssCallbacks) => Promise<void>;
  /** Build mode and the app's origin, for the upload-host check. */
  mode: () => string;
  appOrigin: () => string | null;
}

type Slot = { kind: 'tick' | 'restart'; handle: TimerHandle } | null;

export class ReportFileUploader {
  tasks = new Map<string, UploadTask>();
  processing = false;
  private slot: Slot = null;
  /** Raised when the user changes: a pass of the last user stops and its outcomes are dropped. */
  private generation = 0;

  constructor(private readonly deps: UploaderDeps) {}

  private async uploadDirectory(userId: number): Promise<string> {
    return userDirectory(await this.deps.fs.temporaryDirectory(), userId) + REPORT_UPLOAD_DIR;
  }

  /** Rescans the signed-in user's upload folder and starts uploading. */
  async uploadReportFiles(): Promise<void> {
    const userId = this.deps.userId();
    if (userId === null) return;
    const generation = this.generation;
    const dir = await this.uploadDirectory(userId);
    if (!(await this.deps.fs.exists(dir))) return;
    const scanned = new Map<string, UploadTask>();
    for (const entry of await this.deps.fs.list(dir)) {
      if (entry.isDirectory) continue;
      // Another file in the folder is skipped; the scan goes on.
      const task = taskOfEntry(entry);
      if (task) scanned.set(task.path, task);
    }
    if (generation !== this.generation) return;
    this.tasks = mergeScannedTasks(this.tasks, scanned);
    this.startUploads();
  }

  private anyEligible(): boolean {
    const now = this.deps.clock.now();
    for (const t of this.tasks.values()) if (isUploadEligible(t, now)) return true;
    return false;
  }

  private clearSlot(): void {
    if (!this.slot) return;
    if (this.slot.kind === 'tick') this.deps.clock.clearInterval(this.slot.handle);
    else this.deps.clock.clearTimeout(this.slot.handle);
    this.slot = null;
  }

  startUploads(): void {
    this.clearSlot();
    if (!this.anyEligible()) return;
    void this.processUploadQueue();
    const handle = this.deps.clock.setInterval(() => {
      if (!this.processing && this.anyEligible()) void this.processUploadQueue();
    }, UPLOAD_TICK_MS);
    this.slot = { kind: 'tick', handle };
  }

  async processUploadQueue(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    const generation = this.generation;
    try {
      do {
        await Promise.all(
          waveOf(this.tasks.values(), this.deps.clock.now()).map((t) => this.uploadReportFile(t)),
        );
      } while (generation === this.generation && this.tasks.size > 0 && this.anyEligible());
    } finally {
      if (generation === this.generation) {
        this.processing = false;
        if (this.anyEligible() && !this.slot) {
          const handle = this.deps.clock.setTimeout(() => {
            this.slot = null;
            void this.processUploadQueue();
          }, UPLOAD_RESTART_MS);
          this.slot = { kind: 'restart', handle };
        }
      }
    }
  }

  async uploadReportFile(task: UploadTask): Promise<void> {
    const generation = this.generation;
    try {
      const userId = this.deps.userId();
      // Only the signed-in user's own files are ever posted.
      if (userId === null || dirname(task.path) !== (await this.uploadDirectory(userId))) {
        debugLogger.d(LOG_NOT_OWN_FILE + task.path);
        this.tasks.delete(task.path);
        return;
      }
      const reply = await this.deps.api().getOssRawDataPolicy({
        reportId: task.reportId,
        fileType: task.temporary ? FILE_TYPE_TEMPORARY : FILE_TYPE_FINAL,
        reportDate: toDateKey(new Date(task.reportId)),
      });
      if (generation !== this.generation) return;
      let data: JsonObject;
      try {
        data = asJsonObject(reply.data, 'upload policy');
      } catch {
        this.onUploadFailure(task, generation);
        return;
      }
      debugLogger.d(LOG_OSS_START + task.path);
      const policy = readOssPolicy(data);
      if (!isAllowedUploadHost(policy.host, this.deps.mode(), this.deps.appOrigin())) {
        debugLogger.d(LOG_HOST_REFUSED + task.path);
        this.onUploadFailure(task, generation);
        return;
      }
      const succeeded = await new Promise<boolean>((resolve) => {
        void this.deps.post(policy, task.path, {
          onSuccess: (answer) => {
            debugLogger.d(`${LOG_OSS_SUCCESS}${JSON.stringify(answer)}, ${task.path}`);
            resolve(true);
          },
          onError: (message) => {
            debugLogger.d(`${LOG_OSS_ERROR}${message}, ${task.path}`);
            resolve(false);
          },
        });
      });
      if (succeeded) await this.onUploadSuccess(task, generation);
      else this.onUploadFailure(task, generation);
    } catch (e) {
      errorLogger.e(LOG_UPLOAD_ERROR + String(e), e, e instanceof Error ? e.stack : undefined);
      this.onUploadFailure(task, generation);
    }
  }

  /** The task leaves the queue, its file moves to the "test" folder (awaited), and a rescan follows. */
  async onUploadSuccess(task: UploadTask, generation = this.generation): Promise<void> {
    if (generation !== this.generation) return;
    try {
      this.tasks.delete(task.path);
      if (await this.deps.fs.exists(task.path)) {
        const target = uploadedPath(task.path);
        await moveFile(this.deps.fs, task.path, target);
        await this.pruneUploaded(dirname(target));
      }
      // Run from the clock's zero-delay timer: a frame callback would wait while the page is hidden.
      this.deps.clock.setTimeout(() => void this.uploadReportFiles(), 0);
    } catch (e) {
      errorLogger.e(LOG_SUCCESS_HANDLING, e);
    }
  }

  onUploadFailure(task: UploadTask, generation = this.generation): void {
    if (generation !== this.generation || !this.tasks.has(task.path)) return;
    this.tasks.set(task.path, {
      ...task,
      retryCount: task.retryCount + 1,
      lastAttempt: this.deps.clock.now(),
    });
  }

  /** Keeps the files of the newest few nights in the "test" folder. */
  private async pruneUploaded(dir: string): Promise<void> {
    const byReport = new Map<number, string[]>();
    for (const entry of await this.deps.fs.list(dir)) {
      if (entry.isDirectory) continue;
      const task = taskOfEntry(entry);
      if (!task) continue;
      byReport.set(task.reportId, [...(byReport.get(task.reportId) ?? []), entry.path]);
    }
    const ids = [...byReport.keys()].sort((a, b) => b - a);
    for (const id of ids.slice(KEPT_UPLOADED_NIGHTS))
      for (const p of byReport.get(id)!) await this.deps.fs.delete(p);
  }

  /** A user change: the last user's tasks are dropped and its pass ends. */
  reset(): void {
    this.generation++;
    this.tasks = new Map();
    this.processing = false;
    this.clearSlot();
  }

  dispose(): void {
    this.clearSlot();
  }
}
