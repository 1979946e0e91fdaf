/*
 * Implements the clock contract on the platform's own Date and timers.
 */
import type { Clock, TimerHandle } from './index.ts';

export const systemClock: Clock = {
  now: () => Date.now(),
  // Handles are cast because their runtime type differs by platform; treat them as opaque and only
  // hand them back to the clear methods.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => {
    if (h !== undefined) globalThis.clearTimeout(h as unknown as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => {
    if (h !== undefined) globalThis.clearInterval(h as unknown as ReturnType<typeof setInterval>);
  },
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
