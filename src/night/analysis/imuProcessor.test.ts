/*
 * Exercises the motion path from frame bytes to a position label: decoding and recording by
 * ImuProcessor, single classifications by the holder, and the grouping of queued readings into
 * runs of many rows. The batch tests wrap a session in watchedSession, hand it to a holder through
 * holderWith, and compare the labels with those aloneLabels gets by asking one reading at a time.
 * The captured logs are a shared variable, set up before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  encodeMotionFrame,
  GRAVITY_BY_POSITION,
  Rng,
  tiltedGravity,
  type SimPositionCode,
} from '../../../sim/headband/signal/index.ts';
import { decodeMotionFrame, ImuProcessor } from './imuProcessor.ts';
import { AnalysisModels, MOTION_BATCH_ROWS, OnnxModelHolder } from './models.ts';
import { createOnnxSession, type OnnxSession } from './onnxRuntime.ts';
import { buildImuModel, fitImuSvm } from '../../../tools/models/imuModel.ts';
import { captureLogs, modelDirectory, plainTempData } from './testSupport.ts';

/**
 * Bytes 1 and 2 are the high and low half of x; y and z stay zero, and the seven bytes are just
 * enough for addFrame to accept.
 */
const frame = (b1: number, b2: number) => Uint8Array.from([0, b1, b2, 0, 0, 0, 0]);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Waits for the load to finish, because callers take holder.session straight from the result.
 */
async function loadedHolder(): Promise<OnnxModelHolder> {
  const models = new AnalysisModels(await modelDirectory());
  models.updateTempDir('/tmp/app');
  await models.imuModel!.loadCompleter.promise;
  return models.imuModel!;
}

describe('motion frames', () => {
  it.each([
    [0x40, 0x00, 1.0],
    [0xc0, 0x00, -1.0],
    [0x7f, 0xff, 1.99993896484375],
    [0x80, 0x00, -2.0],
    [0x00, 0x00, 0],
  ])('bytes %d %d give x = %d g', (b1, b2, g) => {
    // Bytes 0x7f 0xff read as 32767, and 32767 / 32768 × 2 gives 1.99993896484375; 0xc0 0x00 reads
    // as -16384, which gives -1.
    expect(decodeMotionFrame(frame(b1, b2))[0]).toBeCloseTo(g, 6);
  });

  it('records readings without a class when there is no motion model', async () => {
    const p = new ImuProcessor(null);
    const out = await p.addFrame(5, encodeMotionFrame(1, 0, 0, 1));
    expect(out!.map(plainTempData)).toEqual([{ imu: { startTime: 5, finishTime: 0 } }]);
    expect(p.readings).toHaveLength(1);
    // No class is not class 0 (right side).
    expect(p.readings[0]!.status).toBeUndefined();
    // addFrame builds this line only while the debug logger has an output, so the check also
    // depends on captureLogs supplying one.
    expect(logs.debugText()).toContain('inputData [0, 0, 1]');
  });

  it.each([0, 6])('skips a %d-byte frame with a log line instead of reading past its end', async (n) => {
    const p = new ImuProcessor(null);
    // Six bytes is one short: z sits in bytes 5 and 6, so reading it would throw a RangeError
    // without the length check.
    expect(await p.addFrame(5, new Uint8Array(n))).toBeNull();
    expect(p.readings).toEqual([]);
    expect(logs.debugText().some((t) => t.startsWith('frame shorter than its layout'))).toBe(true);
  });
});

