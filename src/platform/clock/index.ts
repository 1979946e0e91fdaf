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

import { acceleratedClock } from './accelerated.ts';
import { systemClock } from './system.ts';

let clock: Clock = systemClock;
let wall: Clock | undefined;

export function getClock(): Clock {
  return clock;
}

/**
 * The real time, whatever the app's clock: what a peer checks against its own clock (request signing) must not run
 * fast when a development build plays a night at speed. It is the app's clock everywhere else.
 */
export function getWallClock(): Clock {
  return wall ?? clock;
}

/** Development builds: the app's clock runs `factor` times the wall clock from here on. */
export function useAcceleratedClock(factor: number): void {
  wall = systemClock;
  clock = acceleratedClock(factor, systemClock);
}

export function setClockForTest(c: Clock | undefined): void {
  clock = c ?? systemClock;
  wall = undefined;
}

export { FakeClock } from './fake.ts';
export { systemClock } from './system.ts';
