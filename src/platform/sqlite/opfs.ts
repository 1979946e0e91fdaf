/** Database files in the origin-private file system, through the wasm build's access-handle pool (worker only). */
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFiles } from './engine.ts';

/** The pool's own folder; files moved aside leave the pool for the documents folder the file contract uses. */
export const SAH_POOL_DIRECTORY = '.sqlite-pool';
export const MOVED_ASIDE_DIRECTORY = 'documents';

function poolPath(fileName: string): string {
  return '/' + fileName;
}

export class SahPoolFiles implements DatabaseFiles {
  constructor(private pool: SAHPoolUtil) {}

  async prepare(fileName: string): Promise<void> {
    // A database needs its own slot and one for its journal; keep two spare beyond the files in use.
    const inUse = this.pool.getFileCount() + (this.exists(fileName) ? 0 : 2);
    await this.pool.reserveMinimumCapacity(inUse + 2);
  }

  open(fileName: string): Database {
    return new this.pool.OpfsSAHPoolDb(poolPath(fileName));
  }

  release(_fileName: string, db: Database): void {
    db.close();
  }

  exists(fileName: string): boolean {
    return this.pool.getFileNames().includes(poolPath(fileName));
  }

  async moveAside(fileName: string, newName: string): Promise<void> {
    if (!this.exists(fileName)) return;
    // Out of the pool into a plain file: the bytes are kept whatever they hold, and take no pool slot.
    const bytes = this.pool.exportFile(poolPath(fileName));
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(MOVED_ASIDE_DIRECTORY, { create: true });
    const file = await dir.getFileHandle(newName, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    this.pool.unlink(poolPath(fileName));
  }
}
