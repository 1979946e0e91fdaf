/**
 * The built app as a production host serves it: compressed where the browser takes it (a brotli or gzip file the
 * build wrote beside the asset, else compressed here once and kept), hashed assets cached for a year, the page and
 * unhashed files revalidated by their ETag.
 */
import * as nfs from 'node:fs/promises';
import type * as http from 'node:http';
import * as npath from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.zip': 'application/zip',
  '.map': 'application/json',
  '.tflite': 'application/octet-stream',
  '.onnx': 'application/octet-stream',
  '.glb': 'model/gltf-binary',
};

/** Text-like files that shrink; images, fonts, sound, video and archives are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.map',
  '.ttf',
  '.wasm',
]);

/** Larger files (the model runtimes' wasm) go as they are unless the build compressed them: compressing them
 * here would hold up their first request by seconds. */
export const COMPRESS_HERE_MAX_BYTES = 4 * 1024 * 1024;

/** Vite's hashed file names ("index-BFke3EgP.js"): their content never changes under the name. */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const PAGE_CACHE = 'no-cache';
export const FILE_CACHE = 'public, max-age=300';

export type Encoding = 'br' | 'gzip';

/** The sibling file the build writes for each encoding. */
export const ENCODED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings the request takes, best first (brotli before gzip); "q=0" refuses one, "*" stands for the rest. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compressed here: fast settings (the build's files use the strongest). */
function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: 6 });
}

/** Bytes compressed here, by file, encoding and version; bounded so that a long session cannot grow it. */
const CACHE_MAX_BYTES = 64 * 1024 * 1024;
const compressedCache = new Map<string, Promise<Buffer>>();
const cachedSizes = new Map<string, number>();
let cachedBytes = 0;

function cachedCompress(key: string, read: () => Promise<Buffer>, encoding: Encoding): Promise<Buffer> {
  const hit = compressedCache.get(key);
  if (hit) return hit;
  const made = read().then((b) => compress(b, encoding));
  compressedCache.set(key, made);
  made.then(
    (b) => {
      cachedSizes.set(key, b.length);
      cachedBytes += b.length;
      for (const [old, size] of cachedSizes) {
        if (cachedBytes <= CACHE_MAX_BYTES) break;
        cachedSizes.delete(old);
        compressedCache.delete(old);
        cachedBytes -= size;
      }
    },
    () => compressedCache.delete(key),
  );
  return made;
}

export function cacheControlFor(urlPath: string, isPage: boolean): string {
  if (isPage) return PAGE_CACHE;
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE_CACHE : FILE_CACHE;
}

export async function serveStatic(
  root: string,
  urlPath: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const rootAbs = npath.resolve(root);
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    res.writeHead(400).end('bad path');
    return;
  }
  let file = npath.resolve(rootAbs, '.' + npath.posix.normalize('/' + rel));
  if (file !== rootAbs && !file.startsWith(rootAbs + npath.sep)) {
    res.writeHead(403).end('forbidden');
    return;
  }
  let stat = await nfs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = npath.join(file, 'index.html');
    stat = await nfs.stat(file).catch(() => null);
  }
  if (!stat) {
    // Client-side routes fall back to the app; missing assets are a real 404.
    if (npath.extname(rel)) {
      res.writeHead(404).end('not found');
      return;
    }
    file = npath.join(rootAbs, 'index.html');
    stat = await nfs.stat(file).catch(() => null);
    if (!stat) {
      res.writeHead(404).end('app not built');
      return;
    }
  }
  const ext = npath.extname(file).toLowerCase();
  const compressible = COMPRESSIBLE.has(ext);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Content-Type': MIME[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(urlPath, file.endsWith('index.html')),
    ETag: etag,
  };
  if (compressible) headers['Vary'] = 'Accept-Encoding';
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((t) => t.trim() === etag)) {
    res.writeHead(304, headers).end();
    return;
  }

  let body: Buffer | undefined;
  if (compressible) {
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      body = await nfs.readFile(file + ENCODED_SUFFIX[encoding]).catch(() => undefined);
      if (!body && stat.size <= COMPRESS_HERE_MAX_BYTES && stat.size > 0) {
        const key = `${file}|${encoding}|${etag}`;
        body = await cachedCompress(key, () => nfs.readFile(file), encoding);
      }
      if (body) {
        headers['Content-Encoding'] = encoding;
        break;
      }
    }
  }
  body ??= await nfs.readFile(file);
  headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
