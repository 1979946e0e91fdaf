/**
 * The API server's side of the secure pipeline. Every API route registered here is checked before its handler runs:
 * app id, timestamp window, signature, nonce replay; its body and tokens are decrypted; its reply envelope goes back
 * encrypted with a fresh IV in "X-IV". Tests can script replies ahead of the handler (10101 once, 10102, a bad body).
 */
import type { IncomingHttpHeaders } from 'node:http';
import { getConfig } from '../../../src/core/config.ts';
import { cryptoSettingsOf, type CryptoSettings } from '../../../src/net/apiCryptoInterceptor.ts';
import {
  baseString,
  canonicalQuery,
  decryptAesCbc,
  encryptAesCbc,
  hmacSha256,
  newIv,
  sameText,
} from '../crypto/apiCrypto.ts';
import {
  API_BODY_LIMIT,
  pushBounded,
  type LocalServer,
  type ServerReply,
  type ServerRequest,
} from '../server.ts';

/** A request that passed the checks, as an API handler sees it. */
export interface ApiCall {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** The decrypted JSON body; undefined when the request had none. */
  readonly body: unknown;
  /** The decrypted bearer token without "Bearer ", null when not sent. */
  readonly accessToken: string | null;
  /** The decrypted "RefreshToken" header, null when not sent. */
  readonly refreshToken: string | null;
  readonly headers: IncomingHttpHeaders;
}

/** An API handler answers with the reply envelope ({"code", "msg", "data", …}); the pipeline encrypts it. */
export type ApiHandler = (call: ApiCall) => unknown;

export type ScriptedReply =
  /** This envelope instead of the handler's, encrypted as usual. */
  | { readonly envelope: unknown }
  /** This body as it is, with this "X-IV" (none when null) and status. */
  | { readonly rawBody: string; readonly iv?: string | null; readonly status?: number };

/** The same four settings as the app's, read from the same configuration. */
export type PipelineKeys = CryptoSettings;