describe('motion model', () => {
  it('classifies the five canonical gravity directions', async () => {
    const p = new ImuProcessor(await loadedHolder());
    // The index in the table is the label expected from the model, and serves as the frame's time
    // too.
    for (const [position, [x, y, z]] of GRAVITY_BY_POSITION.entries()) {
      const out = await p.addFrame(position, encodeMotionFrame(position, x, y, z));
      expect(out!.map(plainTempData)).toEqual([
        { imu: { startTime: position, finishTime: 0, status: position } },
      ]);
    }
  });

  it('classifies tilted readings of each position', async () => {
    const holder = await loadedHolder();
    const rng = new Rng(99);
    let right = 0;
    for (let i = 0; i < 100; i++) {
      const position = (i % 5) as SimPositionCode;
      if ((await holder.classify(tiltedGravity(position, rng, 25))) === position) right++;
    }
    expect(right).toBeGreaterThanOrEqual(98);
  });

  it('classifies readings asked for while earlier ones still run, as a burst of records asks', async () => {
    // The runtime's session gives no output to a run that starts before the last one ended.
    const holder = await loadedHolder();
    const rng = new Rng(7);
    const readings = Array.from({ length: 40 }, (_, i) => tiltedGravity((i % 5) as SimPositionCode, rng, 10));
    const runs: Promise<number>[] = [];
    for (let i = 0; i < readings.length; i++) {
      // Not awaited, so that later readings are asked for while this run is still going.
      runs.push(holder.classify(readings[i]!));
      // started a few turns apart, so each lands at another step of the run before it
      for (let k = 0; k < i % 4; k++) await Promise.resolve();
      // A full turn of the event loop, besides the promise steps above, also lets work the runtime
      // left to later turns move on between asks.
      if (i % 7 === 0) await new Promise((r) => setImmediate(r));
    }
    const together = await Promise.all(runs);
    const alone: number[] = [];
    for (const r of readings) alone.push(await holder.classify(r));
    expect(together).toEqual(alone);
    expect(logs.errors).toEqual([]);
  });

  it('logs and fails a classification when the model did not load', async () => {
    const holder = new OnnxModelHolder();
    const loadError = new Error('no model file');
    holder.loadCompleter.reject(loadError);
    const p = new ImuProcessor(holder);
    await expect(p.addFrame(1, encodeMotionFrame(1, 0, 0, 1))).rejects.toBe(loadError);
    // addFrame records a reading only after classify has answered, so a failed classification
    // leaves no entry behind.
    expect(p.readings).toEqual([]);
    expect(logs.errors.map((r) => r.message)).toEqual(['imu svm model inference error']);
    expect(logs.errors[0]!.error).toBe(loadError);
  });

  it('fails when a run gives no number', async () => {
    const holder = new OnnxModelHolder();
    holder.session = { runFirstOutput: async () => [] };
    // With the session set by hand, the completer must be resolved too, or classify could wait for
    // a load that nobody started.
    holder.loadCompleter.resolve();
    await expect(holder.classify([0, 0, 1])).rejects.toThrow('motion model gave no class');
    expect(logs.errors.map((r) => r.message)).toEqual(['imu svm model inference error']);
  });
});

/** The holder's session wrapped: records each run's row count, can hold runs back and fail chosen rows. */
function watchedSession(inner: OnnxSession, failRow: (row: Float32Array) => boolean = () => false) {
  const runs: number[] = [];
  let release: (() => void) | null = null;
  let held: Promise<void> | null = null;
  const session: OnnxSession = {
    async runFirstOutput(name, values, rows = 1) {
      // Counted before the hold and before a row can fail, so held and failed runs appear in the
      // list as well.
      runs.push(rows);
      // A run waits on the promise that is current when it starts. A later hold() therefore stops
      // only later runs.
      if (held) await held;
      for (let r = 0; r < rows; r++) {
        // Row r takes values 3r to 3r + 2. One bad row fails the whole run before the real session
        // sees it.
        if (failRow(values.subarray(3 * r, 3 * r + 3))) throw new Error('run failed on a row');
      }
      return inner.runFirstOutput(name, values, rows);
    },
  };
  return {
    session,
    runs,
    // Each hold needs its release before the next hold: a second hold overwrites the resolver, and
    // a run waiting on the first promise would never go on.
    hold() {
      held = new Promise((r) => (release = r));
    },
    release() {
      held = null;
      release?.();
    },
  };
}

function holderWith(session: OnnxSession): OnnxModelHolder {
  const holder = new OnnxModelHolder();
  holder.session = session;
  holder.loadCompleter.resolve();
  return holder;
}

/**
 * The reference for the batch tests. Each answer is awaited before the next reading is asked for,
 * so nothing queues up to be batched.
 */
async function aloneLabels(readings: readonly ArrayLike<number>[]): Promise<number[]> {
  const holder = await loadedHolder();
  const out: number[] = [];
  for (const r of readings) out.push(await holder.classify(r));
  return out;
}

/**
 * Neighbouring readings come from different positions, which makes labels handed to the wrong
 * caller show up in a comparison.
 */
function tiltedReadings(n: number, seed: number): number[][] {
  const rng = new Rng(seed);
  return Array.from({ length: n }, (_, i) => tiltedGravity((i % 5) as SimPositionCode, rng, 30));
}

