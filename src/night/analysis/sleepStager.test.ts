/*
 * Checks the staging of a 30-second EEG epoch from the bottom up: rounding, levels and packing
 * first, then the channel choice, then whole epochs through `SleepStager` with a fake interpreter
 * in place of the model. Signals are sine tones whose deviation and alpha power can be worked out
 * by hand, or noise from seeded generators, so a failure repeats. The last four groups hold the
 * faster one-pass routines against plain step-by-step forms of the same calculation and expect
 * equal results. Captured logs and the inputs the fake interpreter received show which path an
 * epoch took.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATUS_N1, STATUS_N3, STATUS_REM, STATUS_UNKNOWN, STATUS_WAKE } from '../report/stages.ts';
import {
  argmaxFirst,
  bandLevel,
  channelChecks,
  channelDeviation,
  channelRmsLog,
  modelInput,
  type ModelInputDescription,
  packRawDb,
  quantizeModelInput,
  resampleTo100Hz,
  roundForInt8,
  roundHalfAwayFromZero,
  SleepStager,
  StagingError,
  stuckShare,
} from './sleepStager.ts';
import { SpectrumCalculator } from './spectrum.ts';
import { captureLogs, fakeInterpreter } from './testSupport.ts';

/**
 * 31.25 ms a frame: 960 frames make 30 seconds, with 8 of a channel's 7680 samples in each.
 */
const FRAME_MS = 1000 / 32;
/**
 * Evenly spaced whole-millisecond stamps with both ends included, so the last is `start + span`.
 * The default span is 959 intervals, not 960. `Math.max` keeps a single stamp from dividing by
 * zero.
 */
const stamps = (span = 959 * FRAME_MS, n = 960, start = 1_000_000) =>
  Array.from({ length: n }, (_, i) => Math.round(start + (i * span) / Math.max(1, n - 1)));
/**
 * 30 seconds at 256 per second. The deviation is `amp` / √2, so tone(10) gives 7.07 and tone(40)
 * gives 28.3; the first sample is exactly 0.
 */
const tone = (amp: number, freq = 10) =>
  Float64Array.from({ length: 7680 }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / 256));

/**
 * A stager whose load is complete and whose model answers with `scores`; `calls` collects the
 * inputs it was run with. `remoteEpochs` stays null, so the numbers are computed in this thread.
 */
function readyStager(scores: readonly number[]) {
  const stager = new SleepStager();
  const fake = fakeInterpreter(scores);
  stager.interpreter = fake.interpreter;
  // One step is about 9.84, so a tone of amplitude 40 peaks at 4.06 steps and reaches the model as
  // 4.
  stager.inputDescription = { shape: [1, 3000, 1], type: 'int8', scale: 1250 / 127, zero_point: 0 };
  // Made for the resampled window, 3000 samples at 100 per second, not for the 7680 samples that
  // come in.
  const calc = new SpectrumCalculator(100, 3000, 1);
  calc.setDefaultWavesCoeffs();
  stager.spectrumCalculator = calc;
  // `stageEpoch` awaits this before anything else; left pending, no epoch would ever finish.
  stager.loadCompleter.resolve();
  return { stager, calls: fake.calls };
}

