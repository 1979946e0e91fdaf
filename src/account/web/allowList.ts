/**
 * Which framed pages may speak to the app, and what each may ask. The origin is the one the browser (or the
 * native view) gives each message, never what the page says about itself.
 */

export type BridgeHostKind = 'link' | 'account';

export interface BridgeHosts {
  readonly link: string;
  readonly account: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The origin of a host setting when it may carry the bridge: https, or (outside release builds) http on the
 * loopback; never the app's own origin, whose frame could read the app's storage.
 */
export function bridgeOriginOf(host: string, appOrigin: string, release: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return undefined;
  }
  if (url.origin === 'null' || url.origin === appOrigin) return undefined;
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && !release && LOOPBACK.has(url.hostname)) return url.origin;
  return undefined;
}

export class BridgeAllowList {
  private readonly kinds = new Map<string, BridgeHostKind>();

  constructor(hosts: BridgeHosts, appOrigin: string, release: boolean) {
    for (const kind of ['link', 'account'] as const) {
      const origin = bridgeOriginOf(hosts[kind], appOrigin, release);
      // Should both hosts be one origin, the account's rights win: they are the wider ones.
      if (origin && this.kinds.get(origin) !== 'account') this.kinds.set(origin, kind);
    }
  }

  get origins(): ReadonlySet<string> {
    return new Set(this.kinds.keys());
  }

  kindOf(origin: string): BridgeHostKind | undefined {
    return this.kinds.get(origin);
  }
}

/** Methods that act for the signed-in user: only the account pages need them. */
const ACCOUNT_METHODS: ReadonlySet<string> = new Set([
  'getUser',
  'loadUser',
  'post',
  'deleteAccountSuccess',
  'updatePhone',
  'unlockReport',
  'goReportPage',
]);

/** `getAppLang`, `pop` and the keep-alive methods answer both hosts; the rest only the account host. */
export function methodAllowed(method: string, kind: BridgeHostKind | undefined): boolean {
  if (kind === undefined) return false;
  return kind === 'account' || !ACCOUNT_METHODS.has(method);
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
/** Globals that would run their argument as code. */
const CODE_RUNNERS: ReadonlySet<string> = new Set([
  'eval',
  'Function',
  'setTimeout',
  'setInterval',
  'execScript',
  'importScripts',
]);

/** A callback name the app answers: a plain identifier (no dots, brackets or code), not a code runner. */
export function isPlainCallbackName(name: string): boolean {
  return IDENTIFIER.test(name) && !CODE_RUNNERS.has(name);
}
