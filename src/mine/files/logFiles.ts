/**
 * The files the log and data pages list: the app's own logs, and the signed-in user's night files, connect log
 * and dumps, all under the temporary directory. Another user's folder is never listed.
 */
import { basename, dirname, type FileEntry, type FileSystem } from '../../platform/fs/index.ts';
import { REPORT_DIR, REPORT_LOCAL_DIR, REPORT_UPLOAD_DIR, userDirectory } from '../../formats/paths.ts';

export const LOG_PAGE_ENDINGS = ['.bin', '.txt'] as const;
export const DATA_PAGE_ENDINGS = ['.bin'] as const;
/** The viewer's dumps live here, inside the user's folder, and only the newest few are kept. */
export const DUMP_DIR_NAME = 'hex_dumps';
export const MAX_KEPT_DUMPS = 5;

export interface ListedFiles {
  readonly basePath: string;
  readonly files: FileEntry[];
}

/** Whether a path under the temporary directory belongs on the pages: a top-level log or the user's own file. */
export function isListable(basePath: string, userId: number | null, path: string): boolean {
  if (dirname(path) === basePath) return true;
  if (userId === null) return false;
  return path.startsWith(userDirectory(basePath, userId) + '/');
}

/** Newest-named first: a later report id or rotation sorts before an earlier one, whatever the ending. */
export function sortByNameDescending(files: FileEntry[]): FileEntry[] {
  return [...files].sort((a, b) => {
    const x = basename(a.path);
    const y = basename(b.path);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

export async function listFiles(
  fs: FileSystem,
  userId: number | null,
  endings: readonly string[],
): Promise<ListedFiles> {
  const basePath = await fs.temporaryDirectory();
  const entries = await fs.list(basePath, { recursive: true });
  const files = entries.filter(
    (e) =>
      !e.isDirectory && endings.some((end) => e.path.endsWith(end)) && isListable(basePath, userId, e.path),
  );
  return { basePath, files: sortByNameDescending(files) };
}

/** The row title: the file's folder relative to the base path, "/", the name ("/" + name at the top level). */
export function fileTitle(basePath: string, path: string): string {
  const folder = dirname(path);
  const relative = folder.startsWith(basePath) ? folder.slice(basePath.length) : folder;
  return `${relative}/${basename(path)}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Bytes as text with two decimals; the unit changes only at an exact power of 1024. */
export function formatFileSize(size: number): string {
  if (!(size >= 1)) return '0 B';
  let e = Math.floor(Math.log(size) / Math.log(1024));
  // Floating-point logs can land just below a whole power.
  if (1024 ** (e + 1) <= size) e += 1;
  if (1024 ** e > size) e -= 1;
  e = Math.min(e, UNITS.length - 1);
  return `${(size / 1024 ** e).toFixed(2)} ${UNITS[e]}`;
}

/**
 * Files the page must not delete: the running or unfinished night's files (in "/report" itself) and kept nights not
 * yet uploaded ("/report/local", "/report/upload"); deleting them would lose a night.
 */
export function isProtectedNightFile(basePath: string, userId: number | null, path: string): boolean {
  if (userId === null) return false;
  const user = userDirectory(basePath, userId);
  const folder = dirname(path);
  return [REPORT_DIR, REPORT_LOCAL_DIR, REPORT_UPLOAD_DIR].some((dir) => folder === user + dir);
}

/** Where the viewer writes the dump of a file. */
export function dumpDirectory(basePath: string, userId: number | null): string {
  return userDirectory(basePath, userId ?? 0) + '/' + DUMP_DIR_NAME;
}

/** Deletes all but the newest `keep` dumps of the folder. */
export async function trimDumps(fs: FileSystem, folder: string, keep = MAX_KEPT_DUMPS): Promise<void> {
  const dumps = (await fs.list(folder)).filter((e) => !e.isDirectory).sort((a, b) => b.modified - a.modified);
  for (const old of dumps.slice(keep)) await fs.delete(old.path);
}