let logs: ReturnType<typeof captureLogs>;
// A fresh capture for each test, so a line printed by one cannot satisfy another's expectation.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('staging arithmetic', () => {
  it.each([
    [[3, 7, 7, 1, 0], 1],
    [[9, 1, 1, 1, 1], 0],
    [[0, 0, 0, 0, 0], 0],
    [[-128, -128, -128, -128, 127], 4],
    [[5, 2, 5, 9, 9], 3],
  ])('argmax of %j is %d (first on ties)', (scores, index) => {
    expect(argmaxFirst(scores)).toBe(index);
  });

  // −6 is 20 × log10(0.5) = −6.02 rounded. Power 0 is raised to the floor of 1e-6 first, which
  // gives −120 instead of −∞.
  it.each([
    [1.0, 0],
    [0.5, -6],
    [10, 20],
    [1000, 60],
    [0, -120],
  ])('band power %d gives level %d', (power, level) => {
    expect(bandLevel(power)).toBe(level);
  });

  it('packs levels as an unsigned value, negative levels keeping their low byte', () => {
    // delta 0, theta 0, alpha −6 (0.5), beta 0
    expect(packRawDb(0, 0, -6, 0)).toBe(250);
    // 250 × 2^24 is above 2^31: a left shift would turn it negative, which is why the packing
    // multiplies.
    expect(packRawDb(-6, 0, 0, 0)).toBe(250 * 2 ** 24);
    // The arguments run delta, theta, alpha, beta, but beta is packed above alpha, hence 04 before
    // 03.
    expect(packRawDb(1, 2, 3, 4)).toBe(0x01020403);
    expect(packRawDb(-1, -1, -1, -1)).toBe(0xffffffff);
  });

  // `Math.round` alone takes −2.5 to −2; negative values are rounded by magnitude and negated to
  // give −3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
  ])('rounds %d half away from zero to %d', (x, r) => {
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });

  // The zero point is added after rounding and before clamping: 1300 / 10 + 5 = 135 becomes 127,
  // while −1300 gives −125 and still fits. With a scale of zero, or a type other than int8 and
  // uint8, the value is only truncated: no zero point, no clamp, so 300 stays 300.
  it.each([
    ['int8', 10, 0, [0, 14.9, 15, -15, 2000, -2000, 4.99], [0, 1, 2, -2, 127, -128, 0]],
    ['int8', 10, 5, [0, 1300, -1300, -1400], [5, 127, -125, -128]],
    ['uint8', 2, 128, [0, 1, -1, 300, -300], [128, 129, 127, 255, 0]],
    ['int8', 0, 3, [1.9, -1.9, 300], [1, -1, 300]],
    ['float32', 0.5, 0, [1.9, -2.7], [1, -2]],
  ])('quantises for %s scale %d zero point %d', (type, scale, zp, xs, qs) => {
    expect(quantizeModelInput(xs, { type, scale, zero_point: zp })).toEqual(qs);
  });

  // Each ramp sample equals its own index, so the output shows which sample was taken: output j
  // takes round(2.56 × j), 2.56 → 3, 5.12 → 5 and 7677.44 → 7677 for the last.
  it('resamples 7680 samples at 256/s to 3000 at 100/s by nearest neighbour', () => {
    const ramp = Float64Array.from({ length: 7680 }, (_, i) => i);
    const out = resampleTo100Hz(ramp);
    expect(out).toHaveLength(3000);
    expect([out[0], out[1], out[2], out[25], out[2999]]).toEqual([0, 3, 5, 64, 7677]);
  });

  it('picks the quietest channel, the first on ties, and logs every deviation', () => {
    expect(channelRmsLog([tone(30), tone(10), tone(10), tone(50)])).toBe(1);
    expect(logs.debugText().filter((t) => t.startsWith('Channel '))).toHaveLength(4);
    expect(logs.debugText()[1]).toMatch(/^Channel 1 RMS: 7\.07/);
    // Even the quietest, 1.42e6 / √2 ≈ 1,004,000, is above the deviation limit of 1,000,000.
    expect(channelRmsLog([tone(2e6), tone(2e6), tone(1.5e6), tone(1.42e6)])).toBe(-1);
  });
});

