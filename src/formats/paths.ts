/**
 * Where the night files live, all under the app's temporary directory:
 *
 *   <user id>/report/          raw-data and temporary-data files of nights not yet finished
 *   <user id>/report/local/    both files of each kept report, until its summary is uploaded
 *   <user id>/report/upload/   files waiting for the object-storage upload
 *   <user id>/report/test/     files after their upload
 *   <user id>/connect_log.bin  the connect log
 *   model/                     the two model files
 *   logger.txt, error.txt      the log files
 *
 * The user id is the signed-in user's, 0 when none is known; ids and sleep modes are written as decimal integers.
 */

export const REPORT_DIR = '/report';
export const REPORT_LOCAL_DIR = '/report/local';
export const REPORT_UPLOAD_DIR = '/report/upload';
export const REPORT_TEST_DIR = '/report/test';
export type ReportSubDirectory =
  typeof REPORT_DIR | typeof REPORT_LOCAL_DIR | typeof REPORT_UPLOAD_DIR | typeof REPORT_TEST_DIR;

export const CONNECT_LOG_FILE_NAME = 'connect_log.bin';
export const MODEL_DIR = 'model';
export const REPORT_FILE_PREFIX = '/report_';
export const TEMP_FILE_MARK = '.tmp';
export const BIN_EXTENSION = '.bin';
/** A temporary-data file's name ends so; the dump tells the two kinds apart by it. */
export const TEMP_FILE_SUFFIX = 'tmp.bin';
/** Names of the report files in a report directory: id, sleep mode, temporary mark. */
export const REPORT_FILE_NAME_PATTERN = /^report_(\d+)_(\d+)(\.tmp)?\.bin$/;

/** Ids and modes become part of a path: only whole numbers are accepted, so no text can change where it points. */
function decimal(name: string, v: number | bigint): string {
  if (typeof v === 'bigint') return v.toString(10);
  if (!Number.isSafeInteger(v)) throw new RangeError(`${name} must be a whole number, got ${v}`);
  return String(v);
}

/** The user's folder under the base directory ("0" when no user is known). */
export function userDirectory(base: string, userId: number | bigint | undefined | null): string {
  return base + '/' + decimal('user id', userId ?? 0);
}

/**
 * base + "/" + user id + sub-directory + "/report_" + report id + "_" + sleep mode + (".tmp" when temporary) + ".bin".
 */
export function reportFilePath(
  base: string,
  reportId: number | bigint,
  sleepMode: number,
  subDirectory: ReportSubDirectory,
  userId: number | bigint | undefined | null,
  temporary = true,
): string {
  return (
    userDirectory(base, userId) +
    subDirectory +
    REPORT_FILE_PREFIX +
    decimal('report id', reportId) +
    '_' +
    decimal('sleep mode', sleepMode) +
    (temporary ? TEMP_FILE_MARK : '') +
    BIN_EXTENSION
  );
}

export function connectLogPath(base: string, userId: number | bigint | undefined | null): string {
  return userDirectory(base, userId) + '/' + CONNECT_LOG_FILE_NAME;
}

export function modelDirectory(base: string): string {
  return base + '/' + MODEL_DIR;
}

export interface ReportFileName {
  reportId: number;
  sleepMode: number;
  temporary: boolean;
}

/**
 * Reads a report file's name back; null for any other name, also for numbers not written as `reportFilePath` writes
 * them (a leading zero, past the safe integers): the name their numbers make would be another file's.
 */
export function parseReportFileName(name: string): ReportFileName | null {
  const m = REPORT_FILE_NAME_PATTERN.exec(name);
  if (!m) return null;
  const reportId = Number(m[1]);
  const sleepMode = Number(m[2]);
  if (!Number.isSafeInteger(reportId) || String(reportId) !== m[1]) return null;
  if (!Number.isSafeInteger(sleepMode) || String(sleepMode) !== m[2]) return null;
  return { reportId, sleepMode, temporary: m[3] !== undefined };
}

export function isTemporaryDataFile(path: string): boolean {
  return path.endsWith(TEMP_FILE_SUFFIX);
}
