/** Locale folders of images that come with their own text: "./name.png" is looked up per locale. */
export const FALLBACK_IMAGE_LOCALE = 'zh_hans_cn';
export const LOG_IMAGE_PATH_REJECTED = 'image path climbs out of its folder, ignored: ';

const LOCAL_PREFIX = './';

/** True when the part after "./" stays inside the folder: no "..", no absolute path, no drive or scheme. */
function staysInside(relative: string): boolean {
  if (relative === '' || relative.startsWith('/') || relative.startsWith('\\')) return false;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(relative)) return false;
  return relative.split(/[\\/]/).every((part) => part !== '..');
}

/**
 * "./x.png" becomes base + "/" + locale + "/x.png"; any other path is used as given. Undefined for a "./" path that
 * would leave its folder.
 */
export function resolveLocaleImagePath(
  path: string,
  baseDir: string,
  localeCode: string,
): string | undefined {
  if (!path.startsWith(LOCAL_PREFIX)) return path;
  const relative = path.slice(LOCAL_PREFIX.length);
  if (!staysInside(relative) || !staysInside(localeCode)) return undefined;
  return `${baseDir.replace(/\/+$/, '')}/${localeCode}/${relative}`;
}

export interface ImageSource {
  /** The bytes at the path, or undefined when there is nothing there. */
  load(path: string): Promise<Uint8Array | undefined>;
}

/**
 * The image's bytes for the locale, falling back to the Chinese folder when the locale's own has none. Works over
 * files (existence, then bytes) or assets (a failed load counts as absent) through `source`.
 */
export async function loadLocaleImage(
  source: ImageSource,
  path: string,
  baseDir: string,
  localeCode: string,
  log: (message: string) => void = () => {},
): Promise<Uint8Array | undefined> {
  const resolved = resolveLocaleImagePath(path, baseDir, localeCode);
  if (resolved === undefined) {
    log(LOG_IMAGE_PATH_REJECTED + path);
    return undefined;
  }
  const bytes = await source.load(resolved).catch(() => undefined);
  if (bytes !== undefined || !path.startsWith(LOCAL_PREFIX) || localeCode === FALLBACK_IMAGE_LOCALE)
    return bytes;
  const fallback = resolveLocaleImagePath(path, baseDir, FALLBACK_IMAGE_LOCALE);
  return fallback === undefined ? undefined : source.load(fallback).catch(() => undefined);
}

/** An image source over the file system contract. */
export function fileImageSource(fs: {
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
}): ImageSource {
  return {
    async load(path) {
      return (await fs.exists(path)) ? fs.readFile(path) : undefined;
    },
  };
}

/** An image source over the app's bundled assets; a failed fetch counts as absent. */
export function assetImageSource(fetchAsset: (path: string) => Promise<Response>): ImageSource {
  return {
    async load(path) {
      const response = await fetchAsset(path);
      if (!response.ok) return undefined;
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