describe('channel choice', () => {
  // One run of 7680 equal values: a stuck share of 1.
  const flat = () => new Float64Array(7680).fill(3.2);
  // Clipping leaves well over half of the samples at ±1250. The deviation stays within its limits,
  // so it is the stuck share that rules this channel out.
  const railed = () => tone(3000).map((v) => Math.max(-1250, Math.min(1250, v)));
  // The constant stretch lowers the deviation below that of a full tone(40), so this channel is
  // the quietest of its row and is passed over only if its stuck share exceeds 0.2: 0.34 does, 0.1
  // does not.
  const partlyFlat = (share: number) => {
    const w = tone(40);
    w.fill(-12, 0, Math.round(share * w.length));
    return w;
  };
  // a headband resampled from 100 per second repeats samples in twos and threes: still EEG
  const repeated = () =>
    Float64Array.from(
      { length: 7680 },
      (_, i) => 40 * Math.sin((2 * Math.PI * 10 * Math.floor(i / 2.56)) / 100),
    );

  // In mask 0b11110 bit 0 is clear, so channel 0 is skipped although it is the quietest, and
  // channel 2 follows. A mask of 0 reports every sensor off and gives −1, whereas null means no
  // report and excludes nothing.
  it.each([
    ['a flat (dead) electrode', [flat(), tone(40), tone(30), tone(50)], null, 2],
    ['an electrode at the rail', [tone(40), railed(), tone(60), tone(50)], null, 0],
    ['a channel flat for a third of the epoch', [partlyFlat(0.34), tone(40), tone(45), tone(50)], null, 1],
    ['a channel flat for a tenth of the epoch', [partlyFlat(0.1), tone(40), tone(45), tone(50)], null, 0],
    ['samples repeated by resampling', [repeated(), tone(45), tone(45), tone(50)], null, 0],
    ['an electrode the contact mask reports off', [tone(20), tone(40), tone(30), tone(50)], 0b11110, 2],
    ['a contact mask without any sensor', [tone(20), tone(40), tone(30), tone(50)], 0, -1],
    ['four dead channels', [flat(), flat(), railed(), new Float64Array(7680)], null, -1],
  ] as const)('passes over %s', (_name, windows, mask, want) => {
    expect(channelRmsLog(windows, mask)).toBe(want);
  });

  // The scores favour index 3, so a model run would have given N3; the empty `calls` shows that
  // the model was not asked.
  it('stages an epoch with no usable channel as unknown, not as deep sleep', async () => {
    const { stager, calls } = readyStager([0, 0, 0, 9, 0]);
    const stage = await stager.stageEpoch([flat(), flat(), flat(), railed()], stamps());
    expect(stage.status).toBe(STATUS_UNKNOWN);
    expect(calls).toHaveLength(0);
    expect(logs.prints).toContain('No channel with low RMS found');
  });

  // The peak is 940, still short of the rail, so the channel stays usable. Without the mean
  // removed it would arrive as about 95 instead of 4.
  it('hands the model the chosen channel less its mean, so an electrode offset uses no input range', async () => {
    const { stager, calls } = readyStager([0, 0, 0, 9, 0]);
    const offset = tone(40).map((v) => v + 900);
    await stager.stageEpoch([offset, tone(60), tone(60), tone(80)], stamps());
    expect(Math.max(...calls[0]!)).toBe(4);
    expect(Math.min(...calls[0]!)).toBe(-4);
  });
});

