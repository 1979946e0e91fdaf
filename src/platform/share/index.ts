/**
 * Handing files to the platform's share sheet. Browser: the Web Share API with files where it can share them,
 * else a download (one file as it is, several as one zip); a phone build plugs in its share sheet; tests use the
 * recording fake.
 */

/** A file to share: its name and where its bytes come from (read only when the sheet needs them). */
export interface ShareFile {
  readonly name: string;
  readonly blob: () => Promise<Blob>;
}

/** How a share ended. A dismissed sheet is the user's choice, not a failure. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  /** Shares the files with a text; rejects when sharing failed. */
  shareFiles(files: readonly ShareFile[], text: string): Promise<ShareOutcome>;
}

import { RecordingShareSheet } from './fake.ts';
import { webShareSheet } from './web.ts';

let sheet: ShareSheet | undefined;

export function getShareSheet(): ShareSheet {
  sheet ??= webShareSheet();
  return sheet;
}

export function setShareSheetForTest(s: ShareSheet | undefined): void {
  sheet = s;
}

export { RecordingShareSheet };
