import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic } from './static.ts';

/** One request as the API handlers see it. */
export interface ServerRequest {
  readonly method: string;
  readonly path: string;
  readonly url: URL;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Limits of what the stand-in keeps and takes, so that hours of heartbeats or a flood of large bodies cannot grow
 * it without end. Tests read only the latest calls and lines.
 */
export const MAX_KEPT_ENTRIES = 1_000;
/** An API body (encrypted JSON) above this is refused with 413 before it is read. */
export const API_BODY_LIMIT = 8 * 1024 * 1024;

/** Appends to a list that keeps only its newest `max` entries. */
export function pushBounded<T>(list: T[], item: T, max = MAX_KEPT_ENTRIES): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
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

export interface RouteOptions {
  /** Bodies above this many bytes are refused with 413, before reading when the length is declared. */
  maxBodyBytes?: number;
  /**
   * Checks of the request line and headers that run before any of the body is read (an unsigned request is
   * refused without buffering what it sends); a reply ends the request there.
   */
  precheck?: (req: Omit<ServerRequest, 'body'>) => ServerReply | null;
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the built app, served with a fallback to index.html. */
  staticDir?: string;
  quiet?: boolean;
}

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: Handler;
  options: RouteOptions;
}

/** Bodies of routes that name no limit of their own (API routes take API_BODY_LIMIT; uploads stream). */
export const DEFAULT_BODY_LIMIT = 64 * 1024 * 1024;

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

  add(method: string, path: string, handler: Handler, options: RouteOptions = {}): void {
    const prefix = path.endsWith('*');
    this.routes.push({
      method: method.toUpperCase(),
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      handler,
      options,
    });
  }

  match(method: string, path: string): Handler | undefined {
    return this.route(method, path)?.handler;
  }

  route(method: string, path: string): Route | undefined {
    const m = method.toUpperCase();
    return this.routes.find(
      (r) => (r.method === '*' || r.method === m) && (r.prefix ? path.startsWith(r.path) : path === r.path),
    );
  }
}

/** A body over its route's limit. */
class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`body larger than ${limit} bytes`);
  }
}

/** The declared length of the body, or null when it is not declared (chunked). */
function declaredLength(req: http.IncomingMessage): number | null {
  const v = req.headers['content-length'];
  if (v === undefined) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The body as it arrives, failing with BodyTooLargeError once more than `limit` bytes came. */
async function* limitedBody(req: http.IncomingMessage, limit: number): AsyncGenerator<Buffer> {
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLargeError(limit);
    yield chunk;
  }
}

/** A further origin of the server (a web-page host): its own port, its own routes, no static app. */
export interface SideOrigin {
  readonly name: string;
  readonly url: string;
  readonly port: number;
  readonly router: Router;
}

/** A side origin opened on the main port + `offset`; no offset (undefined) leaves it closed. */
export interface SideOriginDef {
  readonly name: string;
  offset(): number | undefined;
}

export interface LocalServer {
  readonly url: string;
  readonly port: number;
  readonly router: Router;
  /** The open side origins by name. */
  readonly sideOrigins: ReadonlyMap<string, SideOrigin>;
  /** The routes of a side origin (a router that stays unused when that origin is not opened). */
  sideRouter(name: string): Router;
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

const sideOriginDefs: SideOriginDef[] = [];

export function registerSideOrigin(def: SideOriginDef): void {
  if (!sideOriginDefs.some((d) => d.name === def.name)) sideOriginDefs.push(def);
}

async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of limitedBody(req, limit)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

/** Answers and ends the connection without reading the rest of what the client sends. */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, reply: ServerReply): void {
  res.writeHead(reply.status, { ...reply.headers, Connection: 'close' });
  res.end(reply.body ?? '', () => req.destroy());
}

function tooLarge(limit: number): ServerReply {
  return {
    status: 413,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: `request body larger than ${limit} bytes`,
  };
}

