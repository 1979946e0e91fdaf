/**
 * The local stand-in of cloud object storage: it issues upload policies for the API's policy call and takes the
 * multipart form posts they allow. A post is checked (policy signature, expiry, security token, key = the
 * policy's folder + "/" + the file's name) from the fields that precede the file, before a byte of the file is
 * stored; the file itself streams to disk.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdtempSync, type WriteStream } from 'node:fs';
import * as nfs from 'node:fs/promises';
import type * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';

export const OSS_UPLOAD_PATH = '/__oss/upload';
/** Largest file a post may carry (a night file is about 90 MB). */
export const OSS_MAX_FILE_BYTES = 256 * 1024 * 1024;
/** The fields before the file are small; more than this before the file part is refused. */
const MAX_FIELDS_BYTES = 256 * 1024;
export const POLICY_TTL_MS = 30 * 60 * 1000;
const SAFE_KEY = /^[A-Za-z0-9_./-]+$/;

export interface IssuedPolicy {
  host: string;
  policy: string;
  signature: string;
  signatureVersion: string;
  credential: string;
  date: string;
  dir: string;
  callback: string;
  securityToken: string;
}

export interface StoredObject {
  readonly key: string;
  readonly size: number;
  readonly path: string;
}

interface TokenGrant {
  dir: string;
  expiresAt: number;
}

function stamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class ObjectStore {
  now: () => number = () => Date.now();
  readonly root: string;
  readonly objects: StoredObject[] = [];
  /** Refusals with their reasons, for tests. */
  readonly refusals: string[] = [];
  private readonly secret = randomBytes(32);
  private readonly tokens = new Map<string, TokenGrant>();

  constructor(root?: string) {
    this.root = root ?? mkdtempSync(npath.join(tmpdir(), 'local-oss-'));
  }

  private sign(policy: string): string {
    return createHmac('sha256', this.secret).update(policy).digest('hex');
  }

  /** A policy that allows one folder for half an hour; `origin` is where the app reached this server. */
  issuePolicy(origin: string, dir: string): IssuedPolicy {
    const now = this.now();
    const expiresAt = now + POLICY_TTL_MS;
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(expiresAt).toISOString(),
        conditions: [
          ['starts-with', '$key', dir + '/'],
          ['content-length-range', 0, OSS_MAX_FILE_BYTES],
        ],
      }),
    ).toString('base64');
    const securityToken = randomBytes(24).toString('base64url');
    this.tokens.set(securityToken, { dir, expiresAt });
    const date = stamp(now);
    return {
      host: origin + OSS_UPLOAD_PATH,
      policy,
      signature: this.sign(policy),
      signatureVersion: 'OSS4-HMAC-SHA256',
      credential: `local-access/${date.slice(0, 8)}/local/oss/aliyun_v4_request`,
      date,
      dir,
      callback: Buffer.from(JSON.stringify({ callbackBody: 'key=${object}&size=${size}' })).toString(
        'base64',
      ),
      securityToken,
    };
  }

  /** Why the form's fields do not allow this file, or null when they do. */
  refusalOf(fields: ReadonlyMap<string, string>, fileName: string): string | null {
    const policy = fields.get('policy') ?? '';
    const signature = fields.get('x-oss-signature') ?? '';
    const token = fields.get('x-oss-security-token') ?? '';
    const key = fields.get('key') ?? '';
    if (!policy || !sameText(signature, this.sign(policy))) return 'bad signature';
    let expiration: number;
    try {
      expiration = Date.parse(
        (JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { expiration: string }).expiration,
      );
    } catch {
      return 'unreadable policy';
    }
    if (!(expiration > this.now())) return 'policy expired';
    const grant = this.tokens.get(token);
    if (!grant || grant.expiresAt <= this.now()) return 'unknown or expired security token';
    if (key !== `${grant.dir}/${fileName}`) return 'key is not the policy folder and the file name';
    if (!SAFE_KEY.test(key) || key.split('/').some((s) => s === '' || s === '.' || s === '..'))
      return 'bad key';
    if (fields.get('success_action_status') !== '200') return 'success_action_status must be 200';
    return null;
  }

  /** The streaming route: CORS preflight, then the form post. */
  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const cors = {
      'Access-Control-Allow-Origin': typeof req.headers.origin === 'string' ? req.headers.origin : '*',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'content-type',
      Vary: 'Origin',
    };
    const reply = (status: number, body: unknown) => {
      if (!res.headersSent)
        res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(req.headers['content-type'] ?? '');
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '') || !boundary) {
      this.refusals.push('not a multipart form');
      reply(400, { Code: 'InvalidArgument', Message: 'not a multipart form' });
      req.resume();
      return;
    }
    try {
      const stored = await this.receive(req, `--${boundary[1] ?? boundary[2]}`);
      this.objects.push(stored);
      reply(200, { Status: 'OK', key: stored.key, size: stored.size });
    } catch (e) {
      const reason = e instanceof Refusal ? e.message : `upload failed: ${String(e)}`;
      this.refusals.push(reason);
      reply(e instanceof Refusal ? e.status : 500, { Code: 'AccessDenied', Message: reason });
      req.resume();
    }
  }

  private receive(req: http.IncomingMessage, delimiter: string): Promise<StoredObject> {
    return new Promise((resolve, reject) => {
      const closing = Buffer.from(`\r\n${delimiter}`);
      let head = Buffer.alloc(0);
      let fields: Map<string, string> | null = null;
      let out: WriteStream | null = null;
      let tmp = '';
      let key = '';
      let size = 0;
      let tail = Buffer.alloc(0);
      let failed = false;
      /** The delimiter after the file came: the file is whole, what follows (later parts, epilogue) is not kept. */
      let fileEnded = false;
      const fail = (e: Error) => {
        if (failed) return;
        failed = true;
        out?.destroy();
        if (tmp) void nfs.rm(tmp, { force: true });
        reject(e);
      };
      const write = (chunk: Buffer) => {
        size += chunk.length;
        if (size > OSS_MAX_FILE_BYTES) return fail(new Refusal(413, 'file too large'));
        if (!out!.write(chunk)) {
          req.pause();
          out!.once('drain', () => req.resume());
        }
      };
      req.on('data', (chunk: Buffer) => {
        if (failed || fileEnded) return;
        if (!out) {
          head = Buffer.concat([head, chunk]);
          const parsed = parseHead(head, delimiter);
          if (!parsed) {
            if (head.length > MAX_FIELDS_BYTES) fail(new Refusal(400, 'no file part'));
            return;
          }
          fields = parsed.fields;
          const refusal = this.refusalOf(fields, parsed.fileName);
          if (refusal) return fail(new Refusal(403, refusal));
          key = fields.get('key')!;
          tmp = npath.join(this.root, `.part-${randomBytes(8).toString('hex')}`);
          out = createWriteStream(tmp);
          out.on('error', fail);
          chunk = head.subarray(parsed.bodyStart);
          head = Buffer.alloc(0);
        }
        // The file ends at the first delimiter; bytes that may be the start of one are held back until more come.
        const data = Buffer.concat([tail, chunk]);
        const { end, held } = delimiterIn(data, closing);
        if (end >= 0) {
          fileEnded = true;
          write(data.subarray(0, end));
          return;
        }
        tail = data.subarray(data.length - held);
        if (data.length > held) write(data.subarray(0, data.length - held));
      });
      req.on('error', fail);
      req.on('end', () => {
        if (failed) return;
        if (!out) return fail(new Refusal(400, 'no file part'));
        if (!fileEnded) return fail(new Refusal(400, 'form not closed'));
        out.end(() => {
          const target = npath.join(this.root, ...key.split('/'));
          void nfs
            .mkdir(npath.dirname(target), { recursive: true })
            .then(() => nfs.rename(tmp, target))
            .then(() => resolve({ key, size, path: target }), fail);
        });
      });
    });
  }
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Where the first delimiter in `data` starts ("\r\n--boundary" followed by "--" or a line end), or -1; `held` is
 * how many of the last bytes may still begin one and must wait for more.
 */
