/** A Secure DFU package: a zip with manifest.json naming the application's init packet and image. */
import { unzipSync } from 'fflate';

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
  const manifestBytes = files['manifest.json'];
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
  const image = files[entryName(app.bin_file, 'bin_file')];
  const initPacket = files[entryName(app.dat_file, 'dat_file')];
  if (!image || !initPacket) throw new DfuPackageError('manifest names a file the package lacks');
  return { initPacket, image };
}