describe('SleepStager.stageEpoch', () => {
  // Channels 1 and 2 tie as the quietest, so channel 1 is staged.
  const windows = () => [tone(60), tone(40), tone(40), tone(80)];

  it('stages by the model and fills every field', async () => {
    const { stager, calls } = readyStager([3, 7, 7, 1, 0]);
    const stage = await stager.stageEpoch(windows(), stamps());
    expect(stage.status).toBe(STATUS_N1);
    expect(stage.startTime).toBe(1_000_000);
    // 959 × 31.25 = 29,968.75, rounded by `stamps`.
    expect(stage.endTime).toBe(1_000_000 + 29_969);
    // a 10 Hz tone of amplitude 40 (channel 1) is alpha power 800 → level 58
    expect(stage.rawDb & 255).toBe(58);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toHaveLength(3000);
    expect(Math.max(...calls[0]!)).toBe(4);
    expect(logs.prints).toContain('Max Index: 1');
  });

  // The limit itself is allowed; one millisecond more is not. Bands are computed before the span
  // decides the status, so an unknown epoch keeps its `rawDb`.
  it.each([
    [300_000, STATUS_N3],
    [300_001, STATUS_UNKNOWN],
  ])('an epoch spanning %d ms is staged as %d, its levels still filled', async (span, status) => {
    const { stager, calls } = readyStager([0, 0, 0, 9, 0]);
    const stage = await stager.stageEpoch(windows(), stamps(span));
    expect(stage.status).toBe(status);
    expect(stage.rawDb & 255).toBe(58);
    expect(calls.length).toBe(status === STATUS_UNKNOWN ? 0 : 1);
    if (status === STATUS_UNKNOWN) expect(logs.prints).toContain('Data take too long time');
  });

  it('gives unknown when no channel is quiet enough', async () => {
    const { stager, calls } = readyStager([0, 0, 0, 0, 9]);
    const loud = [tone(2e6), tone(2e6), tone(2e6), tone(2e6)];
    const stage = await stager.stageEpoch(loud, stamps());
    expect(stage.status).toBe(STATUS_UNKNOWN);
    expect(calls).toHaveLength(0);
    expect(logs.prints).toContain('No channel with low RMS found');
  });

  // The order of the checks decides the code: missing windows or stamps come first, so an empty
  // stamp list is 1003 and not 1004; then the first channel's length, then the stamp count.
  it.each([
    [[], stamps(), 1003, '输入数据为空'],
    [[new Float64Array(7679)], stamps(), 1002, '脑电信号输入数据长度错误-[7679]'],
    [[tone(1)], stamps(959 * FRAME_MS, 959), 1004, '时间戳输入数据长度错误-[959]'],
    [[tone(1)], [], 1003, '输入数据为空'],
  ])('refuses bad input with a StagingError (%#)', async (wins, ts, code, message) => {
    const { stager } = readyStager([0, 0, 0, 0, 9]);
    const err = await stager.stageEpoch(wins, ts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StagingError);
    expect((err as StagingError).errorData).toEqual({ code, message });
    // `String(err)` goes through the overridden `toString`, which gives JSON; the printed
    // inference line carries the same text.
    const text = JSON.parse(String(err)) as { errorData: unknown; stackTrace: string };
    expect(text.errorData).toEqual({ code, message });
    expect(typeof text.stackTrace).toBe('string');
    expect(logs.prints.some((p) => p.startsWith('Error during inference: {"errorData"'))).toBe(true);
  });

  // The load is awaited outside the `try` that prints the inference line, so the caller gets the
  // very same error object and nothing is printed.
  it('fails every epoch with the load error, without an inference line', async () => {
    const stager = new SleepStager();
    const loadError = new Error('model file missing');
    stager.loadCompleter.reject(loadError);
    await expect(stager.stageEpoch(windows(), stamps())).rejects.toBe(loadError);
    expect(logs.prints.filter((p) => p.startsWith('Error during inference'))).toEqual([]);
  });

  // Here the failure arises inside the `try`: without a calculator the bands are null and `stage`
  // throws.
  it('fails with an inference line when it has no spectrum calculator', async () => {
    const { stager } = readyStager([0, 0, 0, 0, 9]);
    stager.spectrumCalculator = null;
    await expect(stager.stageEpoch(windows(), stamps())).rejects.toThrow();
    expect(logs.prints.some((p) => p.startsWith('Error during inference: '))).toBe(true);
  });

  it('runs the model for concurrent epochs one at a time, in order', async () => {
    const { stager } = readyStager([9, 0, 0, 0, 0]);
    const order: number[] = [];
    const real = stager.interpreter!;
    let busy = false;
    stager.interpreter = {
      ...real,
      run: async (input) => {
        expect(busy).toBe(false);
        busy = true;
        // Gives up the event loop while `busy` is set, so a second run started too early would
        // fail the expectation above.
        await new Promise((r) => setImmediate(r));
        order.push(input[0]!);
        busy = false;
        return Int8Array.from([9, 0, 0, 0, 0]);
      },
    };
    const a = tone(40);
    // Differs from `a` in its first sample only, which resampling keeps: 50 / 9.84 = 5.08 arrives
    // as 5, where `a` gives 0. That value tells the two runs apart in `order`.
    const b = Float64Array.from(tone(40), (v, i) => (i === 0 ? 50 : v));
    const [s1, s2] = await Promise.all([
      stager.stageEpoch([a], stamps()),
      stager.stageEpoch([b], stamps(959 * FRAME_MS, 960, 2_000_000)),
    ]);
    expect(order).toEqual([0, 5]);
    expect([s1.status, s2.status]).toEqual([STATUS_WAKE, STATUS_WAKE]);
  });

  it('maps the fifth output to REM', async () => {
    const { stager } = readyStager([-128, -128, -128, -128, 127]);
    expect((await stager.stageEpoch(windows(), stamps())).status).toBe(STATUS_REM);
  });
});

