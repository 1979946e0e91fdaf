import type { ReactNode } from 'react';
import { debugLogger } from '../../core/log.ts';
import { getClock } from '../../platform/clock/index.ts';
import { Emitter } from '../../core/emitter.ts';

export const LOG_CONTEXT_NOT_MOUNTED = 'Context is no longer mounted, cannot show dialog';
export const LOG_OVERLAY_NOT_INITIALIZED = 'Overlay is not initialized, cannot show dialog';

export interface OverlayDialogEntry {
  readonly id: string;
  readonly dialog: ReactNode;
}

/** The overlay the dialogs are inserted into; the overlay host registers itself while it is mounted. */
class OverlayLayer {
  private entries = new Map<string, OverlayDialogEntry>();
  private changes = new Emitter<readonly OverlayDialogEntry[]>();
  private snapshot: readonly OverlayDialogEntry[] = [];
  hosts = 0;

  /** The same array until the entries change (the host renders from it). */
  get list(): readonly OverlayDialogEntry[] {
    return this.snapshot;
  }

  private changed(): void {
    this.snapshot = [...this.entries.values()];
    this.changes.emit(this.snapshot);
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  insert(entry: OverlayDialogEntry): void {
    this.entries.set(entry.id, entry);
    this.changed();
  }

  remove(id: string): boolean {
    const removed = this.entries.delete(id);
    if (removed) this.changed();
    return removed;
  }

  subscribe(listener: (entries: readonly OverlayDialogEntry[]) => void): () => void {
    return this.changes.on(listener);
  }

  clear(): void {
    this.entries.clear();
    this.changed();
  }
}

export const overlayLayer = new OverlayLayer();

let counter = 1000;
let currentId: string | undefined;

/**
 * The id of a new dialog: whole seconds since the epoch, then a counter. The counter (in place of four random
 * digits) keeps two dialogs of the same second apart.
 */
function nextDialogId(): string {
  counter += 1;
  return `${Math.floor(getClock().now() / 1000)}${counter}`;
}

export interface ShowOverlayDialogOptions {
  /** Whether the caller's screen is still shown; a dialog for a closed screen is not shown. */
  mounted?: () => boolean;
}

/** Shows a dialog over everything, outside the router; returns its id, or undefined when it cannot show. */
export function showOverlayDialog(
  dialog: ReactNode,
  options: ShowOverlayDialogOptions = {},
): string | undefined {
  if (options.mounted && !options.mounted()) {
    debugLogger.w(LOG_CONTEXT_NOT_MOUNTED);
    return undefined;
  }
  if (overlayLayer.hosts === 0) {
    debugLogger.w(LOG_OVERLAY_NOT_INITIALIZED);
    return undefined;
  }
  const id = nextDialogId();
  overlayLayer.insert({ id, dialog });
  return id;
}

export function dismissOverlayDialog(id: string | undefined | null): void {
  if (!id) return;
  overlayLayer.remove(id);
}

/** The dialog last shown by the version check; its close icon dismisses it through `dismissCurrentOverlayDialog`. */
export function setCurrentOverlayDialogId(id: string | undefined): void {
  currentId = id;
}

export function currentOverlayDialogId(): string | undefined {
  return currentId;
}

export function dismissCurrentOverlayDialog(): void {
  dismissOverlayDialog(currentId);
}

export function resetOverlayDialogsForTest(): void {
  overlayLayer.clear();
  currentId = undefined;
}
