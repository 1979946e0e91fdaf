/**
 * Files and directories. Paths are absolute, "/"-separated texts under one of the two roots the contract gives
 * (the temporary and the documents directory). Browser: the origin-private file system; Node: node:fs under a base
 * folder; unit tests: in memory.
 */

export interface FileStat {
  readonly size: number;
  /** Modification time, milliseconds since the epoch. */
  readonly modified: number;
  readonly isDirectory: boolean;
}

export interface FileEntry extends FileStat {
  readonly path: string;
  readonly name: string;
}

/** An open file that only grows: the night recorder keeps one per file. */
export interface AppendHandle {
  append(data: Uint8Array | string): Promise<void>;
  /** Makes everything appended so far durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and any missing parents; no error when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, creating parents. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Appends and flushes, creating the file and parents. */
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  openAppend(path: string): Promise<AppendHandle>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The file as a Blob that reads from storage when consumed (a night file is sent without being held in memory). */
  openBlob(path: string): Promise<Blob>;
  /**
   * Reads the file in pieces of at most `chunkSize` bytes. Each piece's memory is its own and never written again,
   * so a reader may keep views into it (the record reader hands out records that way).
   */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Entries of a directory; with `recursive`, of every directory below it too. Missing directory: empty list. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. No error when it is absent. */
  delete(path: string): Promise<void>;
}

export const TEMP_ROOT = '/tmp';
export const DOCUMENTS_ROOT = '/documents';

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  return normalizePath(joined.startsWith('/') ? joined : '/' + joined);
}

/** Collapses "//" and "."; refuses ".." so a name from outside can never climb out of its folder. */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new Error(`path climbs out of its folder: ${path}`);
    out.push(seg);
  }
  return '/' + out.join('/');
}

export function dirname(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export function basename(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

import { MemoryFileSystem } from './memory.ts';

let fs: FileSystem | undefined;

export function getFileSystem(): FileSystem {
  if (!fs) {
    throw new Error('file system not set up: call setFileSystem() at start-up');
  }
  return fs;
}

export function setFileSystem(f: FileSystem): void {
  fs = f;
}

export function setFileSystemForTest(f: FileSystem | undefined): void {
  fs = f;
}

export { MemoryFileSystem };
