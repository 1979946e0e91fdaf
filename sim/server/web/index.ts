/**
 * The web-page hosts of the local server: the link host (documents and help pages "/fw/…"), the account host
 * (a one-page site whose routes follow "#/"), each on origins of their own (staging and production apart), and
 * one foreign origin that the app does not know, for tests. The app's origin serves the pinned debug console.
 */
import * as nfs from 'node:fs/promises';
import * as npath from 'node:path';
import { getConfig, hostPortOffset } from '../../../src/core/config.ts';
import {
  registerServerModule,
  registerSideOrigin,
  type LocalServer,
  type Router,
  type ServerReply,
  type ServerRequest,
} from '../server.ts';
import {
  BRIDGE_SCRIPT_PATH,
  ERUDA_PATH,
  PAGE_SCRIPT,
  PAGE_SCRIPT_PATH,
  bridgeScript,
} from './bridgeScript.ts';
import {
  FAILING_PAGE_PATH,
  FONT_PATH,
  FOREIGN_PAGE_PATH,
  accountSite,
  failingPage,
  foreignPage,
  linkPage,
} from './pages.ts';

export const SideOrigins = {
  linkProduct: 'link-product',
  linkTest: 'link-test',
  accountProduct: 'account-product',
  accountTest: 'account-test',
  foreign: 'foreign',
} as const;

/** The foreign origin's offset from the main port (beside those of the four hosts). */
export const FOREIGN_PORT_OFFSET = 5000;

registerSideOrigin({
  name: SideOrigins.linkProduct,
  offset: () => hostPortOffset(getConfig().linkHosts.product),
});
registerSideOrigin({ name: SideOrigins.linkTest, offset: () => hostPortOffset(getConfig().linkHosts.test) });
registerSideOrigin({
  name: SideOrigins.accountProduct,
  offset: () => hostPortOffset(getConfig().accountHosts.product),
});
registerSideOrigin({
  name: SideOrigins.accountTest,
  offset: () => hostPortOffset(getConfig().accountHosts.test),
});
// Only beside hosts of the local server's own.
registerSideOrigin({
  name: SideOrigins.foreign,
  offset: () =>
    hostPortOffset(getConfig().linkHosts.product) !== undefined ? FOREIGN_PORT_OFFSET : undefined,
});

/** Switches of the web hosts that tests turn. */
export interface WebHostState {
  /** While true, the failing page answers 503. */
  failing: boolean;
}

const states = new WeakMap<LocalServer, WebHostState>();

export function webHostState(server: LocalServer): WebHostState {
  const state = states.get(server);
  if (!state) throw new Error('the web hosts are not registered on this server');
  return state;
}

/** The origins the app may be served from: this server's, under both loopback names, and any set for a dev server. */
export function appOrigins(server: LocalServer): string[] {
  const own = new URL(server.url);
  const names = [
    own.origin,
    `${own.protocol}//localhost:${own.port}`,
    `${own.protocol}//127.0.0.1:${own.port}`,
  ];
  const extra = (process.env.LM_APP_ORIGINS ?? '').split(',').map((o) => o.trim());
  return [...new Set([...names, ...extra].filter(Boolean))];
}

function noCache(type: string, body: string, extra: Record<string, string> = {}): ServerReply {
  return {
    status: 200,
    headers: { 'Content-Type': type, 'Cache-Control': 'no-cache, no-store, must-revalidate', ...extra },
    body,
  };
}

const HTML = 'text/html; charset=utf-8';
/** What the failing page shows once it works again. */
const RECOVERED_PAGE = '0100';
const JS = 'text/javascript; charset=utf-8';

function fontFiles(): string {
  return npath.resolve('node_modules/@fontsource-variable/noto-sans-sc');
}

async function fileReply(
  root: string,
  rel: string,
  type: string,
  headers: Record<string, string>,
): Promise<ServerReply> {
  const file = npath.resolve(root, '.' + npath.posix.normalize('/' + rel));
  if (!file.startsWith(root + npath.sep)) return { status: 403, body: 'forbidden' };
  const body = await nfs.readFile(file).catch(() => undefined);
  if (!body) return { status: 404, body: 'not found' };
  return {
    status: 200,
    headers: { 'Content-Type': type, 'Cache-Control': 'public, max-age=3600', ...headers },
    body,
  };
}

/** Routes every web host shares: the bridge, the page helpers and the Chinese face. */
function sharedRoutes(server: LocalServer, router: Router): void {
  router.add('GET', BRIDGE_SCRIPT_PATH, () => noCache(JS, bridgeScript(appOrigins(server))));
  router.add('GET', PAGE_SCRIPT_PATH, () => noCache(JS, PAGE_SCRIPT));
  // Without the font package installed the pages fall back to the system's faces.
  router.add('GET', `${FONT_PATH}index.css`, async () => {
    const reply = await fileReply(fontFiles(), 'index.css', 'text/css', {});
    return reply.status === 404 ? noCache('text/css', '') : reply;
  });
  router.add('GET', `${FONT_PATH}*`, (req) =>
    fileReply(
      fontFiles(),
      req.path.slice(FONT_PATH.length),
      req.path.endsWith('.css') ? 'text/css' : 'font/woff2',
      {},
    ),
  );
}

/**
 * Our pages may be framed only by the app, and the app may read their replies (its probe of a failing page); a
 * foreign origin's pages say neither.
 */
function ourPageHeaders(server: LocalServer, req: ServerRequest): Record<string, string> {
  const origins = appOrigins(server);
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
  return {
    'Content-Security-Policy': `frame-ancestors ${origins.join(' ')}`,
    ...(origins.includes(origin) ? { 'Access-Control-Allow-Origin': origin } : {}),
    Vary: 'Origin',
  };
}

registerServerModule((server) => {
  const state: WebHostState = { failing: false };
  states.set(server, state);

  for (const name of [SideOrigins.linkProduct, SideOrigins.linkTest]) {
    const router = server.sideRouter(name);
    sharedRoutes(server, router);
    router.add('GET', FAILING_PAGE_PATH, (req) =>
      state.failing
        ? {
            status: 503,
            headers: { 'Content-Type': HTML, ...ourPageHeaders(server, req) },
            body: failingPage(),
          }
        : noCache(HTML, linkPage(RECOVERED_PAGE) ?? '', ourPageHeaders(server, req)),
    );
    router.add('GET', '/fw/*', (req) => {
      const html = linkPage(req.path.slice('/fw/'.length));
      if (!html) return { status: 404, headers: ourPageHeaders(server, req), body: 'not found' };
      return noCache(HTML, html, ourPageHeaders(server, req));
    });
  }
  for (const name of [SideOrigins.accountProduct, SideOrigins.accountTest]) {
    const router = server.sideRouter(name);
    sharedRoutes(server, router);
    router.add('GET', '/', (req) => noCache(HTML, accountSite(), ourPageHeaders(server, req)));
  }
  const foreign = server.sideRouter(SideOrigins.foreign);
  sharedRoutes(server, foreign);
  foreign.add('GET', FOREIGN_PAGE_PATH, () => noCache(HTML, foreignPage()));

  // The debug console, from the pinned package, for development builds' framed pages (CORS for its digest check).
  const erudaRoot = npath.resolve('node_modules/eruda');
  server.router.add('GET', ERUDA_PATH, () =>
    fileReply(erudaRoot, 'eruda.js', JS, { 'Access-Control-Allow-Origin': '*' }),
  );
});
