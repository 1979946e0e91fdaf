import {
  DOCUMENTS_ROOT,
  TEMP_ROOT,
  basename,
  dirname,
  normalizePath,
  toBytes,
  type AppendHandle,
  type FileEntry,
  type FileStat,
  type FileSystem,
} from './index.ts';

/**
 * The origin-private file system from the page (async writable streams). Workers that write night files use
 * synchronous access handles instead; this serves everything else.
 */
/** `move()` of the origin-private file system (Chromium, Safari); not in every browser's typings yet. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let d = await this.root();
    for (const seg of normalizePath(path).split('/').filter(Boolean)) {
      try {
        d = await d.getDirectoryHandle(seg, { create });
      } catch {
        return null;
      }
    }
    return d;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const p = normalizePath(path);
    const parent = await this.dir(dirname(p), create);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(basename(p), { create });
    } catch {
      return null;
    }
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMP_ROOT);
    return TEMP_ROOT;
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_ROOT);
    return DOCUMENTS_ROOT;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalizePath(path);
    if (p === '/') return { size: 0, modified: 0, isDirectory: true };
    const parent = await this.dir(dirname(p), false);
    if (!parent) return null;
    const name = basename(p);
    try {
      const f = await (await parent.getFileHandle(name)).getFile();
      return { size: f.size, modified: f.lastModified, isDirectory: false };
    } catch {
      try {
        await parent.getDirectoryHandle(name);
        return { size: 0, modified: 0, isDirectory: true };
      } catch {
        return null;
      }
    }
  }

  async createDirectory(path: string): Promise<void> {
    if (!(await this.dir(path, true))) throw new Error(`cannot create directory: ${path}`);
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const h = await this.fileHandle(path, true);
    if (!h) throw new Error(`cannot create file: ${path}`);
    const w = await h.createWritable({ keepExistingData: false });
    await w.write(toBytes(data) as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    const h = await this.openAppend(path);
    await h.append(data);
    await h.close();
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const h = await this.fileHandle(path, true);
    if (!h) throw new Error(`cannot create file: ${path}`);
    // A writable stream only lands on close, so each flush closes it and the next append opens a new one.
    let pending: Uint8Array[] = [];
    const flush = async (): Promise<void> => {
      if (pending.length === 0) return;
      const parts = pending;
      pending = [];
      const w = await writableWhenFree(h);
      const size = (await h.getFile()).size;
      await w.seek(size);
      for (const part of parts) await w.write(part as Uint8Array<ArrayBuffer>);
      await w.close();
    };
    return {
      append: async (data) => {
        pending.push(toBytes(data).slice());
      },
      flush,
      close: flush,
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const h = await this.fileHandle(path, false);
    if (!h) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  async openBlob(path: string): Promise<Blob> {
    const h = await this.fileHandle(path, false);
    if (!h) throw new Error(`no such file: ${path}`);
    return h.getFile();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    const h = await this.fileHandle(path, false);
    if (!h) throw new Error(`no such file: ${path}`);
    const file = await h.getFile();
    for (let i = 0; i < file.size; i += chunkSize) {
      yield new Uint8Array(await file.slice(i, i + chunkSize).arrayBuffer());
    }
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const walk = async (dirPath: string): Promise<void> => {
      const d = await this.dir(dirPath, false);
      if (!d) return;
      const iter = (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of iter) {
        const p = dirPath === '/' ? '/' + name : dirPath + '/' + name;
        if (handle.kind === 'file') {
          const f = await (handle as FileSystemFileHandle).getFile();
          out.push({ path: p, name, size: f.size, modified: f.lastModified, isDirectory: false });
        } else {
          out.push({ path: p, name, size: 0, modified: 0, isDirectory: true });
          if (options?.recursive) await walk(p);
        }
      }
    };
    await walk(normalizePath(path));
    return out.sort((a, b) => a.path.localeCompare(b.path));
  }

  async rename(from: string, to: string): Promise<void> {
    const s = await this.stat(from);
    if (!s) throw new Error(`no such file: ${from}`);
    if (s.isDirectory) {
      for (const e of await this.list(from, { recursive: true })) {
        if (!e.isDirectory)
          await this.rename(e.path, normalizePath(to) + e.path.slice(normalizePath(from).length));
      }
      await this.delete(from);
      return;
    }
    // A night file is tens of megabytes: moved in place where the browser can, copied through memory otherwise.
    const handle = (await this.fileHandle(from, false)) as MovableFileHandle | null;
    const parent = await this.dir(dirname(to), true);
    if (handle && parent && typeof handle.move === 'function') {
      await this.delete(to);
      await handle.move(parent, basename(to));
      return;
    }
    await this.writeFile(to, await this.readFile(from));
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    const parent = await this.dir(dirname(p), false);
    if (!parent) return;
    try {
      await parent.removeEntry(basename(p), { recursive: true });
    } catch {
      // absent already
    }
  }
}

/**
 * Asks the browser to keep the app's storage (the report database and the files waiting for upload) instead of
 * evicting it under storage pressure; the answer is the browser's and may be no.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** Pauses between tries while another writer (the page being reloaded, a worker) still holds the file. */
const BUSY_RETRY_MS = [20, 50, 100, 200, 400, 800];

/**
 * A writable stream on the file. The origin-private file system refuses a second writer while one is open; such a
 * writer goes away by itself (a page that is reloading finishes its last append), so a busy file is tried again.
 */
async function writableWhenFree(h: FileSystemFileHandle): Promise<FileSystemWritableFileStream> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await h.createWritable({ keepExistingData: true });
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      const pause = BUSY_RETRY_MS[attempt];
      if (!busy || pause === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
