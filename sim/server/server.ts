import * as http from 'node:http';
import * as nfs from 'node:fs/promises';
import * as npath from 'node:path';
import type { AddressInfo } from 'node:net';

/** One request as the API handlers see it. */
export interface ServerRequest {
  readonly method: string;
  readonly path: string;
  readonly url: URL;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface ServerReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | Uint8Array;
}

export type Handler = (req: ServerRequest) => Promise<ServerReply> | ServerReply;

/** A route that reads the request itself (a large upload streamed to disk) and writes its own answer. */
export type StreamingHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
) => Promise<void>;

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the built app, served with a fallback to index.html. */
  staticDir?: string;
  quiet?: boolean;
}

const MIME: Record<string, string> = {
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

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: Handler;
}

/** Routes are matched in the order they were added; a path ending in "*" matches by prefix. */
export class Router {
  private routes: Route[] = [];
  private streaming = new Map<string, StreamingHandler>();

  /** A streaming route: exact path, matched before the others, its body never buffered. */
  addStreaming(method: string, path: string, handler: StreamingHandler): void {
    this.streaming.set(`${method.toUpperCase()} ${path}`, handler);
  }

  matchStreaming(method: string, path: string): StreamingHandler | undefined {
    return this.streaming.get(`${method.toUpperCase()} ${path}`);
  }

  add(method: string, path: string, handler: Handler): void {
    const prefix = path.endsWith('*');
    this.routes.push({
      method: method.toUpperCase(),
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      handler,
    });
  }

  match(method: string, path: string): Handler | undefined {
    const m = method.toUpperCase();
    return this.routes.find(
      (r) => (r.method === '*' || r.method === m) && (r.prefix ? path.startsWith(r.path) : path === r.path),
    )?.handler;
  }
}

export interface LocalServer {
  readonly url: string;
  readonly port: number;
  readonly router: Router;
  /** Lines the server printed (SMS codes and the like), for tests. */
  readonly logLines: string[];
  log(line: string): void;
  stop(): Promise<void>;
}

/** Modules that add API routes register here before the server starts. */
export type ServerModule = (server: LocalServer) => void;
const modules: ServerModule[] = [];

export function registerServerModule(module: ServerModule): void {
  modules.push(module);
}

async function serveStatic(root: string, urlPath: string, res: http.ServerResponse): Promise<void> {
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
  const type = MIME[npath.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(stat.size),
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=300',
  });
  res.end(await nfs.readFile(file));
}

function readBody(req: http.IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startLocalServer(options: ServerOptions = {}): Promise<LocalServer> {
  const router = new Router();
  const logLines: string[] = [];
  const host = options.host ?? '127.0.0.1';
  const httpServer = http.createServer((req, res) => {
    void handle(req, res);
  });

  const server: LocalServer = {
    url: '',
    port: 0,
    router,
    logLines,
    log(line) {
      logLines.push(line);
      if (!options.quiet) console.log(`[local-server] ${line}`);
    },
    stop: () =>
      new Promise((resolve) => {
        httpServer.closeAllConnections?.();
        httpServer.close(() => resolve());
      }),
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const streaming = router.matchStreaming(req.method ?? 'GET', url.pathname);
      if (streaming) {
        await streaming(req, res, url);
        return;
      }
      const handler = router.match(req.method ?? 'GET', url.pathname);
      if (handler) {
        const body = await readBody(req);
        const reply = await handler({
          method: req.method ?? 'GET',
          path: url.pathname,
          url,
          headers: req.headers,
          body,
        });
        res.writeHead(reply.status, reply.headers ?? {});
        res.end(reply.body ?? '');
        return;
      }
      if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        await serveStatic(options.staticDir, url.pathname, res);
        return;
      }
      res.writeHead(404).end('not found');
    } catch (error) {
      server.log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end('internal error');
    }
  }

  router.add('GET', '/__local/health', () => ({ status: 200, body: 'ok' }));
  for (const m of modules) m(server);

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 8080, host, () => resolve());
  });
  const port = (httpServer.address() as AddressInfo).port;
  Object.assign(server, { port, url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}` });
  return server;
}
