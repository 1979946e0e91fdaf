/**
 * Where the keep-alive guide is read from: the copy shipped with the app (embedded) or a newer downloaded one in the
 * documents directory (cache); which one is in use; its configuration for the app's language; its pictures.
 */
import { assetUrl } from '../../core/assets.ts';
import type { AppLocale } from '../../core/l10n/index.ts';
import { dirname, joinPath, type FileSystem } from '../../platform/fs/index.ts';
import { parseGuideConfig, type KeepAliveGuideConfig } from './guideConfig.ts';
import { joinInside, type GuideEntry } from './guidePackage.ts';

export const EMBEDDED_GUIDE_ROOT = 'packages/lmra_shared/assets/keepalive_guide';
export const CACHE_GUIDE_DIR = 'keepalive_guide';
export const FALLBACK_LANGUAGE_DIR = 'zh_hans_cn';
export const MANIFEST = 'manifest.json';
export const CONFIG = 'config.json';
export const LOG_CACHE_MISSING = '[CacheBundle] file not exists: ';

export type GuideBundle =
  { readonly type: 'embed'; readonly rootDir: string } | { readonly type: 'cache'; readonly rootDir: string };

export interface KeepAliveResourceInfo {
  readonly bundle: GuideBundle;
  readonly version: number;
}

export interface GuideStorage {
  readonly fs: FileSystem;
  /** The text of a bundled asset (the app's own files). */
  readonly fetchAsset: (path: string) => Promise<string>;
  readonly assetExists: (path: string) => Promise<boolean>;
}

export const embeddedBundle: GuideBundle = { type: 'embed', rootDir: EMBEDDED_GUIDE_ROOT };

export async function cacheBundle(fs: FileSystem): Promise<GuideBundle> {
  return { type: 'cache', rootDir: joinPath(await fs.documentsDirectory(), CACHE_GUIDE_DIR) };
}

export async function loadBundleText(
  storage: GuideStorage,
  bundle: GuideBundle,
  path: string,
): Promise<string> {
  const full = joinInside(bundle.rootDir, path);
  if (!full) throw new Error(`path outside the guide: ${path}`);
  if (bundle.type === 'embed') return storage.fetchAsset(full);
  if (!(await storage.fs.exists(full))) throw new Error(LOG_CACHE_MISSING + full);
  return storage.fs.readText(full);
}

async function manifestVersion(storage: GuideStorage, bundle: GuideBundle): Promise<number> {
  const json = JSON.parse(await loadBundleText(storage, bundle, MANIFEST)) as { version?: unknown };
  const v = Number(json.version);
  if (!Number.isFinite(v)) throw new Error('manifest has no version');
  return Math.trunc(v);
}

/**
 * The cache when it is at least as new as the shipped copy; an unreadable cache leaves the shipped one. So does a
 * cache whose last-resort configuration does not read (a download cut short or damaged): the guide would open on
 * nothing, and the version check, sent with the shipped version, fetches the package again. So does a cache that an
 * install left part-way (its staging folder still there).
 */
export async function loadLocalResource(
  storage: GuideStorage,
  log: (message: string, error: unknown) => void,
): Promise<KeepAliveResourceInfo> {
  const cache = await cacheBundle(storage.fs);
  let cacheVersion: number | null = null;
  if (await storage.fs.exists(stagingDir(cache.rootDir))) {
    // An install that stopped while moving files in: old and new files mixed under the old manifest.
    log('keep-alive cache left mid-install', stagingDir(cache.rootDir));
  } else {
    try {
      cacheVersion = await manifestVersion(storage, cache);
    } catch (error) {
      log('keep-alive cache manifest unreadable', error);
    }
  }
  if (cacheVersion !== null) {
    try {
      parseGuideConfig(
        JSON.parse(await loadBundleText(storage, cache, `${FALLBACK_LANGUAGE_DIR}/${CONFIG}`)),
      );
    } catch (error) {
      log('keep-alive cache configuration unreadable', error);
      cacheVersion = null;
    }
  }
  const embeddedVersion = await manifestVersion(storage, embeddedBundle);
  if (cacheVersion === null || cacheVersion < embeddedVersion)
    return { bundle: embeddedBundle, version: embeddedVersion };
  return { bundle: cache, version: cacheVersion };
}

