/**
 * Inside a worker: the origin-private file system with appends through synchronous access handles, which write
 * in place instead of rewriting the file through a stream on every flush. Everything else is the page's OPFS.
 */
import { OpfsFileSystem } from '../fs/web.ts';
import { basename, dirname, normalizePath, toBytes, type AppendHandle } from '../fs/index.ts';

interface SyncAccessHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const seg of dirname(normalizePath(path)).split('/').filter(Boolean)) {
    dir = await dir.getDirectoryHandle(seg, { create: true });
  }
  return dir.getFileHandle(basename(path), { create: true });
}

export class OpfsWorkerFileSystem extends OpfsFileSystem {
  override async openAppend(path: string): Promise<AppendHandle> {
    const fh = await fileHandle(path);
    const handle = (await (
      fh as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle()) as SyncAccessHandle;
    let at = handle.getSize();
    let closed = false;
    return {
      append: async (data) => {
        const bytes = toBytes(data);
        let done = 0;
        try {
          while (done < bytes.length) {
            const n = handle.write(bytes.subarray(done), { at: at + done });
            if (!(n > 0)) throw new Error(`no bytes written to ${path}`);
            done += n;
          }
        } catch (e) {
          // A part of an append would be a torn record that every later record of the file is read through.
          if (done > 0) handle.truncate(at);
          throw e;
        }
        at += bytes.length;
      },
      flush: async () => handle.flush(),
      close: async () => {
        if (closed) return;
        closed = true;
        handle.flush();
        handle.close();
      },
    };
  }

  override async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    const h = await this.openAppend(path);
    try {
      await h.append(data);
      await h.flush();
    } finally {
      await h.close();
    }
  }
}
