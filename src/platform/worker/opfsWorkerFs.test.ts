/*
 * Checks that appends through a synchronous access handle are all or nothing, using an in-memory
 * file in place of the browser's storage. The fake navigator leads the file system to one
 * FakeFile, whose limits a test changes between calls to force short or failing writes. The bytes
 * stay in the FakeFile, so they outlast each handle that is opened and closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsWorkerFileSystem } from './opfsWorkerFs.ts';

/** A file behind a synchronous access handle whose writes can be made to stop after some bytes. */
class FakeFile {
  bytes = new Uint8Array(0);
  /** Bytes accepted before writes start to fail; undefined = no limit. */
  room: number | undefined;
  /** What one write call accepts at most. */
  perWrite = Infinity;

  createSyncAccessHandle() {
    return Promise.resolve({
      getSize: () => this.bytes.length,
      write: (data: Uint8Array, { at }: { at: number }) => {
        // Throws only once the room is used up; a write that partly fits is accepted in part
        // first, which is how an append gets torn.
        if (this.room !== undefined && this.room <= 0) throw new Error('QuotaExceededError');
        let n = Math.min(data.length, this.perWrite);
        if (this.room !== undefined) n = Math.min(n, this.room);
        if (this.room !== undefined) this.room -= n;
        // Taking the larger size keeps bytes beyond the written part when a write lands inside the
        // file.
        const grown = new Uint8Array(Math.max(this.bytes.length, at + n));
        grown.set(this.bytes);
        grown.set(data.subarray(0, n), at);
        this.bytes = grown;
        return n;
      },
      truncate: (size: number) => {
        this.bytes = this.bytes.slice(0, size);
      },
      flush: () => {},
      close: () => {},
    });
  }
}

/**
 * The directory returns itself for every subfolder, so any path ends at the same file.
 */
function fakeStorage(file: FakeFile) {
  const dir = {
    getDirectoryHandle: async () => dir,
    getFileHandle: async () => file,
  };
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => dir } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('OpfsWorkerFileSystem appends', () => {
  it('writes in pieces when the handle takes fewer bytes than given', async () => {
    const file = new FakeFile();
    file.perWrite = 3;
    fakeStorage(file);
    // Seven bytes go in as 3, 3 and 1; the next append opens a new handle and starts at offset 7,
    // the file's size.
    await new OpfsWorkerFileSystem().appendFile('/tmp/a.bin', new Uint8Array([1, 2, 3, 4, 5, 6, 7]));
    await new OpfsWorkerFileSystem().appendFile('/tmp/a.bin', new Uint8Array([8]));
    expect([...file.bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('an append that fails part-way leaves the file as it was, so no torn record sits before later ones', async () => {
    const file = new FakeFile();
    file.perWrite = 2;
    fakeStorage(file);
    const fs = new OpfsWorkerFileSystem();
    await fs.appendFile('/tmp/a.bin', new Uint8Array([0, 1, 9]));
    file.room = 3;
    // The writes take 2 bytes, then 1, and the third throws; the file is then cut back from 6
    // bytes to 3.
    await expect(fs.appendFile('/tmp/a.bin', new Uint8Array([0, 4, 1, 2, 3, 4]))).rejects.toThrow();
    expect([...file.bytes]).toEqual([0, 1, 9]);
    file.room = undefined;
    await fs.appendFile('/tmp/a.bin', new Uint8Array([0, 1, 7]));
    expect([...file.bytes]).toEqual([0, 1, 9, 0, 1, 7]);
  });

  it('a handle that stops taking bytes fails the append instead of looping', async () => {
    const file = new FakeFile();
    fakeStorage(file);
    const fs = new OpfsWorkerFileSystem();
    const handle = await fs.openAppend('/tmp/a.bin');
    // A write that returns 0 makes no progress, so the append must throw or its loop would never
    // end.
    file.perWrite = 0;
    await expect(handle.append(new Uint8Array([1, 2]))).rejects.toThrow();
    await handle.close();
    expect(file.bytes.length).toBe(0);
  });
});