/** The package folders to try for a locale: the whole tag, then the language, then Simplified Chinese. */
export function languageDirs(locale: AppLocale): string[] {
  const tag = [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((p): p is string => !!p)
    .join('_')
    .toLowerCase();
  // A Chinese locale without a script is Simplified here, as the app's own tables read it.
  const full =
    locale.languageCode === 'zh' && !locale.scriptCode
      ? `zh_hans_${(locale.countryCode ?? 'cn').toLowerCase()}`
      : tag;
  return [...new Set([full, locale.languageCode.toLowerCase(), FALLBACK_LANGUAGE_DIR])];
}

export interface LoadedGuideConfig {
  readonly config: KeepAliveGuideConfig;
  readonly languageDir: string;
}

export async function loadKeepAliveGuideConfig(
  storage: GuideStorage,
  locale: AppLocale,
  info: KeepAliveResourceInfo,
): Promise<LoadedGuideConfig> {
  let last: unknown;
  for (const dir of languageDirs(locale)) {
    try {
      const text = await loadBundleText(storage, info.bundle, `${dir}/${CONFIG}`);
      return { config: parseGuideConfig(JSON.parse(text)), languageDir: dir };
    } catch (error) {
      last = error;
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

/**
 * Where a picture of a block lies: "./x.png" and "x.png" both mean the language folder's own file (the language's,
 * else Simplified Chinese's). A path that would leave the folder shows nothing.
 */
export async function resolvePicture(
  storage: GuideStorage,
  bundle: GuideBundle,
  languageDir: string,
  path: string,
): Promise<{ kind: 'asset'; url: string } | { kind: 'file'; path: string } | null> {
  const dirs = languageDir === FALLBACK_LANGUAGE_DIR ? [languageDir] : [languageDir, FALLBACK_LANGUAGE_DIR];
  for (const dir of dirs) {
    const full = joinInside(`${bundle.rootDir}/${dir}`, path);
    if (!full) return null;
    if (bundle.type === 'embed') {
      if (dir === dirs.at(-1) || (await storage.assetExists(full)))
        return { kind: 'asset', url: assetUrl(full) };
    } else if (await storage.fs.exists(full)) return { kind: 'file', path: full };
  }
  return null;
}

/**
 * Writes a checked package into the cache. Everything goes to a staging folder first and is moved in only when all
 * of it was written, manifest last. The files it replaces are set aside, not deleted, and put back should a move
 * fail, so a failure part-way leaves the cached guide as it was. Should even that fail (or the app be killed while
 * moving), the staging folder stays behind, and `loadLocalResource` takes it as a sign of a mixed cache.
 */
export async function installPackage(fs: FileSystem, entries: readonly GuideEntry[]): Promise<void> {
  const root = (await cacheBundle(fs)).rootDir;
  const staging = stagingDir(root);
  const previous = `${root}.previous`;
  await fs.delete(staging);
  await fs.delete(previous);
  const ordered = [...entries].sort((a, b) => Number(a.path === MANIFEST) - Number(b.path === MANIFEST));
  try {
    for (const e of ordered) {
      const at = joinInside(staging, e.path);
      if (!at) throw new Error(`entry outside the guide: ${e.path}`);
      await fs.writeFile(at, e.bytes);
    }
  } catch (error) {
    await fs.delete(staging);
    throw error;
  }
  const moved: { to: string; aside: string | null }[] = [];
  try {
    for (const e of ordered) {
      const to = joinInside(root, e.path)!;
      await fs.createDirectory(dirname(to));
      let aside: string | null = null;
      if (await fs.exists(to)) {
        aside = joinInside(previous, e.path)!;
        await fs.rename(to, aside);
      }
      moved.push({ to, aside });
      await fs.rename(joinInside(staging, e.path)!, to);
    }
  } catch (error) {
    try {
      await putBack(fs, moved);
    } catch {
      // The staging folder stays: the mark of a mixed cache.
      throw error;
    }
    await fs.delete(staging);
    await fs.delete(previous);
    throw error;
  }
  await fs.delete(staging);
  await fs.delete(previous);
}

/** Undoes the moves of an install, last first: each new file out, the one it replaced back. */
async function putBack(
  fs: FileSystem,
  moved: readonly { to: string; aside: string | null }[],
): Promise<void> {
  for (const m of moved.toReversed()) {
    await fs.delete(m.to);
    if (m.aside) await fs.rename(m.aside, m.to);
  }
}

function stagingDir(root: string): string {
  return `${root}.staging`;
}