/**
 * setImmediate fires after the pending promise steps have run, so a run that can start without
 * outside work has started by then.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

describe('motion model runs of many rows', () => {
  it('runs the readings queued behind a run as one run, each caller getting its own label in order', async () => {
    // Sixty more than a batch fills three runs: one reading alone, a full batch, and the remaining
    // 59.
    const readings = tiltedReadings(MOTION_BATCH_ROWS + 60, 11);
    const w = watchedSession((await loadedHolder()).session!);
    const holder = holderWith(w.session);
    const order: number[] = [];
    // The comma expression notes when caller i was answered and still passes the label on.
    const labels = await Promise.all(
      readings.map((r, i) => holder.classify(r).then((label) => (order.push(i), label))),
    );
    expect(labels).toEqual(await aloneLabels(readings));
    expect(order).toEqual(readings.map((_, i) => i));
    // the first runs alone, as a live night's one reading a second does; the queue behind it goes in batches
    expect(w.runs).toEqual([1, MOTION_BATCH_ROWS, readings.length - 1 - MOTION_BATCH_ROWS]);
    expect(logs.errors).toEqual([]);
  });

  it('puts a reading asked for while a batch runs into the next run, after the batch', async () => {
    const readings = tiltedReadings(12, 12);
    const w = watchedSession((await loadedHolder()).session!);
    const holder = holderWith(w.session);
    const order: number[] = [];
    const ask = (i: number) => holder.classify(readings[i]!).then((label) => (order.push(i), label));
    // Held before anything is asked, so reading 0 stays in flight while 1 to 3 queue behind it.
    w.hold();
    const first = [ask(0), ask(1), ask(2), ask(3)];
    await nextTurn();
    expect(w.runs).toEqual([1]);
    // the first run ends; the batch of 1..3 starts and is held in flight while 4..11 are asked for
    w.release();
    // Called right after release(): the first run already has its freed promise, while the batch
    // that follows meets this new one.
    w.hold();
    await nextTurn();
    expect(w.runs).toEqual([1, 3]);
    const later = [4, 5, 6, 7, 8, 9, 10, 11].map(ask);
    await nextTurn();
    expect(w.runs).toEqual([1, 3]);
    // Readings 1 to 3 have been sent but not answered, so only the first caller has its label.
    expect(order).toEqual([0]);
    w.release();
    const labels = await Promise.all([...first, ...later]);
    expect(labels).toEqual(await aloneLabels(readings));
    expect(order).toEqual(readings.map((_, i) => i));
    expect(w.runs).toEqual([1, 3, 8]);
  });

  it('fails only the reading whose own run fails, and keeps running batches after it', async () => {
    const readings = tiltedReadings(10, 13);
    // 0.5 is exact in a 32-bit float, so the strict comparison still matches once the row is
    // copied into a run.
    const bad = Float32Array.from([0.5, 0.5, 0.5]);
    const w = watchedSession(
      (await loadedHolder()).session!,
      (row) => row[0] === bad[0] && row[2] === bad[2],
    );
    const holder = holderWith(w.session);
    const asked = [...readings.slice(0, 4), bad, ...readings.slice(4)];
    // allSettled keeps every outcome in the order asked; Promise.all would stop at the bad
    // reading's rejection.
    const outcomes = await Promise.allSettled(asked.map((r) => holder.classify(r)));
    const alone = await aloneLabels(readings);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'))).toEqual([
      ...alone.slice(0, 4),
      'failed',
      ...alone.slice(4),
    ]);
    // the batch of ten failed on the bad row and ran again reading by reading
    expect(w.runs).toEqual([1, 10, ...Array.from({ length: 10 }, () => 1)]);
    expect(logs.errors.map((r) => r.message)).toEqual(['imu svm model inference error']);
    expect(String(logs.errors[0]!.error)).toContain('run failed on a row');
    // the failure was the row's, not the batch's: the next queue still goes as one run
    w.runs.length = 0;
    const again = await Promise.all(readings.map((r) => holder.classify(r)));
    expect(again).toEqual(alone);
    // Ten readings again split into one alone and the nine queued behind it.
    expect(w.runs).toEqual([1, 9]);
  });

  it('classifies a burst with a model file of one row only, reading by reading after its first refusal', async () => {
    const readings = tiltedReadings(30, 14);
    // A model built for one row refuses the batch of 29, and the holder has to fall back to single
    // runs.
    const w = watchedSession(await createOnnxSession(buildImuModel(fitImuSvm(), 1)));
    const holder = holderWith(w.session);
    const first = await Promise.all(readings.map((r) => holder.classify(r)));
    const alone = await aloneLabels(readings);
    expect(first).toEqual(alone);
    expect(w.runs.slice(0, 2)).toEqual([1, 29]);
    // Emptied in place, because the wrapped session keeps pushing to this same array.
    w.runs.length = 0;
    expect(await Promise.all(readings.map((r) => holder.classify(r)))).toEqual(alone);
    // The second burst tries no batch at all: the holder remembers the refusal.
    expect(w.runs.every((n) => n === 1)).toBe(true);
    expect(logs.errors).toEqual([]);
  });

  it('gives each reading of a batch whose output is short the error its own empty run gives', async () => {
    // The first reading runs alone and gets nothing. The other two go as a batch that returns one
    // label for two rows, then each gets an empty answer from its own run.
    const holder = holderWith({ runFirstOutput: async (_n, _v, rows = 1) => (rows > 1 ? [1] : []) });
    const outcomes = await Promise.allSettled([0, 1, 2].map(() => holder.classify([0, 0, 1])));
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(logs.errors.map((r) => String(r.error))).toEqual(
      Array.from({ length: 3 }, () => 'Error: motion model gave no class'),
    );
  });
});