export const REJECT_STATUS = 401;
export const REJECT_CODE = 40100;
export const LOG_REJECTED = 'api rejected ';
/** How far a request's timestamp may be from the server's clock, either way. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;

export class ApiPipeline {
  now: () => number = () => Date.now();
  timestampWindowMs = TIMESTAMP_WINDOW_MS;
  /** Every call that passed the checks, in order (for tests). */
  readonly calls: ApiCall[] = [];
  private nonces = new Map<string, number>();
  private scripts = new Map<string, ScriptedReply[]>();

  constructor(
    private server: LocalServer,
    private keys: () => PipelineKeys = keysFromConfig,
  ) {}

  /** Replies given, in order, to the next calls of that route before its handler answers again. */
  script(method: string, path: string, ...replies: ScriptedReply[]): void {
    const key = routeKey(method, path);
    this.scripts.set(key, [...(this.scripts.get(key) ?? []), ...replies]);
  }

  clearScripts(): void {
    this.scripts.clear();
  }

  callsTo(path: string): ApiCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  /** What can be checked before the body is read: an unsigned or malformed request is refused at once. */
  precheck(req: Omit<ServerRequest, 'body'>): ServerReply | null {
    try {
      this.checkHeaders(req, this.keys());
      return null;
    } catch (e) {
      return this.rejected(req, e);
    }
  }

  private rejected(req: Pick<ServerRequest, 'method' | 'path'>, e: unknown): ServerReply {
    const reason = e instanceof Error ? e.message : String(e);
    const status = e instanceof ProtocolError ? e.status : REJECT_STATUS;
    this.server.log(`${LOG_REJECTED}${req.method} ${req.path}: ${reason}`);
    return {
      status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ code: REJECT_CODE, msg: reason }),
    };
  }

  async handle(req: ServerRequest, handler: ApiHandler): Promise<ServerReply> {
    const keys = this.keys();
    let call: ApiCall;
    try {
      call = this.verify(req, keys);
    } catch (e) {
      return this.rejected(req, e);
    }
    pushBounded(this.calls, call);
    const scripted = this.scripts.get(routeKey(req.method, req.path))?.shift();
    if (scripted && 'rawBody' in scripted) {
      const headers: Record<string, string> = { 'Content-Type': 'text/plain; charset=utf-8' };
      if (scripted.iv !== null) headers['X-IV'] = scripted.iv ?? newIv();
      return { status: scripted.status ?? 200, headers, body: scripted.rawBody };
    }
    const envelope = scripted ? scripted.envelope : await handler(call);
    return encryptedReply(envelope, keys.responseKey);
  }

  /** The checks of the headers alone, before the body is read. */
  private checkHeaders(req: Pick<ServerRequest, 'headers'>, keys: PipelineKeys): void {
    const h = (name: string) => header(req.headers, name);
    if (!sameText(h('AppId'), keys.appId)) throw new Error('unknown app id');
    const timestamp = h('Timestamp');
    const nonce = h('Nonce');
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - this.now()) > this.timestampWindowMs)
      throw new Error('timestamp outside the window');
    if (!/^\d+$/.test(nonce)) throw new Error('nonce missing');
    if (nonce.length > NONCE_MAX_DIGITS) throw new Error(`nonce longer than ${NONCE_MAX_DIGITS} digits`);
    if (h('Signature') === '') throw new Error('signature missing');
  }

  private verify(req: ServerRequest, keys: PipelineKeys): ApiCall {
    const h = (name: string) => header(req.headers, name);
    const bodyText = req.body.toString('utf8');
    this.checkHeaders(req, keys);
    const timestamp = h('Timestamp');
    const nonce = h('Nonce');
    const iv = h('X-IV');
    const expected = hmacSha256(
      baseString({
        appId: keys.appId,
        timestamp,
        nonce,
        path: req.path,
        query: canonicalQuery(req.url.search.slice(1)),
        body: bodyText,
      }),
      keys.signingKey,
    );
    if (!sameText(h('Signature'), expected)) throw new Error('bad signature');
    // Told only to a signed request: what the protocol wants is nobody else's business.
    if (bodyText !== '' && !isProtocolContentType(h('Content-Type')))
      throw new ProtocolError(415, `content type must be ${PROTOCOL_CONTENT_TYPE}`);
    // Only a correctly signed request uses up its nonce, so nobody can burn another's.
    this.forgetOldNonces();
    if (this.nonces.has(nonce)) throw new Error('nonce replayed');
    this.nonces.set(nonce, Number(timestamp) + this.timestampWindowMs);

    const decrypt = (text: string, what: string): string => {
      try {
        return decryptAesCbc(text, keys.requestKey, iv);
      } catch {
        throw new Error(`${what} cannot be decrypted`);
      }
    };
    let body: unknown;
    if (bodyText !== '') {
      const json = decrypt(bodyText, 'body');
      try {
        body = JSON.parse(json);
      } catch {
        throw new Error('body is not JSON');
      }
    }
    let accessToken: string | null = null;
    if (h('Authorization')) {
      const bearer = decrypt(h('Authorization'), 'Authorization');
      if (!bearer.startsWith('Bearer ')) throw new Error('Authorization is not a bearer token');
      accessToken = bearer.slice('Bearer '.length);
    }
    const refreshToken = h('RefreshToken') ? decrypt(h('RefreshToken'), 'RefreshToken') : null;
    return {
      method: req.method.toUpperCase(),
      path: req.path,
      query: req.url.searchParams,
      body,
      accessToken,
      refreshToken,
      headers: req.headers,
    };
  }

  private forgetOldNonces(): void {
    const now = this.now();
    for (const [nonce, until] of this.nonces)
      if (until < now - this.timestampWindowMs) this.nonces.delete(nonce);
  }
}

/** The app's nonce is 1 000 000 000 + r1 × 100 000 + r2: at most 11 decimal digits. */
export const NONCE_MAX_DIGITS = 11;
/** What the app sends its (encrypted) bodies as. */
export const PROTOCOL_CONTENT_TYPE = 'application/json';

/** A refusal with its own status (the others are 401). */
class ProtocolError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
}

/** "application/json", with or without parameters (charset), in any case. */
function isProtocolContentType(value: string): boolean {
  return value.split(';')[0]!.trim().toLowerCase() === PROTOCOL_CONTENT_TYPE;
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function keysFromConfig(): PipelineKeys {
  return cryptoSettingsOf(getConfig());
}

export function encryptedReply(envelope: unknown, responseKey: string): ServerReply {
  const iv = newIv();
  return {
    status: 200,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-IV': iv },
    body: encryptAesCbc(JSON.stringify(envelope), responseKey, iv),
  };
}

const pipelines = new WeakMap<LocalServer, ApiPipeline>();

/** The server's one pipeline (its clock, nonces, scripts and recorded calls). */
export function apiPipeline(server: LocalServer): ApiPipeline {
  let p = pipelines.get(server);
  if (!p) {
    p = new ApiPipeline(server);
    pipelines.set(server, p);
  }
  return p;
}

/** Adds an API route whose handler sees only checked, decrypted calls and answers with an envelope. */
export function registerApiHandler(
  server: LocalServer,
  method: string,
  path: string,
  handler: ApiHandler,
): void {
  const pipeline = apiPipeline(server);
  server.router.add(method, path, (req) => pipeline.handle(req, handler), {
    maxBodyBytes: API_BODY_LIMIT,
    precheck: (req) => pipeline.precheck(req),
  });
}
