/** A Secure DFU package: a zip with manifest.json naming the application's init packet and image. */
import { unzipSync } from 'fflate';
import { crc32 } from './crc32.ts';

export interface DfuPackage {
  readonly initPacket: Uint8Array;
  readonly image: Uint8Array;
}

export class DfuPackageError extends Error {
  override name = 'DfuPackageError';
}

/** The largest package the page takes; a bundled application image is far smaller. */
export const MAX_PACKAGE_BYTES = 4 * 1024 * 1024;

function entryName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/') || value.includes('\\'))
    throw new DfuPackageError(`manifest: ${what} is not a plain file name`);
  return value;
}

/** CRC-32 and size of each entry as the zip's central directory states them (the unzipper checks neither). */
function statedEntries(zip: Uint8Array): Map<string, { crc: number; size: number }> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.length);
  let end = zip.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  const stated = new Map<string, { crc: number; size: number }>();
  if (end < 0) return stated;
  let at = view.getUint32(end + 16, true);
  for (let i = view.getUint16(end + 8, true); i > 0 && at + 46 <= zip.length; i--) {
    if (view.getUint32(at, true) !== 0x02014b50) break;
    const nameLength = view.getUint16(at + 28, true);
    const raw = zip.subarray(at + 46, at + 46 + nameLength);
    // Named as the unzipper names them: UTF-8 when the entry's flag says so, else one character per byte.
    const name =
      view.getUint16(at + 8, true) & 0x800 ? new TextDecoder().decode(raw) : String.fromCharCode(...raw);
    stated.set(name, { crc: view.getUint32(at + 16, true), size: view.getUint32(at + 24, true) });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return stated;
}

export function parseDfuPackage(zip: Uint8Array): DfuPackage {
  if (zip.length > MAX_PACKAGE_BYTES) throw new DfuPackageError('package too large');
  let files: Record<string, Uint8Array>;
  try {
    // Only the three entries we read are inflated, each within the size cap.
    let inflated = 0;
    files = unzipSync(zip, {
      filter: (f) => {
        inflated += f.originalSize;
        if (inflated > MAX_PACKAGE_BYTES * 4) throw new DfuPackageError('package inflates too large');
        return true;
      },
    });
  } catch (error) {
    if (error instanceof DfuPackageError) throw error;
    throw new DfuPackageError(`not a zip: ${error instanceof Error ? error.message : String(error)}`);
  }
  const stated = statedEntries(zip);
  const entry = (name: string): Uint8Array | undefined => {
    const bytes = files[name];
    if (!bytes) return undefined;
    const s = stated.get(name);
    if (!s || s.size !== bytes.length || s.crc !== crc32(bytes))
      throw new DfuPackageError(`${name}: its bytes do not match the CRC-32 and size the zip states`);
    return bytes;
  };
  const manifestBytes = entry('manifest.json');
  if (!manifestBytes) throw new DfuPackageError('no manifest.json');
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes));
  } catch {
    throw new DfuPackageError('manifest.json is not JSON');
  }
  const app = (manifest as { manifest?: { application?: { bin_file?: unknown; dat_file?: unknown } } })
    ?.manifest?.application;
  if (!app) throw new DfuPackageError('manifest names no application');
  const image = entry(entryName(app.bin_file, 'bin_file'));
  const initPacket = entry(entryName(app.dat_file, 'dat_file'));
  if (!image || !initPacket) throw new DfuPackageError('manifest names a file the package lacks');
  return { initPacket, image };
}
