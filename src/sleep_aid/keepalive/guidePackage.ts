/**
 * A downloaded guide package: checked by its MD5, then every entry confined to the guide's folder before anything is
 * written. Pure (bytes in, entries out), so it runs in the download worker and in tests alike.
 */
import { unzipSync } from 'fflate';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The most a guide package (texts and a few pictures) may weigh, packed and unpacked. */
export const MAX_PACKAGE_BYTES = 8 * 1024 * 1024;
export const MAX_UNPACKED_BYTES = 32 * 1024 * 1024;
export const MAX_ENTRIES = 500;

export class GuidePackageError extends Error {
  override name = 'GuidePackageError';
}

export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/**
 * A relative path inside the guide: no absolute path, no drive letter, no backslash, no "." or ".." segment beyond a
 * leading "./", no empty segment. Answers the path's segments, or null when it would leave the folder.
 */
export function confinedSegments(path: string): string[] | null {
  if (path === '' || path.includes('\\') || path.includes('\0')) return null;
  if (path.startsWith('/') || /^[a-zA-Z]:/.test(path) || /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path)) return null;
  const segments = path.replace(/^\.\//, '').split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments;
}

/** Joins a confined path under the root; null when it would not lie inside the root (and its separator). */
export function joinInside(root: string, path: string): string | null {
  const segments = confinedSegments(path);
  if (!segments) return null;
  const joined = `${root}/${segments.join('/')}`;
  return joined.startsWith(`${root}/`) ? joined : null;
}

const CENTRAL_ENTRY = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const UNIX = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Names of the entries the central directory marks as symbolic links (fflate does not tell). */
export function linkEntries(zip: Uint8Array): string[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === END_OF_DIRECTORY) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new GuidePackageError('not a zip: no central directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const links: string[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || view.getUint32(at, true) !== CENTRAL_ENTRY)
      throw new GuidePackageError('not a zip: broken central directory');
    const madeBy = view.getUint8(at + 5);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const attrs = view.getUint32(at + 38, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    if (madeBy === UNIX && ((attrs >>> 16) & S_IFMT) === S_IFLNK) links.push(name);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return links;
}

export interface GuideEntry {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * Checks a downloaded package and answers its files. The MD5 is required; the whole package is refused (nothing is
 * written) when it is too large, its digest differs, it holds a link, or any entry would leave the guide's folder.
 */
export function preparePackage(zip: Uint8Array, expectedMd5: string | null | undefined): GuideEntry[] {
  if (!expectedMd5) throw new GuidePackageError('no MD5 given for the package');
  if (zip.length > MAX_PACKAGE_BYTES) throw new GuidePackageError(`package too large: ${zip.length} bytes`);
  const actual = md5Hex(zip);
  if (actual !== expectedMd5)
    throw new GuidePackageError(`MD5 validate error: expect=${expectedMd5}, act=${actual}`);
  const links = linkEntries(zip);
  if (links.length > 0) throw new GuidePackageError(`package holds a link: ${links[0]}`);
  let unpacked = 0;
  let count = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip, {
      filter: (f) => {
        count += 1;
        unpacked += f.originalSize;
        if (count > MAX_ENTRIES) throw new GuidePackageError('package has too many entries');
        if (unpacked > MAX_UNPACKED_BYTES) throw new GuidePackageError('package unpacks too large');
        if (!f.name.endsWith('/') && !confinedSegments(f.name))
          throw new GuidePackageError(`entry outside the guide: ${f.name}`);
        return !f.name.endsWith('/');
      },
    });
  } catch (error) {
    if (error instanceof GuidePackageError) throw error;
    throw new GuidePackageError(`not a zip: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The declared sizes are the packer's word; the inflated bytes are what counts.
  const entries = Object.entries(files).map(([path, bytes]) => ({ path, bytes }));
  if (entries.reduce((n, e) => n + e.bytes.length, 0) > MAX_UNPACKED_BYTES)
    throw new GuidePackageError('package unpacks too large');
  if (!entries.some((e) => e.path === 'manifest.json'))
    throw new GuidePackageError('package has no manifest.json');
  return entries;
}
