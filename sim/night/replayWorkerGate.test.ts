/*
 * Drives the replay gate with a hand-fed port and checks the order in which the clock moves,
 * messages reach the worker and steps are answered. Records and steps go in as the replay would
 * post them; the worker's handling and the answers land in one shared log. Comparing that whole
 * log proves the order, not just the outcome.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../src/core/async.ts';
import { FakeClock } from '../../src/platform/clock/index.ts';
import type { WorkerPort } from '../../src/platform/worker/index.ts';
import { gateReplayPort, isReplayStepped, type ReplayStep, type ReplayStepped } from './replayWorkerGate.ts';

const START = 1_000_000;

/**
 * A gate on a hand-driven port, and a worker behind it that logs what it is handed at which clock time; `busy`
 * holds the worker's handling of the next message until it is resolved.
 */
function gated() {
  const clock = new FakeClock(START);
  // Replaced when `gateReplayPort` subscribes to the port, so `step` and `send` reach the gate
  // through it.
  let fromReplay: (m: unknown) => void = () => {};
  const answers: ReplayStepped[] = [];
  const log: string[] = [];
  const port: WorkerPort = {
    postMessage: (m) => {
      if (isReplayStepped(m)) {
        answers.push(m);
        log.push(`answer ${m.step}${m.error ? ' failed' : ''}`);
      }
    },
    onMessage: (l) => {
      fromReplay = l;
      return () => {};
    },
  };
  let queue = Promise.resolve();
  let busy: Promise<void> | undefined;
  // The gate asks for `queue` when it settles, so it waits on the tail as it stands after the run
  // was handed over.
  const gate = gateReplayPort(port, clock, () => queue);
  gate.onMessage((m) => {
    // Taken at hand-over, so one message is held; those after it wait because they are chained
    // behind it.
    const hold = busy;
    busy = undefined;
    queue = queue.then(async () => {
      log.push(`${String(m)} at +${clock.now() - START}`);
      await hold;
    });
  });
  const step = (n: number, to: number) =>
    fromReplay({ kind: 'replay-step', step: n, to: START + to } satisfies ReplayStep);
  // Gives up quietly after 200 turns; a missing answer then shows in the log comparison.
  const answered = async (n: number) => {
    for (let i = 0; i < 200 && !answers.some((a) => a.step === n); i++)
      await new Promise((r) => setImmediate(r));
  };
  return {
    clock,
    log,
    step,
    answered,
    send: (m: string) => fromReplay(m),
    hold: () => {
      const d = deferred<void>();
      busy = d.promise;
      return d;
    },
  };
}

describe('the replay gate in the worker thread', () => {
  it('hands a run over only at its step, after the clock has moved and its timers fired', async () => {
    const g = gated();
    g.clock.setTimeout(() => g.log.push(`flush at +${g.clock.now() - START}`), 15_000);
    g.send('r1');
    g.send('r2');
    await new Promise((r) => setImmediate(r));
    expect(g.log).toEqual([]);
    g.step(1, 20_000);
    // Sent after step 1, so it belongs to step 2's run although step 1 has not been handled yet.
    g.send('r3');
    await g.answered(1);
    // a step that names an earlier time leaves the clock where it is
    g.step(2, 5_000);
    await g.answered(2);
    expect(g.log).toEqual([
      'flush at +15000',
      'r1 at +20000',
      'r2 at +20000',
      'answer 1',
      'r3 at +20000',
      'answer 2',
    ]);
  });

  it('takes the next run only once the last one is handled, however early its step comes', async () => {
    const g = gated();
    // r1's handling waits on something (a write)
    const slow = g.hold();
    g.send('r1');
    g.send('r2');
    g.step(1, 1_000);
    g.send('r3');
    g.step(2, 2_000);
    // Turns enough for a gate that did not wait to let r3 through; r2 is already handed over but
    // queued behind r1.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(g.log).toEqual(['r1 at +1000']);
    slow.resolve();
    await g.answered(2);
    expect(g.log).toEqual(['r1 at +1000', 'r2 at +1000', 'answer 1', 'r3 at +2000', 'answer 2']);
  });

  it('answers a step whose timers threw with the error, and goes on with the next', async () => {
    const g = gated();
    // The timer throws while the clock advances, before the hand-over, so r1 never reaches the
    // worker and is missing from the log.
    g.clock.setTimeout(() => {
      throw new Error('flush failed');
    }, 1_000);
    g.send('r1');
    g.step(1, 2_000);
    await g.answered(1);
    g.send('r2');
    g.step(2, 3_000);
    await g.answered(2);
    expect(g.log).toEqual(['answer 1 failed', 'r2 at +3000', 'answer 2']);
  });
});
