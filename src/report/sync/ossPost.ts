/**
 * The object-storage side of the file upload: the server's upload policy, the multipart form post straight to the
 * storage host, and the file move that follows. The policy, its signature and the security token are credentials:
 * no line of this module writes them, and the upload client has no request logger.
 */
import { create as createAxios, getAdapter, type AxiosAdapter, type AxiosInstance } from 'axios';
import { debugLogger } from '../../core/log.ts';
import { dirname, type FileSystem } from '../../platform/fs/index.ts';
import { connectionProxy, type ProxyConfig } from '../../net/proxy.ts';
import { asJsonObject, type JsonObject } from '../../net/json.ts';

export const LOG_MOVED = '文件已成功移动到：';
export const LOG_MOVE_ERROR = '移动文件时出错：';
export const UPLOAD_FAILED = 'Upload failed: ';
export const UPLOAD_ERROR = 'Upload error: ';
/** A browser has one timer for the whole exchange; it stands for the connect and transfer time-outs. */
export const OSS_TRANSFER_TIMEOUT_MS = 1_200_000;

export interface OssPolicy {
  readonly host: string;
  readonly policy: string;
  readonly signature: string;
  readonly securityToken: string;
  readonly credential: string;
  readonly date: string;
  readonly dir: string;
  readonly callback: string;
  readonly signatureVersion: unknown;
}

const TEXT_FIELDS = [
  'host',
  'policy',
  'signature',
  'securityToken',
  'credential',
  'date',
  'dir',
  'callback',
] as const;

/** The policy answer's fields; a text field holding something else throws (the attempt fails). */
export function readOssPolicy(data: JsonObject): OssPolicy {
  const out: Record<string, unknown> = { signatureVersion: data['signatureVersion'] };
  for (const key of TEXT_FIELDS) {
    const v = data[key];
    if (typeof v !== 'string') throw new TypeError(`upload policy field "${key}" is not a text`);
    out[key] = v;
  }
  return out as unknown as OssPolicy;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Files go only to an https host; a development build also posts to the local stand-in on this machine or to the
 * origin the app is served from.
 */
export function isAllowedUploadHost(host: string, mode: string, appOrigin: string | null): boolean {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (mode === 'production' || url.protocol !== 'http:') return false;
  return LOOPBACK.has(url.hostname) || (appOrigin !== null && url.origin === appOrigin);
}

/** The form's fields in the order the storage expects, the file last. */
export function ossFormFields(policy: OssPolicy, fileName: string): Array<[string, string]> {
  return [
    ['success_action_status', '200'],
    ['policy', policy.policy],
    ['x-oss-signature', policy.signature],
    ['x-oss-signature-version', String(policy.signatureVersion ?? '')],
    ['x-oss-credential', policy.credential],
    ['x-oss-date', policy.date],
    ['key', `${policy.dir}/${fileName}`],
    ['callback', policy.callback],
    ['x-oss-security-token', policy.securityToken],
  ];
}

export interface OssCallbacks {
  onSuccess(answer: JsonObject): void;
  onError(message: string): void;
}

export interface OssPostDeps {
  fs: FileSystem;
  proxyConfig: () => ProxyConfig;
  /** The transport; the platform's own by default. */
  adapter?: AxiosAdapter;
}

let ossClient: AxiosInstance | undefined;

/** The upload client, made once: answers of every status come back to be judged here. */
function uploadClient(deps: OssPostDeps): AxiosInstance {
  if (ossClient && !deps.adapter) return ossClient;
  const base = getAdapter(deps.adapter ?? ['xhr', 'http', 'fetch']);
  const adapter: AxiosAdapter = (config) => {
    // Each connection asks for the proxy setting; a browser ignores it, Node's adapter and a native one use it.
    config.proxy = connectionProxy(deps.proxyConfig());
    return base(config);
  };
  const client = createAxios({
    timeout: OSS_TRANSFER_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
    maxBodyLength: Infinity,
    maxContentLength: Infinity,
    adapter,
  });
  if (!deps.adapter) ossClient = client;
  return client;
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Posts the file as a multipart form to the policy's host. The file is streamed from storage; the Content-Type
 * with its boundary is the form's own.
 */
export async function postFileToOss(
  policy: OssPolicy,
  filePath: string,
  callbacks: OssCallbacks,
  deps: OssPostDeps,
): Promise<void> {
  try {
    const name = fileNameOf(filePath);
    const form = new FormData();
    for (const [k, v] of ossFormFields(policy, name)) form.append(k, v);
    form.append('file', await deps.fs.openBlob(filePath), name);
    const res = await uploadClient(deps).post<string>(policy.host, form);
    const body = typeof res.data === 'string' ? res.data : String(res.data ?? '');
    if (res.status !== 200) {
      callbacks.onError(`${UPLOAD_FAILED}${res.status}\n${body}`);
      return;
    }
    callbacks.onSuccess(asJsonObject(JSON.parse(body) as unknown, 'upload answer'));
  } catch (e) {
    callbacks.onError(`${UPLOAD_ERROR}${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
  }
}

/** Renames one file, creating the destination's folder; false when the source is missing or the move fails. */
export async function moveFile(fs: FileSystem, source: string, destination: string): Promise<boolean> {
  try {
    if (!(await fs.exists(source))) return false;
    const dir = dirname(destination);
    if (!(await fs.exists(dir))) await fs.createDirectory(dir);
    await fs.rename(source, destination);
    debugLogger.d(LOG_MOVED + destination);
    return true;
  } catch (e) {
    debugLogger.d(LOG_MOVE_ERROR + String(e));
    return false;
  }
}
