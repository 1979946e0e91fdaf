/**
 * Time, behind a contract so that logic never calls setTimeout or Date.now directly: tests advance a fake clock
 * instead of waiting, and a simulated night of hours runs in seconds.
 */

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Resolves after `ms` on this clock. */
  delay(ms: number): Promise<void>;
}

import { systemClock } from './system.ts';

let clock: Clock = systemClock;

export function getClock(): Clock {
  return clock;
}

export function setClockForTest(c: Clock | undefined): void {
  clock = c ?? systemClock;
}

export { FakeClock } from './fake.ts';
export { systemClock } from './system.ts';
