/*
 * Keeps a file tree as a flat Map from normalized absolute path to node. Directories are entries
 * of their own without links to their children, so listing, renaming and deleting scan the keys
 * for a path prefix. Public methods normalize paths before they touch the Map, and writes, appends
 * and renames make the parent directories first. Every append ends in one synchronous helper,
 * which grows the file's buffer as needed.
 */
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

interface Node {
  dir: boolean;
  /**
   * May be longer than the content: only the first `size` bytes count, the rest is room for
   * appends.
   */
  data: Uint8Array;
  size: number;
  modified: number;
}

/** Whole tree in a Map; `now` is injectable so tests control modification times. */
export class MemoryFileSystem implements FileSystem {
  private nodes = new Map<string, Node>();
  /** Tests set this to make the next appends/writes fail. */
  failWrites = false;

  constructor(private now: () => number = () => Date.now()) {
    // The root is entered by hand because mkdirs creates only the segments below it.
    this.nodes.set('/', this.dirNode());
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
    return this.nodes.has(normalizePath(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    const n = this.nodes.get(normalizePath(path));
    return n ? { size: n.dir ? 0 : n.size, modified: n.modified, isDirectory: n.dir } : null;
  }

  async createDirectory(path: string): Promise<void> {
    this.mkdirs(normalizePath(path));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    this.checkWritable();
    const p = normalizePath(path);
    this.mkdirs(dirname(p));
    const bytes = toBytes(data);
    // The copy keeps later changes to the caller's array out of the file.
    this.nodes.set(p, { dir: false, data: bytes.slice(), size: bytes.length, modified: this.now() });
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    this.appendSync(normalizePath(path), toBytes(data));
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const p = normalizePath(path);
    // Appending nothing creates the file and its parents, and makes a bad path fail at open.
    this.appendSync(p, new Uint8Array(0));
    let closed = false;
    return {
      append: async (data) => {
        if (closed) throw new Error(`file closed: ${p}`);
        // The path is looked up on each append, so a file deleted meanwhile is created anew.
        this.appendSync(p, toBytes(data));
      },
      flush: async () => {},
      close: async () => {
        closed = true;
      },
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const n = this.file(path);
    // Cuts off the spare room: three bytes in a 64-byte buffer come back as three, in a copy the
    // caller owns.
    return n.data.slice(0, n.size);
  }

  async openBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)).slice()]);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    // The read is a copy of its own already: its pieces need no second one.
    const bytes = await this.readFile(path);
    // subarray stops at the end, so the last piece may be short; an empty file yields none.
    for (let i = 0; i < bytes.length; i += chunkSize) yield bytes.subarray(i, i + chunkSize);
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const base = normalizePath(path);
    const n = this.nodes.get(base);
    if (!n?.dir) return [];
    // The closing slash keeps /documents/r from matching /documents/r2; the root already has it.
    const prefix = base === '/' ? '/' : base + '/';
    const out: FileEntry[] = [];
    for (const [p, node] of this.nodes) {
      if (p === base || !p.startsWith(prefix)) continue;
      const rest = p.slice(prefix.length);
      // A slash in the remainder, as in 1/x.txt, marks an entry deeper than a direct child.
      if (!options?.recursive && rest.includes('/')) continue;
      out.push({
        path: p,
        name: basename(p),
        size: node.dir ? 0 : node.size,
        modified: node.modified,
        isDirectory: node.dir,
      });
    }
    return out.sort((a, b) => a.path.localeCompare(b.path));
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalizePath(from);
    const dst = normalizePath(to);
    if (!this.nodes.has(src)) throw new Error(`no such file: ${src}`);
    this.mkdirs(dirname(dst));
    // Collected first, because keys added to a Map during iteration would be visited too.
    const moved: [string, Node][] = [];
    for (const [p, node] of this.nodes) {
      if (p === src || p.startsWith(src + '/')) moved.push([p, node]);
    }
    for (const [p] of moved) this.nodes.delete(p);
    for (const [p, node] of moved) this.nodes.set(dst + p.slice(src.length), node);
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    for (const key of [...this.nodes.keys()]) {
      if (key === p || key.startsWith(p + '/')) this.nodes.delete(key);
    }
  }

  private appendSync(p: string, bytes: Uint8Array): void {
    // Checked before anything else, so a simulated failure leaves the tree unchanged.
    this.checkWritable();
    this.mkdirs(dirname(p));
    let n = this.nodes.get(p);
    if (n?.dir) throw new Error(`is a directory: ${p}`);
    if (!n) {
      n = { dir: false, data: new Uint8Array(Math.max(64, bytes.length)), size: 0, modified: this.now() };
      this.nodes.set(p, n);
    }
    if (n.size + bytes.length > n.data.length) {
      // Doubling spares a copy on each small append: 60 bytes plus 10 outgrow 64, giving 128. A
      // larger append gets exactly the size it needs.
      const grown = new Uint8Array(Math.max(n.data.length * 2, n.size + bytes.length));
      grown.set(n.data.subarray(0, n.size));
      n.data = grown;
    }
    n.data.set(bytes, n.size);
    n.size += bytes.length;
    n.modified = this.now();
  }

  private file(path: string): Node {
    const p = normalizePath(path);
    const n = this.nodes.get(p);
    if (!n || n.dir) throw new Error(`no such file: ${p}`);
    return n;
  }

  private mkdirs(p: string): void {
    const segs = p.split('/').filter(Boolean);
    let cur = '';
    for (const s of segs) {
      cur += '/' + s;
      const n = this.nodes.get(cur);
      // A file cannot be a parent; without this check entries would end up below it.
      if (n && !n.dir) throw new Error(`not a directory: ${cur}`);
      if (!n) this.nodes.set(cur, this.dirNode());
    }
  }

  private dirNode(): Node {
    return { dir: true, data: new Uint8Array(0), size: 0, modified: this.now() };
  }

  private checkWritable(): void {
    // Consulted by writeFile and the append helper only; creating directories, renaming and
    // deleting still work while the flag is set.
    if (this.failWrites) throw new Error('write failed (simulated)');
  }
}
