/*
 * Checks the simulated signal in two steps: first its payloads, stage script and value encodings,
 * then whether the EEG content tells sleep stages, sleepers and electrode faults apart. The band
 * and muscle checks generate epochs from fixed seeds with artefacts switched off and rank the
 * stages against each other. Their band shares come from the app's own spectrum calculator and are
 * computed once, while the suite is collected, so a generator that throws there fails before those
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  createHeadbandSignal,
  EEG_EPOCH_SAMPLES,
  EEG_FRAME_BYTES,
  EEG_SAMPLE_RATE,
  channelFault,
  eegEpochMicrovolts,
  eegEpochStagingUnits,
  simSleeper,
  EEG_FRAMES_PER_EPOCH,
  Hypnogram,
  MOTION_FRAME_BYTES,
  PPG_FRAME_BYTES,
  ratioForSpo2,
  SIM_STAGE_NAMES,
  SimStage,
  stagingUnitsToRaw,
  typicalNight,
  type SimStageCode,
} from './index.ts';
import { SpectrumCalculator } from '../../../src/night/analysis/spectrum.ts';

describe('headband signal source', () => {
  it('gives payloads of the notification lengths, the same for the same seed and index', () => {
    const a = createHeadbandSignal({ seed: 3 });
    const b = createHeadbandSignal({ seed: 3 });
    expect(a.eegFrame(1234)).toHaveLength(EEG_FRAME_BYTES);
    expect(a.ppgFrame(77)).toHaveLength(PPG_FRAME_BYTES);
    expect(a.motionFrame(9)).toHaveLength(MOTION_FRAME_BYTES);
    // random access: reading another epoch in between changes nothing
    const first = a.eegFrame(5);
    a.eegFrame(EEG_FRAMES_PER_EPOCH * 40);
    expect(a.eegFrame(5)).toEqual(first);
    expect(b.eegFrame(5)).toEqual(first);
    expect(a.ppgFrame(77)).toEqual(b.ppgFrame(77));
    expect(createHeadbandSignal({ seed: 4 }).eegFrame(5)).not.toEqual(first);
  });

  it('follows the scripted hypnogram epoch by epoch, awake after the script ends', () => {
    const h = new Hypnogram([
      { stage: SimStage.N2, epochs: 2 },
      { stage: SimStage.REM, epochs: 1 },
    ]);
    const s = createHeadbandSignal({ hypnogram: h });
    // An epoch owns its start but not its end: 60 000 ms is already REM, 89 999 ms is still REM,
    // and 90 000 ms lies past the three scripted 30-s epochs, so it reads as WAKE.
    expect([0, 30_000, 60_000, 89_999, 90_000].map((ms) => s.stageAt(ms))).toEqual([
      SimStage.N2,
      SimStage.N2,
      SimStage.REM,
      SimStage.REM,
      SimStage.WAKE,
    ]);
  });

  it('scripts a night with every stage and the asked length', () => {
    const night = typicalNight(2);
    expect(night.epochCount).toBe(240);
    expect(new Set(night.toArray())).toEqual(new Set([0, 1, 2, 3, 4]));
  });

  // Staging values from -1250 to 1250 span the unsigned 16-bit range with zero at mid-scale.
  // Larger values must clamp: 5000 gives 65535, the same as 1250, instead of wrapping round.
  it.each([
    [0, 32768],
    [-1250, 0],
    [1250, 65535],
    [5000, 65535],
  ])('encodes staging value %d as raw %d', (x, raw) => {
    expect(stagingUnitsToRaw(x)).toBe(raw);
  });

  // The formula is a downward parabola that peaks near 99.96 at a ratio of about 0.337, so a level
  // below the peak has two solutions. For 95 they are about 0.005 and 0.669, and the lower bound
  // of 0.02 accepts only the second.
  it.each([95, 97.5, 99.9])('chooses the light ratio that the SpO2 formula maps back to %d', (spo2) => {
    const r = ratioForSpo2(spo2);
    expect((-45.06 * r + 30.354) * r + 94.845).toBeCloseTo(spo2, 6);
    expect(r).toBeGreaterThan(0.02);
    expect(r).toBeLessThan(0.84);
  });
});

describe('per-stage EEG signatures', () => {
  // band shares of the total power (0.5–45 Hz) of the temporal electrode TP9, over six sleepers × four epochs
  const SLEEPERS = [101, 102, 103, 104, 105, 106];
  const share = (stage: SimStageCode, channel = 0) => {
    const calc = new SpectrumCalculator(EEG_SAMPLE_RATE, EEG_EPOCH_SAMPLES, 1);
    const sum = new Float64Array(10);
    for (const seed of SLEEPERS) {
      for (let e = 0; e < 4; e++) {
        // Epoch numbers start at 100 times the stage code, so no two stages are measured on the
        // same epoch index: N3 and REM, for example, never share one.
        const ch = eegEpochMicrovolts(seed, 100 * stage + e, stage, stage, { artefacts: false })[channel]!;
        calc.computeSpectrum(ch);
        // Values are added up before any division, so the shares below are ratios of summed power
        // and a strong epoch weighs more than a weak one. They are not averages of per-epoch
        // shares.
        calc.readAllValues().forEach((v, i) => (sum[i]! += v));
      }
    }
    // The order follows readAllValues; the gap skips index 5, so total is read from index 6.
    const [delta, theta, alpha, beta, gamma, , total] = sum;
    return {
      delta: delta! / total!,
      theta: theta! / total!,
      alpha: alpha! / total!,
      beta: beta! / total!,
      gamma: gamma! / total!,
      total: total!,
    };
  };
  const bands = SIM_STAGE_NAMES.map((_, stage) => share(stage as SimStageCode));
  // Returns the index of the winning stage, which equals its code because bands is built in code
  // order. With a strict comparison a tie keeps the lower code.
  const best = (key: keyof (typeof bands)[number], pick: (a: number, b: number) => boolean) =>
    bands.reduce((bi, b, i) => (pick(b[key], bands[bi]![key]) ? i : bi), 0);

  it.each([
    ['alpha share', 'alpha', SimStage.WAKE],
    ['delta share', 'delta', SimStage.N3],
    ['muscle share (30–40 Hz)', 'gamma', SimStage.WAKE],
    ['total power', 'total', SimStage.N3],
  ] as const)('the highest %s belongs to %d', (_name, key, stage) => {
    expect(best(key, (a, b) => a > b)).toBe(stage);
  });

  it('has less alpha at the forehead than behind the ears while awake, and the least muscle in REM', () => {
    expect(share(SimStage.WAKE, 1).alpha).toBeLessThan(bands[SimStage.WAKE]!.alpha / 2);
    // muscle: what passes a third difference (gain ∝ f³), where the steep background is gone
    const muscle = SIM_STAGE_NAMES.map((_, stage) => {
      let ss = 0;
      for (const seed of SLEEPERS) {
        const x = eegEpochMicrovolts(seed, 100 * stage + 1, stage as SimStageCode, stage as SimStageCode, {
          artefacts: false,
        })[0]!;
        // Starts at 3 because each term needs three earlier samples. The weights 1, -3, 3, -1
        // cancel constants, slopes and parabolas, so slow waves add little to the sum.
        for (let i = 3; i < x.length; i++) ss += (x[i]! - 3 * x[i - 1]! + 3 * x[i - 2]! - x[i - 3]!) ** 2;
      }
      return ss;
    });
    expect(muscle.indexOf(Math.min(...muscle))).toBe(SimStage.REM);
    expect(muscle.indexOf(Math.max(...muscle))).toBe(SimStage.WAKE);
    // the background steepens with depth: ever less beta from wake to N3
    const beta = [SimStage.WAKE, SimStage.N1, SimStage.N2, SimStage.N3].map((s) => bands[s]!.beta);
    // Sorting a copy in descending order and comparing keeps the check independent of the actual
    // shares.
    expect(beta).toEqual([...beta].sort((a, b) => b - a));
  });

  it('shows rapid eye movements at AF7 and AF8 in REM as large deflections of opposite sign', () => {
    const [tp9, af7, af8] = eegEpochMicrovolts(5, 40, SimStage.REM, SimStage.REM, { artefacts: false });
    const ptp = (x: Float64Array) => Math.max(...x) - Math.min(...x);
    let corr = 0;
    // The sum of products at equal times turns negative when the two channels mostly move in
    // opposite directions; no mean is removed first.
    for (let i = 0; i < af7!.length; i++) corr += af7![i]! * af8![i]!;
    expect(ptp(af7!)).toBeGreaterThan(2 * ptp(tp9!));
    expect(corr).toBeLessThan(0);
  });

  it('makes sleepers differ: amplitude by two to three times, alpha by ±1.5 Hz', () => {
    const people = Array.from({ length: 200 }, (_, i) => simSleeper(i + 1));
    const amp = people.map((p) => p.amplitude);
    const alpha = people.map((p) => p.alphaHz);
    expect(Math.max(...amp) / Math.min(...amp)).toBeGreaterThan(2.2);
    expect(Math.max(...amp) / Math.min(...amp)).toBeLessThan(3);
    // The limits are 10 Hz plus and minus 1.5. The spread asserted below must also fill most of
    // that 3 Hz range, so a constant alpha frequency would fail.
    expect(Math.min(...alpha)).toBeGreaterThanOrEqual(8.5);
    expect(Math.max(...alpha)).toBeLessThanOrEqual(11.5);
    expect(Math.max(...alpha) - Math.min(...alpha)).toBeGreaterThan(2.5);
  });

  it('has now and then a flat or railed electrode, which the headband sends at its rail or flat', () => {
    const faults = Array.from({ length: 400 }, (_, block) => channelFault(3, 1, block * 60)).filter((f) => f);
    expect(faults.length).toBeGreaterThan(5);
    expect(faults.length).toBeLessThan(60);
    const f = faults.find((x) => x!.kind === 'saturated')!;
    // The first epoch that begins after the fault's start, as the one containing the start may be
    // only partly faulty. A fault from second 45 gives epoch 2, which runs from 60 to 90 s.
    const epoch = Math.floor(f.from / 30) + 1;
    // The rail check applies only if the fault outlasts that whole epoch; otherwise normal samples
    // would be mixed in.
    if (f.to > (epoch + 1) * 30) {
      const raw = eegEpochStagingUnits(3, epoch, SimStage.N2)[1]!.map(stagingUnitsToRaw);
      expect(raw.every((v) => v === 0 || v === 65535)).toBe(true);
    }
  });
});
