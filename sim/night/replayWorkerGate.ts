/**
 * The replay's steps between its thread and the analysis worker's thread. The replay posts a night's records as it
 * reads them and, after each run of them, a step naming the time the run took the clock to. The worker's side
 * holds a run's records until its step arrives, moves its clock first (the timers due fire), then hands the records
 * over and answers once they are handled: the same order of clock and records as when both sides share a thread.
 */
import type { FakeClock } from '../../src/platform/clock/index.ts';
import type { WorkerPort } from '../../src/platform/worker/index.ts';

/** The worker thread has loaded its code and waits for its night. */
export interface ReplayLoaded {
  kind: 'replay-loaded';
}

/** The night the worker thread is to handle, before any other message. */
export interface ReplayNight {
  kind: 'replay-night';
  /** The folder the replay's file system stands on. */
  base: string;
  /** The clock's start (ms). */
  clockStart: number;
  /** false: the records are only written, no report is made. */
  analyse: boolean;
}

export interface ReplayStep {
  kind: 'replay-step';
  /** Counts up from 1. */
  step: number;
  /** Where the run took the clock (it never goes back). */
  to: number;
}

export interface ReplayStepped {
  kind: 'replay-stepped';
  step: number;
  /** Why the step failed (the clock's timers threw): the replay ends with it. */
  error?: string;
}

export const isReplayLoaded = (m: unknown): m is ReplayLoaded =>
  (m as ReplayLoaded | undefined)?.kind === 'replay-loaded';

export const isReplayNight = (m: unknown): m is ReplayNight =>
  (m as ReplayNight | undefined)?.kind === 'replay-night' && typeof (m as ReplayNight).base === 'string';

export const isReplayStep = (m: unknown): m is ReplayStep =>
  (m as ReplayStep | undefined)?.kind === 'replay-step' && typeof (m as ReplayStep).step === 'number';

export const isReplayStepped = (m: unknown): m is ReplayStepped =>
  (m as ReplayStepped | undefined)?.kind === 'replay-stepped';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The port to give the analysis worker: it receives the messages from `port` a run at a time, as steps release
 * them. `idle` resolves once the worker has handled what it was given.
 */
export function gateReplayPort(
  port: WorkerPort,
  clock: FakeClock,
  idle: () => Promise<void> | undefined,
): WorkerPort {
  const listeners = new Set<(message: unknown) => void>();
  let held: unknown[] = [];
  let steps = Promise.resolve();
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await turn();
      await idle();
    }
  };
  const run = async (step: ReplayStep, messages: unknown[]) => {
    try {
      const now = clock.now();
      if (step.to > now) await clock.advance(step.to - now);
      for (const m of messages) for (const l of listeners) l(m);
      await settle();
      port.postMessage({ kind: 'replay-stepped', step: step.step } satisfies ReplayStepped);
    } catch (e) {
      const error = e instanceof Error ? (e.stack ?? `${e.name}: ${e.message}`) : String(e);
      port.postMessage({ kind: 'replay-stepped', step: step.step, error } satisfies ReplayStepped);
    }
  };
  port.onMessage((m) => {
    if (!isReplayStep(m)) {
      held.push(m);
      return;
    }
    // the messages that came before this step are its run, whenever the steps before it end
    const messages = held;
    held = [];
    steps = steps.then(() => run(m, messages));
  });
  return {
    postMessage: (message, transfer) => port.postMessage(message, transfer),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