describe('model input', () => {
  /** The input as first made: the mean-removed copy quantised value by value, then made int8. */
  const firstVersion = (x: ArrayLike<number>, desc: ModelInputDescription) => {
    let mean = 0;
    for (let i = 0; i < x.length; i++) mean += x[i]!;
    // An empty window would divide 0 by 0; dividing by 1 keeps the mean at 0.
    mean /= x.length || 1;
    // `Int8Array.from` wraps values outside the signed byte, such as uint8's 128 to 255, so the
    // comparison is on the stored bytes.
    return Int8Array.from(
      quantizeModelInput(
        Array.from(x, (v) => v - mean),
        desc,
      ),
    );
  };
  // A linear congruential generator: `>>> 0` keeps the state an unsigned 32-bit number, and the
  // division puts it in [0, 1).
  let s = 9;
  const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const noise = Float64Array.from({ length: 3000 }, () => (rand() - 0.5) * 400);

  // The int8 rows with a nonzero scale take the one-pass branch of `modelInput`; uint8 and a scale
  // of zero go through `quantizeModelInput`. The halves have mean 0, so they are still exact ties
  // when rounded.
  it.each([
    ['noise, the model’s scale', noise, { type: 'int8', scale: 0.8, zero_point: 3 }],
    ['noise past the rails both ways', noise, { type: 'int8', scale: 0.1, zero_point: -2 }],
    [
      'halves, rounded away from zero',
      [0.5, -0.5, 1.5, -1.5, 2.5, -2.5],
      { type: 'int8', scale: 1, zero_point: 0 },
    ],
    ['a flat window', new Float64Array(3000).fill(12.5), { type: 'int8', scale: 0.5, zero_point: 0 }],
    ['an empty window', [], { type: 'int8', scale: 0.5, zero_point: 0 }],
    ['uint8', noise, { type: 'uint8', scale: 2, zero_point: 128 }],
    ['a scale of zero', noise, { type: 'int8', scale: 0, zero_point: 0 }],
  ] as [string, ArrayLike<number>, ModelInputDescription][])(
    'is the first version’s on %s',
    (_n, x, desc) => {
      expect(modelInput(x, desc)).toEqual(firstVersion(x, desc));
    },
  );
});

describe('stuck share', () => {
  /** As first written: at each run's end, its samples looked at again for the rail. */
  const firstVersion = (w: ArrayLike<number>) => {
    let stuck = 0;
    let run = 1;
    // Runs one step past the end so that the last run is closed too.
    for (let i = 0; i <= w.length; i++) {
      // NaN never equals itself, so NaN samples form runs of one and, not being at the rail, are
      // never counted.
      if (i > 0 && i < w.length && w[i] === w[i - 1]) {
        run++;
        continue;
      }
      if (i > 0) {
        // A long run counts whole and its rail samples are not counted again; a shorter one gives
        // only the samples at the rail.
        if (run >= 32) stuck += run;
        else for (let k = i - run; k < i; k++) if (Math.abs(w[k]!) >= 1249.9) stuck++;
      }
      run = 1;
    }
    return w.length > 0 ? stuck / w.length : 1;
  };
  let s = 21;
  const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  // Lengths lie on both sides of the 32-sample limit and levels on both sides of 1249.9.
  // Neighbouring draws of the same level join into a longer run.
  const runs = (n: number) => {
    const out: number[] = [];
    while (out.length < n) {
      const len = [1, 2, 31, 32, 33, 100][Math.floor(rand() * 6)]!;
      const v = [0, 3.5, 1250, -1250, 1249.9, -1249.8, Number.NaN][Math.floor(rand() * 7)]!;
      for (let k = 0; k < len && out.length < n; k++) out.push(v);
    }
    return out;
  };

  it.each([
    ['an empty window', []],
    ['one sample', [5]],
    ['one railed sample', [-1250]],
    ['a run of 31 at the rail, then noise', [...Array<number>(31).fill(1250), 1, 2, 3]],
    ['a run of 32 ending the window', [1, 2, ...Array<number>(32).fill(7)]],
    ['a flat window', Array<number>(7680).fill(12.5)],
    ['seeded runs of every length and level', runs(7680)],
    ['more seeded runs', runs(500)],
    ['noise', Array.from({ length: 7680 }, () => (rand() - 0.5) * 2600)],
  ])('is the first version’s on %s', (_name, w) => {
    expect(stuckShare(w)).toBe(firstVersion(w));
    expect(stuckShare(Float64Array.from(w))).toBe(firstVersion(w));
  });
});

