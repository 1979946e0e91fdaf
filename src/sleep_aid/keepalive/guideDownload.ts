/** The guide download's worker side: fetch the package, check it, hand its files back (nothing is written here). */
import type { WorkerPort } from '../../platform/worker/index.ts';
import { preparePackage, type GuideEntry } from './guidePackage.ts';

export const SEND_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

export interface DownloadRequest {
  readonly url: string;
  readonly md5: string;
}

export type DownloadReply = { ok: true; entries: GuideEntry[] } | { ok: false; error: string };

export async function fetchAndPrepare(
  req: DownloadRequest,
  fetcher: typeof fetch = fetch,
): Promise<GuideEntry[]> {
  const res = await fetcher(req.url, { signal: AbortSignal.timeout(SEND_TIMEOUT_MS + RECEIVE_TIMEOUT_MS) });
  // Any answer below 500 is a finished download; a 4xx body then fails the digest check.
  if (res.status >= 500) throw new Error(`download failed: HTTP ${res.status}`);
  return preparePackage(new Uint8Array(await res.arrayBuffer()), req.md5);
}

/** The worker's entry: one request, one reply. */
export function guideDownloadWorkerMain(port: WorkerPort): void {
  port.onMessage((message) => {
    const req = message as DownloadRequest;
    void fetchAndPrepare(req).then(
      (entries) =>
        port.postMessage(
          { ok: true, entries } satisfies DownloadReply,
          entries.map((e) => e.bytes.buffer as ArrayBuffer),
        ),
      (error: unknown) =>
        port.postMessage({
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        } satisfies DownloadReply),
    );
  });
}
