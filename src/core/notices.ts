/*
 * Holds at most one toast and tells subscribers when it appears or goes. Showing one first
 * dismisses the last, then starts a timer that dismisses the new one. The module-level functions
 * share one controller, created on first use.
 */
import { getClock, type Clock, type TimerHandle } from '../platform/clock/index.ts';
import { Emitter } from './emitter.ts';

export const TOAST_SECONDS = 5;
export const SHORT_TOAST_SECONDS = 3;

export interface ToastState {
  readonly id: number;
  readonly text: string;
}

/** The app-wide toast layer: one toast at a time; a new one replaces the one on screen at once. */
export class ToastController {
  private current: ToastState | undefined;
  private timer: TimerHandle | undefined;
  private nextId = 1;
  private changes = new Emitter<ToastState | undefined>();

  constructor(private clock: Clock = getClock()) {}

  get shown(): ToastState | undefined {
    return this.current;
  }

  /**
   * Replacing a visible toast emits twice: undefined for the old one, then the new toast. Seconds
   * become milliseconds for the clock, so 5 waits 5000.
   */
  show(text: string, seconds: number): void {
    this.dismiss();
    const toast = { id: this.nextId++, text };
    this.current = toast;
    this.timer = this.clock.setTimeout(() => {
      // The id check keeps a late timer from closing a newer toast.
      if (this.current?.id === toast.id) this.dismiss();
    }, seconds * 1000);
    this.changes.emit(toast);
  }

  dismiss(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    // With nothing shown, listeners hear nothing.
    if (this.current === undefined) return;
    this.current = undefined;
    this.changes.emit(undefined);
  }

  subscribe(listener: (toast: ToastState | undefined) => void): () => void {
    return this.changes.on(listener);
  }
}

let controller: ToastController | undefined;

export function getToastController(): ToastController {
  controller ??= new ToastController();
  return controller;
}

export function setToastControllerForTest(c: ToastController | undefined): void {
  // Dismissing first stops the old controller's timer before the reference is lost.
  controller?.dismiss();
  controller = c;
}

export function showToastFor(text: string, seconds: number): void {
  getToastController().show(text, seconds);
}

export function showToast(text: string): void {
  showToastFor(text, TOAST_SECONDS);
}

export function showShortToast(text: string): void {
  showToastFor(text, SHORT_TOAST_SECONDS);
}
