/*
 * Shares files through the browser's share sheet, or downloads them where the browser cannot share
 * files. Every file is read into memory first, since the support check needs real `File` objects.
 * A single file downloads under its own name and several are zipped together.
 */
import { zip } from 'fflate';
import type { ShareFile, ShareOutcome, ShareSheet } from './index.ts';

export const SHARE_ZIP_NAME = 'logs.zip';

interface ShareNavigator {
  share?(data: { files?: File[]; text?: string }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

async function zipFiles(files: readonly File[]): Promise<Blob> {
  const entries: Record<string, Uint8Array> = {};
  for (const f of files) entries[uniqueName(entries, f.name)] = new Uint8Array(await f.arrayBuffer());
  const bytes = await new Promise<Uint8Array>((resolve, reject) =>
    zip(entries, { level: 6 }, (error, data) => (error ? reject(error) : resolve(data))),
  );
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
}

/** Two files of one name (logs of two folders) both go into the zip. */
function uniqueName(taken: Record<string, unknown>, name: string): string {
  let candidate = name;
  // With "a.log" taken, the next one becomes "2-a.log" and a third "3-a.log".
  for (let n = 2; candidate in taken; n += 1) candidate = `${n}-${name}`;
  return candidate;
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export function webShareSheet(nav: ShareNavigator = globalThis.navigator as ShareNavigator): ShareSheet {
  return {
    async shareFiles(files: readonly ShareFile[], text: string): Promise<ShareOutcome> {
      // One file that cannot be read rejects the whole share before any sheet or download appears.
      const blobs = await Promise.all(files.map(async (f) => new File([await f.blob()], f.name)));
      // `share` alone is not enough: a browser may share text yet refuse files, which `canShare`
      // reports. Once the sheet has been tried, a failure is thrown and does not turn into a
      // download.
      if (nav?.share && nav.canShare?.({ files: blobs })) {
        try {
          await nav.share({ files: blobs, text });
          return 'shared';
        } catch (error) {
          // The user closing the sheet is no failure.
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          throw error;
        }
      }
      if (blobs.length === 1 && blobs[0]) download(blobs[0], blobs[0].name);
      else download(await zipFiles(blobs), SHARE_ZIP_NAME);
      return 'downloaded';
    },
  };
}
