import { describe, expect, it } from 'vitest';
import {
  createHeadbandSignal,
  EEG_EPOCH_SAMPLES,
  EEG_FRAME_BYTES,
  EEG_SAMPLE_RATE,
  eegEpochStagingUnits,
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

  it.each([
    [0, 32768],
    [-1250, 0],
    [1250, 65535],
    [5000, 65535],
  ])('encodes staging value %d as raw %d', (x, raw) => {
    expect(stagingUnitsToRaw(x)).toBe(raw);
  });

  it.each([95, 97.5, 99.9])('chooses the light ratio that the SpO2 formula maps back to %d', (spo2) => {
    const r = ratioForSpo2(spo2);
    expect((-45.06 * r + 30.354) * r + 94.845).toBeCloseTo(spo2, 6);
    expect(r).toBeGreaterThan(0.02);
    expect(r).toBeLessThan(0.84);
  });
});

describe('per-stage EEG signatures', () => {
  // mean band powers of five epochs per stage, from the quietest electrode (AF7)
  const bands = SIM_STAGE_NAMES.map((_, stage) => {
    const calc = new SpectrumCalculator(EEG_SAMPLE_RATE, EEG_EPOCH_SAMPLES, 1);
    const sum = new Float64Array(10);
    for (let e = 0; e < 5; e++) {
      calc.computeSpectrum(eegEpochStagingUnits(9, 100 * stage + e, stage as SimStageCode)[1]!);
      calc.readAllValues().forEach((v, i) => (sum[i]! += v / 5));
    }
    const [delta, theta, alpha, beta, gamma, , total] = sum;
    return {
      delta: delta! / total!,
      theta: theta! / total!,
      alpha: alpha! / total!,
      beta: beta!,
      gamma: gamma!,
      total: total!,
    };
  });
  const best = (key: keyof (typeof bands)[number], pick: (a: number, b: number) => boolean) =>
    bands.reduce((bi, b, i) => (pick(b[key], bands[bi]![key]) ? i : bi), 0);

  it.each([
    ['alpha share', 'alpha', SimStage.WAKE],
    ['delta share', 'delta', SimStage.N3],
    ['theta share', 'theta', SimStage.N1],
    ['muscle band (30–40 Hz)', 'gamma', SimStage.WAKE],
    ['total power', 'total', SimStage.N3],
  ] as const)('the highest %s belongs to %d', (_name, key, stage) => {
    expect(best(key, (a, b) => a > b)).toBe(stage);
  });

  it('has the least muscle tone in REM and more beta in REM than in N1', () => {
    expect(best('gamma', (a, b) => a < b)).toBe(SimStage.REM);
    expect(bands[SimStage.REM]!.beta).toBeGreaterThan(bands[SimStage.N1]!.beta);
  });
});
