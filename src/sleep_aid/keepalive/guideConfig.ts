/** The keep-alive guide's configuration ("config.json" of one language): blocks, brands and their settings. */

export enum KeepAlivePermissionType {
  /**
   * Also the result for a type value outside this list, so one unfamiliar permission does not fail
   * the whole configuration.
   */
  unknown = 'Unknown',
  ignoringBatteryOptimizations = 'IgnoringBatteryOptimizations',
  allowAppAutoStart = 'AllowAppAutoStart',
  backgroundTaskLock = 'BackgroundTaskLock',
  allowBackgroundActivity = 'AllowBackgroundActivity',
}

const PERMISSION_TYPES = Object.values(KeepAlivePermissionType);

export type KeepAliveBlockType = 'unknown' | 'text' | 'image';

/**
 * The unknown variant keeps none of the source fields: a block kind not handled here still parses,
 * and its neighbours stay readable.
 */
export type KeepAliveGuideBlock =
  | { readonly type: 'text'; readonly content: string; readonly style: 'primary' | 'secondary' }
  | { readonly type: 'image'; readonly path: string }
  | { readonly type: 'unknown' };

/**
 * Null stands for a key that was absent or null in the JSON; an empty list stays an empty list.
 */
export interface KeepAliveSubPage {
  readonly title: string | null;
  readonly content: readonly KeepAliveGuideBlock[] | null;
  readonly button: { readonly title: string; readonly action: string | null } | null;
}

export interface KeepAlivePermissionItem {
  readonly type: KeepAlivePermissionType;
  readonly title: string | null;
  readonly content: string | null;
  readonly desc: string | null;
  readonly subPage: KeepAliveSubPage | null;
}

/**
 * The keys are compared exactly and case-sensitively by selectBrandEntry.
 */
export interface KeepAliveBrand {
  readonly keys: readonly string[];
  readonly name: string;
  readonly permissions: readonly KeepAlivePermissionItem[] | null;
}

export interface KeepAliveGuideConfig {
  readonly title: string | null;
  readonly content: readonly KeepAliveGuideBlock[] | null;
  readonly brands: readonly KeepAliveBrand[] | null;
}

/**
 * Thrown from any depth, it aborts the whole parse. loadKeepAliveGuideConfig then tries the next
 * language folder, and loadLocalResource gives up the cached copy.
 */
export class GuideConfigError extends Error {
  override name = 'GuideConfigError';
}

type Json = Record<string, unknown>;

/**
 * Null and arrays also report typeof 'object', so both need their own test.
 */
function object(v: unknown, what: string): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new GuideConfigError(`${what} is not an object`);
  return v as Json;
}

/**
 * Absent and null both give null, an empty string is kept, and a wrong type such as 5 throws
 * instead of being converted.
 */
function optText(o: Json, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new GuideConfigError(`"${key}" is not a text`);
  return v;
}

function reqText(o: Json, key: string): string {
  const v = optText(o, key);
  if (v === null) throw new GuideConfigError(`"${key}" is missing`);
  return v;
}

/**
 * An exception from the reader leaves the map, so a single bad element refuses the entire list.
 */
function optList<T>(o: Json, key: string, read: (v: unknown) => T): T[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new GuideConfigError(`"${key}" is not a list`);
  return v.map(read);
}

export function parseBlock(v: unknown): KeepAliveGuideBlock {
  const o = object(v, 'a block');
  if (o.type === 'text')
    return {
      type: 'text',
      content: optText(o, 'content') ?? '',
      style: o.style === 'secondary' ? 'secondary' : 'primary',
    };
  // Unlike a text block, whose missing content becomes an empty string, an image without a path is
  // an error.
  if (o.type === 'image') return { type: 'image', path: reqText(o, 'path') };
  return { type: 'unknown' };
}

/**
 * A missing type is an error, but an unlisted one is tolerated: null throws, while 'Foo' or 3
 * gives unknown.
 */
export function parsePermissionType(v: unknown): KeepAlivePermissionType {
  if (v === undefined || v === null)
    throw new GuideConfigError(`A value must be provided. Supported values: ${PERMISSION_TYPES.join(', ')}`);
  return PERMISSION_TYPES.find((t) => t === v) ?? KeepAlivePermissionType.unknown;
}

export function parseSubPage(v: unknown): KeepAliveSubPage {
  const o = object(v, 'a sub-page');
  // A button may be left out, but once present it needs a title; its action may still be null,
  // which parseGuideLink refuses.
  const b = o.button === undefined || o.button === null ? null : object(o.button, 'a button');
  return {
    title: optText(o, 'title'),
    content: optList(o, 'content', parseBlock),
    button: b ? { title: reqText(b, 'title'), action: optText(b, 'action') } : null,
  };
}

function parsePermission(v: unknown): KeepAlivePermissionItem {
  const o = object(v, 'a permission item');
  return {
    type: parsePermissionType(o.type),
    title: optText(o, 'title'),
    content: optText(o, 'content'),
    desc: optText(o, 'desc'),
    subPage: o.subPage === undefined || o.subPage === null ? null : parseSubPage(o.subPage),
  };
}

function parseBrand(v: unknown): KeepAliveBrand {
  const o = object(v, 'a brand');
  const keys = o.keys;
  // An empty key list passes this check, though selectBrandEntry can then never choose that brand.
  if (!Array.isArray(keys) || keys.some((k) => typeof k !== 'string'))
    throw new GuideConfigError('"keys" is missing');
  return {
    keys: keys as string[],
    name: reqText(o, 'name'),
    permissions: optList(o, 'permissions', parsePermission),
  };
}

/**
 * An empty object is valid and yields three nulls, so readers must handle a guide without content
 * or brands.
 */
export function parseGuideConfig(json: unknown): KeepAliveGuideConfig {
  const o = object(json, 'the configuration');
  return {
    title: optText(o, 'title'),
    content: optList(o, 'content', parseBlock),
    brands: optList(o, 'brands', parseBrand),
  };
}

/** The first entry naming the brand, else the first naming "other", else none. */
export function selectBrandEntry(
  config: KeepAliveGuideConfig,
  info: { readonly brand: string },
  logError: (message: string, error: unknown) => void = () => {},
): KeepAliveBrand | null {
  try {
    const brands = config.brands ?? [];
    // The full list is searched for the brand before "other" is considered, so a generic entry
    // placed first does not win. With keys ['other'] then ['oppo'], brand 'oppo' takes the second,
    // while 'OPPO' matches neither and falls back to the first.
    return (
      brands.find((b) => b.keys.includes(info.brand)) ?? brands.find((b) => b.keys.includes('other')) ?? null
    );
  } catch (error) {
    logError('selectBrandEntry failed', error);
    return null;
  }
}

/**
 * Blocks and button are copied, so changing the result leaves the parsed page untouched. Absent
 * parts are written as null, which parseSubPage reads back as the same page.
 */
export function subPageToJson(p: KeepAliveSubPage): Json {
  return {
    title: p.title,
    content: p.content?.map((b) => ({ ...b })) ?? null,
    button: p.button ? { ...p.button } : null,
  };
}
