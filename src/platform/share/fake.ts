import type { ShareFile, ShareOutcome, ShareSheet } from './index.ts';

/** Records each share; the next outcome (or failure) can be scripted. */
export class RecordingShareSheet implements ShareSheet {
  readonly calls: { names: string[]; text: string }[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareFiles(files: readonly ShareFile[], text: string): Promise<ShareOutcome> {
    this.calls.push({ names: files.map((f) => f.name), text });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
