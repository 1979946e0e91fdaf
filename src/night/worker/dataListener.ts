import type { WorkerPort } from '../../platform/worker/index.ts';
import type { MessageUnion } from '../../formats/rawData.ts';

/**
 * A listener of the analysis worker: every record goes to `accept`, and what it accepts to `handle`. The worker
 * keeps the directory and the user id of each listener up to date.
 */
export abstract class DataListener<T = MessageUnion> {
  directory: string | null = null;
  userId: number | null = null;

  constructor(readonly mainPort: WorkerPort) {}

  abstract accept(message: MessageUnion): T | undefined;
  /** A promise only for work that waits on something; most records are handled at once. */
  abstract handle(value: T): Promise<void> | undefined;

  updateTempDir(directory: string): void {
    this.directory = directory;
  }
}