function listen(httpServer: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    httpServer.once('error', fail);
    try {
      httpServer.listen(port, host, () => {
        httpServer.off('error', fail);
        resolve();
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function close(httpServer: http.Server): Promise<void> {
  return new Promise((resolve) => {
    httpServer.closeAllConnections?.();
    httpServer.close(() => resolve());
  });
}

/** How often a free main port is drawn again when one of its side ports is taken. */
const FREE_PORT_ATTEMPTS = 20;

export async function startLocalServer(options: ServerOptions = {}): Promise<LocalServer> {
  const router = new Router();
  const sideRouters = new Map<string, Router>();
  const sideOrigins = new Map<string, SideOrigin>();
  const sideServers: http.Server[] = [];
  const logLines: string[] = [];
  const host = options.host ?? '127.0.0.1';
  const httpServer = http.createServer((req, res) => {
    void handle(router, options.staticDir, req, res);
  });

  const server: LocalServer = {
    url: '',
    port: 0,
    router,
    sideOrigins,
    sideRouter(name) {
      let r = sideRouters.get(name);
      if (!r) sideRouters.set(name, (r = new Router()));
      return r;
    },
    logLines,
    log(line) {
      pushBounded(logLines, line);
      if (!options.quiet) console.log(`[local-server] ${line}`);
    },
    stop: async () => {
      await Promise.all([httpServer, ...sideServers].map(close));
    },
  };

  async function handle(
    routes: Router,
    staticDir: string | undefined,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    try {
      const url = requestUrl(req);
      // A request target that is no path ("//[") is the client's fault, not the server's.
      if (!url) {
        res.writeHead(400).end('bad request');
        return;
      }
      const streaming = routes.matchStreaming(req.method ?? 'GET', url.pathname);
      if (streaming) {
        await streaming(req, res, url);
        return;
      }
      const route = routes.route(req.method ?? 'GET', url.pathname);
      if (route) {
        const limit = route.options.maxBodyBytes ?? DEFAULT_BODY_LIMIT;
        const declared = declaredLength(req);
        if (declared !== null && declared > limit) {
          server.log(`refused ${req.method} ${url.pathname}: body of ${declared} bytes, limit ${limit}`);
          refuse(req, res, tooLarge(limit));
          return;
        }
        const head = { method: req.method ?? 'GET', path: url.pathname, url, headers: req.headers };
        const early = route.options.precheck?.(head);
        if (early) {
          refuse(req, res, early);
          return;
        }
        let reply: ServerReply;
        try {
          reply = await route.handler({ ...head, body: await readBody(req, limit) });
        } catch (error) {
          if (!(error instanceof BodyTooLargeError)) throw error;
          server.log(`refused ${req.method} ${url.pathname}: ${error.message}`);
          refuse(req, res, tooLarge(limit));
          return;
        }
        res.writeHead(reply.status, reply.headers ?? {});
        res.end(reply.body ?? '');
        return;
      }
      if (staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        await serveStatic(staticDir, url.pathname, req, res);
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

  const urlOf = (port: number) => `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
  const wanted = sideOriginDefs.flatMap((d) => {
    const offset = d.offset();
    return offset === undefined ? [] : [{ name: d.name, offset }];
  });
  // The side origins sit at fixed offsets from the main port; with a free port (0) a taken side port draws again.
  for (let attempt = 1; ; attempt++) {
    await listen(httpServer, options.port ?? 8080, host);
    const port = (httpServer.address() as AddressInfo).port;
    try {
      for (const { name, offset } of wanted) {
        const routes = server.sideRouter(name);
        const side = http.createServer((req, res) => void handle(routes, undefined, req, res));
        await listen(side, port + offset, host);
        sideServers.push(side);
        sideOrigins.set(name, { name, port: port + offset, url: urlOf(port + offset), router: routes });
      }
      Object.assign(server, { port, url: urlOf(port) });
      return server;
    } catch (error) {
      await Promise.all([httpServer, ...sideServers].map(close));
      sideServers.length = 0;
      sideOrigins.clear();
      if ((options.port ?? 8080) !== 0 || attempt >= FREE_PORT_ATTEMPTS) throw error;
    }
  }
}
