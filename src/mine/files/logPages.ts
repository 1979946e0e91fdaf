/** What the log page and the data viewer do, outside React: list, delete, share, dump. */
import { fileDumpLog } from '../../core/log.ts';
import { basename, type FileEntry, type FileSystem } from '../../platform/fs/index.ts';
import type { ShareFile, ShareSheet } from '../../platform/share/index.ts';
import { HEX_OUTPUT_SUFFIX, rawFileHexDump } from '../../formats/hexDump.ts';
import {
  DATA_PAGE_ENDINGS,
  LOG_PAGE_ENDINGS,
  dumpDirectory,
  isProtectedNightFile,
  listFiles,
  trimDumps,
  type ListedFiles,
} from './logFiles.ts';

export const LOG_FILES_TEXT = '日志文件';

export interface LogPageDeps {
  readonly fs: FileSystem;
  /** The signed-in user, or null: only that user's files are listed. */
  readonly userId: () => number | null;
}

export function loadLogFiles(deps: LogPageDeps): Promise<ListedFiles> {
  return listFiles(deps.fs, deps.userId(), LOG_PAGE_ENDINGS);
}

export function loadDataFiles(deps: LogPageDeps): Promise<ListedFiles> {
  return listFiles(deps.fs, deps.userId(), DATA_PAGE_ENDINGS);
}

/** A night file still needed (the running night, a kept night before its upload) is left in place. */
export function deletableOf(
  basePath: string,
  userId: number | null,
  files: readonly FileEntry[],
): FileEntry[] {
  return files.filter((f) => !isProtectedNightFile(basePath, userId, f.path));
}

/** Deletes the selected files that exist, in order, then lists again. A failure keeps what was deleted. */
export async function deleteSelectedLogs(
  deps: LogPageDeps,
  selected: readonly FileEntry[],
): Promise<ListedFiles> {
  const base = await deps.fs.temporaryDirectory();
  for (const file of deletableOf(base, deps.userId(), selected)) {
    if (await deps.fs.exists(file.path)) await deps.fs.delete(file.path);
  }
  return loadLogFiles(deps);
}

/** The selected files to the share sheet, as file-backed blobs (nothing is copied into memory). */
export function shareSelectedLogs(deps: LogPageDeps, sheet: ShareSheet, selected: readonly FileEntry[]) {
  const files: ShareFile[] = selected.map((f) => ({
    name: basename(f.path),
    blob: () => deps.fs.openBlob(f.path),
  }));
  return sheet.shareFiles(files, LOG_FILES_TEXT);
}

/** Dumps a night file into the viewer's own folder (only the newest few dumps are kept) and answers the text. */
export async function dumpForViewer(deps: LogPageDeps, file: FileEntry): Promise<string> {
  const folder = dumpDirectory(await deps.fs.temporaryDirectory(), deps.userId());
  await deps.fs.createDirectory(folder);
  const result = await rawFileHexDump(deps.fs, file.path, {
    log: fileDumpLog,
    outputPath: `${folder}/${basename(file.path)}${HEX_OUTPUT_SUFFIX}`,
  });
  await trimDumps(deps.fs, folder).catch((e: unknown) => fileDumpLog.debug(String(e)));
  return result.text;
}
