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

import { acceleratedClock, type ClockAnchor } from './accelerated.ts';
import { systemClock } from './system.ts';

let clock: Clock = systemClock;
let wall: Clock | undefined;
let anchor: ClockAnchor | null = null;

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

/**
 * The app's clock, read at each call: what holds on to a clock before start-up (or a worker's first message) has
 * chosen it still follows the one chosen. Timers of the system and the accelerated clock share their handles.
 */
export const currentClock: Clock = {
  now: () => clock.now(),
  setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
  clearTimeout: (h) => clock.clearTimeout(h),
  setInterval: (fn, ms) => clock.setInterval(fn, ms),
  clearInterval: (h) => clock.clearInterval(h),
  delay: (ms) => clock.delay(ms),
};

/** Development builds: the app's clock runs `a.speed` times the wall clock from here on, from where `a` says. */
export function useAcceleratedClock(a: ClockAnchor): void {
  wall = systemClock;
  anchor = a;
  clock = acceleratedClock(a.speed, systemClock, a);
}

/** Where the accelerated clock stands (a worker of the app runs on the same one); null on the wall clock. */
export function acceleratedClockAnchor(): ClockAnchor | null {
  return anchor;
}

export function setClockForTest(c: Clock | undefined): void {
  clock = c ?? systemClock;
  wall = undefined;
  anchor = null;
}

export { FakeClock } from './fake.ts';
export { ANCHOR_KEPT_MS, MAX_CLOCK_SPEED, continueAnchor, type ClockAnchor } from './accelerated.ts';
export { systemClock } from './system.ts';
