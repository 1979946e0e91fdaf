/*
 * Holds the in-memory and the node:fs file systems to one contract by running the same cases
 * against both. Each case makes its own file system and uses contract paths, so nothing leaks from
 * one case to the next. The path helpers are pure functions and are tested once, apart from the
 * implementations.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem, joinPath, normalizePath, type FileSystem } from './index.ts';
import { NodeFileSystem } from './node.ts';

const nodeBase = mkdtempSync(npath.join(tmpdir(), 'fs-contract-'));
afterAll(() => rmSync(nodeBase, { recursive: true, force: true }));

/**
 * Factories, not instances: each call gives an empty tree, for node a new folder under the shared
 * base that is removed at the end.
 */
const implementations: Array<[string, () => FileSystem]> = [
  ['memory', () => new MemoryFileSystem()],
  ['node', () => new NodeFileSystem(mkdtempSync(npath.join(nodeBase, 'case-')))],
];

describe.each(implementations)('%s file system', (_name, make) => {
  it('creates parents, appends, reads back whole and in chunks', async () => {
    const fs = make();
    const tmp = await fs.temporaryDirectory();
    const file = joinPath(tmp, 'a/b/c.bin');
    await fs.appendFile(file, new Uint8Array([1, 2, 3]));
    const h = await fs.openAppend(file);
    await h.append(new Uint8Array([4, 5]));
    // Text is appended as UTF-8, so the character 6 arrives as byte 54.
    await h.append('6');
    await h.flush();
    await h.close();
    expect([...(await fs.readFile(file))]).toEqual([1, 2, 3, 4, 5, 54]);
    const chunks: number[][] = [];
    // Six bytes read in pieces of four give one full piece and a short one of two.
    for await (const c of fs.readChunks(file, 4)) chunks.push([...c]);
    expect(chunks).toEqual([
      [1, 2, 3, 4],
      [5, 54],
    ]);
    expect((await fs.stat(file))?.size).toBe(6);
    expect((await fs.stat(joinPath(tmp, 'a')))?.isDirectory).toBe(true);
  });

  it('appends into a folder made again after it was deleted; a parent that is a file fails and stays', async () => {
    const fs = make();
    await fs.appendFile('/documents/n/a.bin', new Uint8Array([1]));
    await fs.delete('/documents/n');
    // The append has to make the folder again and start an empty file: the result is [2], not [1,
    // 2].
    await fs.appendFile('/documents/n/a.bin', new Uint8Array([2]));
    const h = await fs.openAppend('/documents/m/b.bin');
    await h.append(new Uint8Array([3]));
    await h.close();
    expect([...(await fs.readFile('/documents/n/a.bin'))]).toEqual([2]);
    expect([...(await fs.readFile('/documents/m/b.bin'))]).toEqual([3]);
    await fs.writeFile('/documents/f', 'file');
    // The parent is a file, so the append must reject and leave that file's text untouched.
    await expect(fs.appendFile('/documents/f/x.bin', new Uint8Array([4]))).rejects.toThrow();
    expect(await fs.readText('/documents/f')).toBe('file');
  });

  it('lists flat and recursively, renames and deletes trees', async () => {
    const fs = make();
    await fs.writeFile('/documents/r/1/x.txt', 'x');
    await fs.writeFile('/documents/r/2.txt', 'yy');
    expect((await fs.list('/documents/r')).map((e) => e.name)).toEqual(['1', '2.txt']);
    // Sorting by path puts a directory ahead of its contents, whatever order the storage gives.
    expect((await fs.list('/documents/r', { recursive: true })).map((e) => e.path)).toEqual([
      '/documents/r/1',
      '/documents/r/1/x.txt',
      '/documents/r/2.txt',
    ]);
    // The target's parent does not exist yet; rename has to create it.
    await fs.rename('/documents/r/1', '/documents/s/1');
    expect(await fs.readText('/documents/s/1/x.txt')).toBe('x');
    expect(await fs.exists('/documents/r/1')).toBe(false);
    await fs.delete('/documents/s');
    expect(await fs.exists('/documents/s/1/x.txt')).toBe(false);
    // Deleting an absent path must resolve; a rejection would fail the case here.
    await fs.delete('/documents/absent');
    expect(await fs.list('/documents/absent')).toEqual([]);
  });

  it('writeFile replaces, missing file read fails', async () => {
    const fs = make();
    await fs.writeFile('/tmp/f', 'long text');
    // The second text is shorter, so leftovers of the first would show if the file were not cut.
    await fs.writeFile('/tmp/f', 'short');
    expect(await fs.readText('/tmp/f')).toBe('short');
    await expect(fs.readFile('/tmp/none')).rejects.toThrow();
  });

  it('opens a file as a blob with its size and bytes; a missing file fails', async () => {
    const fs = make();
    await fs.writeFile('/tmp/n/night.bin', new Uint8Array([9, 8, 7]));
    const blob = await fs.openBlob('/tmp/n/night.bin');
    expect(blob.size).toBe(3);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([9, 8, 7]);
    // The failure must come from opening, not later when the blob is read.
    await expect(fs.openBlob('/tmp/n/none.bin')).rejects.toThrow();
  });
});

describe('paths', () => {
  it.each([
    ['/a//b/./c', '/a/b/c'],
    ['a/b', '/a/b'],
    ['/', '/'],
  ])('normalizes %s to %s', (input, want) => {
    expect(normalizePath(input)).toBe(want);
  });

  it('refuses to climb out of a folder', () => {
    // The helper throws at once rather than returning a promise, so the call is wrapped in a
    // function.
    expect(() => joinPath('/documents', '../etc/passwd')).toThrow(/climbs out/);
  });
});