function delimiterIn(data: Buffer, closing: Buffer): { end: number; held: number } {
  for (let from = 0; ;) {
    const at = data.indexOf(closing, from);
    if (at < 0) return { end: -1, held: Math.min(data.length, closing.length - 1) };
    const after = at + closing.length;
    if (after + 2 > data.length) return { end: -1, held: data.length - at };
    const next = data.toString('latin1', after, after + 2);
    if (next === '--' || next === '\r\n') return { end: at, held: 0 };
    from = at + 1;
  }
}

/** The fields before the file part, and where the file's bytes start; null while the file part's head is not in. */
function parseHead(
  buf: Buffer,
  delimiter: string,
): { fields: Map<string, string>; fileName: string; bodyStart: number } | null {
  const fields = new Map<string, string>();
  const d = Buffer.from(delimiter);
  let pos = buf.indexOf(d);
  if (pos < 0) return null;
  for (;;) {
    const headStart = pos + d.length + 2;
    const headEnd = buf.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return null;
    const headers = buf.subarray(headStart, headEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/i.exec(headers)?.[1];
    const bodyStart = headEnd + 4;
    if (fileName !== undefined) return { fields, fileName, bodyStart };
    const next = buf.indexOf(Buffer.from(`\r\n${delimiter}`), bodyStart);
    if (next < 0) return null;
    fields.set(name, buf.subarray(bodyStart, next).toString('utf8'));
    pos = next + 2;
  }
}
