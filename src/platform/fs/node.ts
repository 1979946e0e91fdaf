import { close as closeFd, fdatasync, open as openFd, openAsBlob, write as writeFd } from 'node:fs';
import * as nfs from 'node:fs/promises';
import * as npath from 'node:path';
import {
  DOCUMENTS_ROOT,
  TEMP_ROOT,
  basename,
  normalizePath,
  toBytes,
  type AppendHandle,
  type FileEntry,
  type FileStat,
  type FileSystem,
} from './index.ts';

/** The contract's paths mapped under one real folder, for tools, benchmarks and Node-side tests. */
export class NodeFileSystem implements FileSystem {
  constructor(private baseDir: string) {}

  private real(path: string): string {
    return npath.join(this.baseDir, normalizePath(path));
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
    try {
      const s = await nfs.stat(this.real(path));
      return { size: s.isDirectory() ? 0 : s.size, modified: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch {
      return null;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await nfs.mkdir(this.real(path), { recursive: true });
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const p = this.real(path);
    await nfs.mkdir(npath.dirname(p), { recursive: true });
    await nfs.writeFile(p, toBytes(data));
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    const h = await this.openAppend(path);
    try {
      await h.append(data);
      await h.flush();
    } finally {
      await h.close();
    }
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const p = this.real(path);
    // Appends mostly go to a folder that is there already: the folder is made only when the open finds it missing,
    // which saves a file-system round trip on each of a night's flushes.
    let fd: number;
    try {
      fd = await openForAppend(p);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      await nfs.mkdir(npath.dirname(p), { recursive: true });
      fd = await openForAppend(p);
    }
    // A plain descriptor, not a FileHandle: a flush's open, write, sync and close cost its thread about a third less.
    // Once closed, its number may be another file's: nothing more goes through it.
    let closed = false;
    const open = () => {
      if (closed) throw new Error(`file closed: ${path}`);
      return fd;
    };
    return {
      append: async (data) => {
        const bytes = toBytes(data);
        for (let done = 0; done < bytes.length;) {
          const written = await appendPart(open(), bytes, done);
          if (!(written > 0)) throw new Error(`no bytes written to ${path}`);
          done += written;
        }
      },
      flush: async () => {
        await syncData(open());
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await closeDescriptor(fd);
      },
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await nfs.readFile(this.real(path)));
  }

  async openBlob(path: string): Promise<Blob> {
    // openAsBlob only fails when the blob is read; a missing file fails here, as the contract says.
    await nfs.stat(this.real(path));
    return openAsBlob(this.real(path));
  }

  async readText(path: string): Promise<string> {
    return nfs.readFile(this.real(path), 'utf8');
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    const fh = await nfs.open(this.real(path), 'r');
    try {
      for (;;) {
        // A buffer of its own per chunk (readers keep views into it), left unzeroed as the read fills it.
        const buf = Buffer.allocUnsafeSlow(chunkSize);
        const { bytesRead } = await fh.read(buf, 0, chunkSize, null);
        if (bytesRead === 0) break;
        // A short last read leaves old memory behind the data; it is not handed on in the chunk's buffer.
        if (bytesRead < chunkSize) buf.fill(0, bytesRead);
        yield new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
      }
    } finally {
      await fh.close();
    }
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const base = normalizePath(path);
    const out: FileEntry[] = [];
    const walk = async (dir: string): Promise<void> => {
      let names: string[];
      try {
        names = await nfs.readdir(this.real(dir));
      } catch {
        return;
      }
      for (const name of names) {
        const p = dir === '/' ? '/' + name : dir + '/' + name;
        const s = await this.stat(p);
        if (!s) continue;
        out.push({ path: p, name: basename(p), ...s });
        if (s.isDirectory && options?.recursive) await walk(p);
      }
    };
    await walk(base);
    return out.sort((a, b) => a.path.localeCompare(b.path));
  }

  async rename(from: string, to: string): Promise<void> {
    const dst = this.real(to);
    await nfs.mkdir(npath.dirname(dst), { recursive: true });
    await nfs.rename(this.real(from), dst);
  }

  async delete(path: string): Promise<void> {
    await nfs.rm(this.real(path), { recursive: true, force: true });
  }
}

function openForAppend(path: string): Promise<number> {
  return new Promise((resolve, reject) => openFd(path, 'a', (e, fd) => (e ? reject(e) : resolve(fd))));
}

/** Writes what is left of `bytes` from `from` on; the number of bytes written (a write may take only a part). */
function appendPart(fd: number, bytes: Uint8Array, from: number): Promise<number> {
  return new Promise((resolve, reject) =>
    writeFd(fd, bytes, from, bytes.length - from, null, (e, written) => (e ? reject(e) : resolve(written))),
  );
}

function syncData(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fdatasync(fd, (e) => (e ? reject(e) : resolve())));
}

function closeDescriptor(fd: number): Promise<void> {
  return new Promise((resolve, reject) => closeFd(fd, (e) => (e ? reject(e) : resolve())));
}
