/**
 * The keep-alive guide's cloud package: the server offers a newer package than the one the app ships (version 2),
 * with its MD5, and serves the zip itself.
 */
import { zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { ApiPaths } from '../../../src/account/apiPaths.ts';
import { guideFiles } from '../../../tools/assets/keepaliveGuide.ts';
import { registerServerModule, type LocalServer } from '../server.ts';
import { Codes } from './accountStore.ts';
import { registerApiHandler } from './pipeline.ts';

export const SERVER_GUIDE_VERSION = 2;
export const GUIDE_ZIP_PATH = `/__local/keepalive/guide-${SERVER_GUIDE_VERSION}.zip`;

export interface ServedGuide {
  readonly zip: Uint8Array;
  readonly md5: string;
  /** Downloads of the zip so far. */
  downloads: number;
}

/**
 * Keyed weakly by server, so each server has its own zip and counter and the entry does not keep a
 * stopped server in memory.
 */
const served = new WeakMap<LocalServer, ServedGuide>();

export function servedGuide(server: LocalServer): ServedGuide {
  const g = served.get(server);
  if (!g) throw new Error('the keep-alive module is not registered on this server');
  return g;
}

export function buildGuideZip(version = SERVER_GUIDE_VERSION): Uint8Array {
  // A fixed entry time keeps the zip's bytes, and so its MD5, from changing with the moment of the
  // build.
  const mtime = new Date(Date.UTC(2026, 0, 1));
  return zipSync(
    Object.fromEntries(Object.entries(guideFiles(version)).map(([p, b]) => [p, [b, { mtime }]])),
  );
}

registerServerModule((server) => {
  const zip = buildGuideZip();
  // Built once per server, so the announced MD5 and the served bytes come from the same array.
  const guide: ServedGuide = { zip, md5: createHash('md5').update(zip).digest('hex'), downloads: 0 };
  served.set(server, guide);
  registerApiHandler(server, 'GET', ApiPaths.getKeepAliveUrl, (call) => {
    // Number(null) would be 0 and pass as a version, so a missing parameter is turned into NaN and
    // refused.
    const version = Number(call.query.get('version') ?? 'NaN');
    if (!Number.isInteger(version))
      return { code: Codes.badRequest, msg: 'version must be an integer', data: null };
    // Null data means nothing newer: version 1 gets the URL and MD5, version 2 or above gets null.
    if (version >= SERVER_GUIDE_VERSION) return { code: Codes.ok, msg: null, data: null };
    return { code: Codes.ok, msg: null, data: { url: GUIDE_ZIP_PATH, md5: guide.md5 } };
  });
  // Added to the router directly, so the pipeline's checks and reply encryption do not apply to
  // the download.
  server.router.add('GET', GUIDE_ZIP_PATH, () => {
    guide.downloads += 1;
    return { status: 200, headers: { 'Content-Type': 'application/zip' }, body: guide.zip };
  });
});