describe('channel checks', () => {
  let s = 5;
  const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  /** EEG-like noise with runs of equal and railed samples dropped in. */
  const channel = (n: number) => {
    const w = Float64Array.from({ length: n }, () => (rand() - 0.5) * 300 + 40);
    // Starts are 40 to 439 samples apart and runs up to 90 long, so one may overwrite the tail of
    // another; `fill` stops at the window's end.
    for (let at = 0; at < n; at += 40 + Math.floor(rand() * 400)) {
      const len = [2, 31, 32, 33, 90][Math.floor(rand() * 5)]!;
      const v = [-1250, 1249.9, 12.5, -3, Number.NaN, w[at]!][Math.floor(rand() * 6)]!;
      w.fill(v, at, at + len);
    }
    return w;
  };
  // Rounding to steps of 0.038 also moves levels across the rail: 1249.9 becomes 1249.896, just
  // below it, while −1250 becomes −1250.01 and stays there.
  const quantised = (n: number) => channel(n).map((v) => Math.round(v / 0.038) * 0.038);

  // Channels are checked in pairs of equal length, so the rows cover full pairs, an odd last
  // channel, and neighbours whose lengths differ and are done singly.
  it.each([
    ['four channels', () => [channel(7680), channel(7680), channel(7680), channel(7680)]],
    ['four quantised channels', () => [quantised(7680), quantised(7680), quantised(7680), quantised(7680)]],
    ['three channels', () => [channel(7680), channel(7680), channel(7680)]],
    ['one channel', () => [channel(500)]],
    ['channels of different lengths', () => [channel(700), channel(500), channel(33), channel(33)]],
    ['plain arrays', () => [Array.from(channel(300)), Array.from(channel(300))]],
    [
      'empty and flat channels',
      () => [new Float64Array(0), new Float64Array(64).fill(7), new Float64Array(0)],
    ],
    ['no channels', () => []],
  ] as [string, () => ArrayLike<number>[]][])(
    'are the deviation and stuck share one by one on %s',
    (_name, make) => {
      const windows = make();
      const { rms, stuck } = channelChecks(windows);
      // `toEqual` takes NaN as equal to NaN, which an empty channel or one holding NaN samples has
      // as its deviation.
      expect(rms).toEqual(windows.map((w) => channelDeviation(w)));
      expect(stuck).toEqual(windows.map((w) => stuckShare(w)));
    },
  );
});

describe('rounding for the int8 input', () => {
  const bits = new Float64Array(1);
  // Shares the buffer with `bits`, so a double can be changed through its bit pattern.
  const ints = new BigInt64Array(bits.buffer);
  /** The doubles `steps` apart from x (x ≠ 0). */
  const ulps = (x: number, steps: number) => {
    bits[0] = x;
    // Adding 1 to the pattern moves to the next double away from zero; multiplying by the sign
    // makes positive `steps` go upward for negative x as well.
    ints[0]! += BigInt(steps * Math.sign(x));
    return bits[0]!;
  };
  let s = 13;
  const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  // From −199.5 to 200.5, past both ends of the int8 range.
  const ties = Array.from({ length: 401 }, (_, k) => k - 200 + 0.5);
  const nearTies = ties.flatMap((t) => [ulps(t, -1), ulps(t, 1), ulps(t, -2), ulps(t, 2)]);

  // For 0.49999999999999994, adding 0.5 gives 1 in floating point and the first guess is 1; since
  // 1 − 0.5 is above x, it is taken back to 0. For −2.5 the guess is −2, and the tie below zero
  // makes it −3.
  it.each([
    ['ties', ties],
    ['the doubles next to the ties', nearTies],
    ['just below and above one half', [0.49999999999999994, -0.49999999999999994, 0.5, -0.5, ulps(0.5, 1)]],
    ['small values and zeros', [0, -0, 1e-300, -1e-300, 0.25, -0.25, 0.75, -0.75, 5e-324]],
    ['seeded EEG-sized values', Array.from({ length: 5000 }, () => (rand() - 0.5) * 600)],
    ['values near 2^52', [2 ** 52 - 0.5, -(2 ** 52 - 0.5), 2 ** 51 + 0.5, -(2 ** 51 + 0.5), 2 ** 52 - 1]],
    ['not a number and infinities', [Number.NaN, Infinity, -Infinity]],
  ])('is the same integer as rounding half away from zero on %s', (_name, xs) => {
    // a zero's sign is lost in the byte either way
    expect(xs.map((x) => roundForInt8(x) + 0)).toEqual(xs.map((x) => roundHalfAwayFromZero(x) + 0));
  });
});
