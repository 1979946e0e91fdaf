/**
 * Simulated EEG with the statistics of real sleep EEG, four channels (TP9, AF7, AF8, TP10) at 256 samples per
 * second. One 30-second epoch is made at a time from its own seeded generator, so an epoch is the same whenever
 * it is asked for; what lasts longer than an epoch (the sleeper, electrode drift, a dead electrode) is drawn
 * from the night's seed and the time alone.
 *
 * The sleeper (`simSleeper`): amplitudes differ between people by up to about 2.8 times, the alpha frequency by
 * ±1.5 Hz around 10 Hz, the spindle frequency, muscle tone and slope of the background too.
 *
 * Per stage (amplitudes in microvolts at the temporal sites, each jittered per epoch):
 * - background: 1/f^β noise, flat below a knee near 1.5 Hz, whose exponent steepens with depth, most above
 *   14 Hz (wake ≈ 2.4 there, N1 3, N2 4.5, N3 5.5, REM 5);
 * - wake: alpha at the sleeper's frequency, waxing and waning while the eyes are shut, about 0.4 times as
 *   strong at the forehead; eyes open: blinks at AF7/AF8, beta; muscle (EMG) power above 20 Hz;
 * - N1: alpha gone, low theta (4–7 Hz), slow rolling eye movements, vertex sharp waves, less muscle tone;
 * - N2: spindles (11–16 Hz bursts of 0.5–2 s), K-complexes (biphasic, 75–250 µV), under a fifth slow waves;
 * - N3: 0.5–2 Hz slow waves of 75–210 µV peak to peak over 22–85 % of the epoch, larger at the forehead;
 * - REM: low-voltage mixed frequencies, saw-tooth trains (2–6 Hz), rapid eye movements that the forehead
 *   sees as deflections of up to a few hundred µV of opposite sign at AF7 and AF8, the least muscle tone.
 * Within a night: 50 Hz mains hum, electrode drift, movement artefacts (mostly awake) and now and then a channel
 * that goes flat (electrode off) or sits at the rail (saturated) for a few minutes.
 */
import FFT from 'fft.js';
import { deriveSeed, Rng } from './random.ts';
import { SimStage, type SimStageCode } from './hypnogram.ts';

export const EEG_SAMPLE_RATE = 256;
export const EEG_CHANNELS = 4;
export const EEG_EPOCH_SAMPLES = 7680;
/** The staging scale is ((v / 65535) − 0.5) × 2500, the microvolt scale ((v / 65535) − 0.5) × 2.5e6 / 2080. */
export const STAGING_UNITS_PER_MICROVOLT = 2.08;
/** The headband's input range: ±1250 in the staging scale. */
export const RAIL_MICROVOLTS = 1250 / STAGING_UNITS_PER_MICROVOLT;

const FS = EEG_SAMPLE_RATE;
const N = EEG_EPOCH_SAMPLES;
const EPOCH_S = N / FS;
const TAU = 2 * Math.PI;
const TP9 = 0;
const AF7 = 1;
const AF8 = 2;
const TP10 = 3;
const FOREHEAD = [false, true, true, false];

/** One simulated person: what stays the same all night. */
export interface SimSleeper {
  /** Overall EEG amplitude factor. */
  readonly amplitude: number;
  readonly alphaHz: number;
  readonly spindleHz: number;
  /** Added to every stage's background exponent. */
  readonly slopeOffset: number;
  /** Muscle tone factor. */
  readonly muscle: number;
  /** Per-channel gain of the brain signal (skin, electrode, distance to the reference). */
  readonly channelGain: readonly number[];
  /** Per-channel 50 Hz hum, µV. */
  readonly hum: readonly number[];
  /** Per-channel contact noise, µV. */
  readonly contactNoise: readonly number[];
}

export function simSleeper(seed: number): SimSleeper {
  const rng = new Rng(deriveSeed(seed, 0x51ee));
  return {
    amplitude: Math.exp(rng.uniform(Math.log(0.6), Math.log(1.7))),
    alphaHz: rng.uniform(8.5, 11.5),
    spindleHz: rng.uniform(11.8, 14.2),
    slopeOffset: rng.uniform(-0.25, 0.25),
    muscle: Math.exp(rng.uniform(Math.log(0.5), Math.log(1.6))),
    channelGain: [1, 0.75, 0.75, 1].map((g) => g * rng.uniform(0.8, 1.2)),
    hum: [0, 1, 2, 3].map(() => Math.exp(rng.uniform(Math.log(0.2), Math.log(8)))),
    contactNoise: [0.45, 0.3, 0.3, 0.45].map((g) => g * rng.uniform(0.3, 1.6)),
  };
}

interface StageRecipe {
  /** Background rms (0.5–30 Hz), its 1/f exponent up to about 14 Hz and above. */
  background: number;
  slope: number;
  highSlope: number;
  /** Alpha rms at the temporal sites while the eyes are shut. */
  alpha: number;
  theta: number;
  /** Delta waves (2–4 Hz) of deep sleep. */
  delta: number;
  beta: number;
  /** Muscle rms above 20 Hz. */
  emg: number;
}

const RECIPES: Record<SimStageCode, StageRecipe> = {
  [SimStage.WAKE]: {
    background: 8,
    slope: 1,
    highSlope: 2.4,
    alpha: 14,
    theta: 2,
    delta: 0,
    beta: 2.5,
    emg: 5,
  },
  [SimStage.N1]: {
    background: 9,
    slope: 1.2,
    highSlope: 3,
    alpha: 2.5,
    theta: 5,
    delta: 0,
    beta: 1.2,
    emg: 2.5,
  },
  [SimStage.N2]: {
    background: 11,
    slope: 1.6,
    highSlope: 4.5,
    alpha: 2.5,
    theta: 2.5,
    delta: 4,
    beta: 0.8,
    emg: 1.2,
  },
  [SimStage.N3]: {
    background: 12,
    slope: 1.6,
    highSlope: 5.5,
    alpha: 4,
    theta: 6,
    delta: 9,
    beta: 0.4,
    emg: 1,
  },
  [SimStage.REM]: {
    background: 9,
    slope: 1.2,
    highSlope: 5,
    alpha: 2.5,
    theta: 4,
    delta: 0,
    beta: 1.2,
    emg: 0.4,
  },
};

const fft = new FFT(8192);
const KNEE_HZ = 1.5;
const BEND_HZ = 14;

/** Gaussian noise whose power spectrum has the shape `psd`, scaled to `rms` between `lo` and `hi` Hz. */
function shapedNoise(rng: Rng, psd: (hz: number) => number, rms: number, lo = 0.5, hi = 30): Float64Array {
  const size = 8192;
  const spec = fft.createComplexArray() as number[];
  const df = FS / size;
  let inBand = 0;
  for (let k = 1; k < size / 2; k++) {
    const f = k * df;
    const a = Math.sqrt(psd(f)) * (f < 0.15 ? f / 0.15 : 1);
    const re = a * rng.gauss();
    const im = a * rng.gauss();
    spec[2 * k] = re;
    spec[2 * k + 1] = im;
    spec[2 * (size - k)] = re;
    spec[2 * (size - k) + 1] = -im;
    if (f >= lo && f <= hi) inBand += re * re + im * im;
  }
  const out = fft.createComplexArray() as number[];
  fft.inverseTransform(out, spec);
  // Parseval: the time-domain power of the in-band part
  const bandRms = Math.sqrt((2 * inBand) / (size * size));
  const k = rms / Math.max(bandRms, 1e-12);
  const x = new Float64Array(N);
  for (let i = 0; i < N; i++) x[i] = k * out[2 * i]!;
  return x;
}

/**
 * The aperiodic background of sleep EEG: 1/f^β that flattens below a knee near 1.5 Hz and falls off more
 * steeply (1/f^high) above about 14 Hz, as real spectra do.
 */
const powerLawNoise = (rng: Rng, beta: number, high: number, rms: number) =>
  shapedNoise(rng, (f) => 1 / (KNEE_HZ ** beta + f ** beta) / (1 + (f / BEND_HZ) ** (high - beta)), rms);

/** White noise through a band-pass biquad, scaled to `rms`. */
function bandNoise(rng: Rng, lo: number, hi: number, rms: number): Float64Array {
  const out = new Float64Array(N);
  if (rms <= 0) return out;
  const f0 = Math.sqrt(lo * hi);
  const q = f0 / (hi - lo);
  const w0 = (TAU * f0) / FS;
  const alpha = Math.sin(w0) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const a1 = (-2 * Math.cos(w0)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let ss = 0;
  for (let i = -256; i < N; i++) {
    const x = rng.gauss();
    const y = b0 * x - b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    if (i >= 0) {
      out[i] = y;
      ss += y * y;
    }
  }
  const k = rms / Math.sqrt(ss / N);
  for (let i = 0; i < N; i++) out[i]! *= k;
  return out;
}

/**
 * A rhythm near `hz` (a spectral peak of about ±`width` Hz, so its frequency wanders a little, without the
 * skirts of a filter) under a slow waxing and waning envelope.
 */
function rhythm(rng: Rng, hz: number, width: number, rms: number): Float64Array {
  if (rms <= 0) return new Float64Array(N);
  const x = shapedNoise(rng, (f) => Math.exp(-0.5 * ((f - hz) / width) ** 2), rms, 0.1, 100);
  const fm = rng.uniform(0.05, 0.3);
  const ph = rng.uniform(0, TAU);
  for (let i = 0; i < N; i++) x[i]! *= 0.55 + 0.45 * Math.sin((TAU * fm * i) / FS + ph);
  return x;
}

function addScaled(out: Float64Array, x: ArrayLike<number>, k: number): void {
  for (let i = 0; i < out.length; i++) out[i]! += k * x[i]!;
}

function bump(out: Float64Array, centerS: number, widthS: number, amp: number): void {
  const c = centerS * FS;
  const w = widthS * FS;
  const from = Math.max(0, Math.floor(c - 4 * w));
  const to = Math.min(out.length, Math.ceil(c + 4 * w));
  for (let i = from; i < to; i++) {
    const z = (i - c) / w;
    out[i]! += amp * Math.exp(-0.5 * z * z);
  }
}

function spindle(out: Float64Array, rng: Rng, hz: number, amp: number): number {
  const dur = rng.uniform(0.5, 2);
  const start = rng.uniform(0, EPOCH_S - dur);
  const f = hz + rng.uniform(-0.6, 0.6);
  const ph = rng.uniform(0, TAU);
  const from = Math.floor(start * FS);
  const n = Math.floor(dur * FS);
  for (let i = 0; i < n && from + i < N; i++) {
    const env = 0.5 - 0.5 * Math.cos((TAU * i) / n);
    out[from + i]! += amp * env * Math.sin((TAU * f * i) / FS + ph);
  }
  return start;
}

/** Sharp negative wave, then a slower positive one: `ptp` peak to peak. */
function kComplex(out: Float64Array, at: number, ptp: number): void {
  bump(out, at, 0.1, -0.62 * ptp);
  bump(out, at + 0.42, 0.2, 0.45 * ptp);
}

/**
 * Slow waves (0.55–1.7 Hz, negative half first) over about `coverage` of the epoch, in trains, each of
 * `ptp` µV peak to peak give or take a third, and never less than `minPtp`.
 */
function slowWaves(rng: Rng, coverage: number, ptp: number, minPtp = 0): Float64Array {
  const out = new Float64Array(N);
  let t = rng.uniform(0, 1);
  let on = rng.next() < coverage;
  while (t < EPOCH_S) {
    const period = rng.uniform(0.6, 1.8);
    if (on) {
      const a = Math.max(minPtp, ptp * rng.uniform(0.7, 1.35)) / 2;
      const from = Math.floor(t * FS);
      const n = Math.floor(period * FS);
      for (let i = 0; i < n && from + i < N; i++) out[from + i]! -= a * Math.sin((TAU * i) / n);
    }
    t += period;
    // trains: the state changes now and then, and is on for `coverage` of the time
    if (rng.next() < 0.3) on = rng.next() < coverage;
  }
  return out;
}

/** 2–6 Hz saw-tooth trains of REM: slow rise, fast fall. */
function sawtoothTrain(out: Float64Array, rng: Rng, ptp: number): void {
  const dur = rng.uniform(1, 3);
  const start = rng.uniform(0, EPOCH_S - dur);
  const f = rng.uniform(2, 6);
  const from = Math.floor(start * FS);
  const n = Math.floor(dur * FS);
  for (let i = 0; i < n && from + i < N; i++) {
    const phase = ((f * i) / FS) % 1;
    const saw = phase < 0.75 ? phase / 0.75 : (1 - phase) / 0.25;
    const env = Math.sin((Math.PI * i) / n);
    out[from + i]! += (ptp / 2) * env * (2 * saw - 1);
  }
}

/**
 * Eye signal seen by the electrodes: `horizontal` is + to the right (AF8 and TP10 see it positive, AF7 and TP9
 * negative), `vertical` (blinks) reaches both forehead electrodes alike.
 */
interface Eyes {
  horizontal: Float64Array;
  vertical: Float64Array;
}

/** A rapid eye movement: a fast swing to `amp`, which the amplifier's coupling lets decay. */
function saccade(out: Float64Array, atS: number, amp: number, decayS: number): void {
  const from = Math.floor(atS * FS);
  const rise = Math.floor(0.08 * FS);
  for (let i = from; i < N; i++) {
    const t = i - from;
    const v =
      t < rise
        ? (amp * (1 - Math.cos((Math.PI * t) / rise))) / 2
        : amp * Math.exp(-(t - rise) / (decayS * FS));
    if (t > rise && Math.abs(v) < 0.05) break;
    out[i]! += v;
  }
}

function eyeSignal(rng: Rng, stage: SimStageCode, eyesOpen: number): Eyes {
  const horizontal = new Float64Array(N);
  const vertical = new Float64Array(N);
  if (stage === SimStage.WAKE) {
    // blinks and saccades while the eyes are open
    const blinks = Math.round(eyesOpen * rng.uniform(3, 12));
    for (let b = 0; b < blinks; b++) bump(vertical, rng.uniform(0.3, 29.7), 0.07, rng.uniform(80, 220));
    const saccades = Math.round(eyesOpen * rng.uniform(2, 10));
    for (let s = 0; s < saccades; s++)
      saccade(horizontal, rng.uniform(0, 29), rng.uniform(-120, 120), rng.uniform(0.4, 1.2));
  }
  if (stage === SimStage.N1 || (stage === SimStage.WAKE && eyesOpen < 0.3)) {
    // slow rolling eye movements of drowsiness
    const f = rng.uniform(0.1, 0.4);
    const a = rng.uniform(15, stage === SimStage.N1 ? 70 : 35);
    const ph = rng.uniform(0, TAU);
    for (let i = 0; i < N; i++) horizontal[i]! += a * Math.sin((TAU * f * i) / FS + ph);
  }
  if (stage === SimStage.REM) {
    // phasic REM: bursts of rapid eye movements; tonic epochs have none
    const bursts = rng.next() < 0.25 ? 0 : rng.int(1, 4);
    for (let b = 0; b < bursts; b++) {
      let t = rng.uniform(0, 27);
      const moves = rng.int(2, 7);
      for (let m = 0; m < moves && t < 29.8; m++) {
        saccade(horizontal, t, rng.uniform(40, 200) * (rng.next() < 0.5 ? -1 : 1), rng.uniform(0.3, 1));
        t += rng.uniform(0.3, 1.2);
      }
    }
  }
  return { horizontal, vertical };
}

/** What the brain of `sleeper` does in one epoch of `stage`, per channel (before contact and artefacts). */
function brainEpoch(rng: Rng, sleeper: SimSleeper, stage: SimStageCode): Float64Array[] {
  const r = RECIPES[stage];
  const j = () => rng.uniform(0.75, 1.3);
  const amp = sleeper.amplitude;
  const slope = r.slope + sleeper.slopeOffset + rng.uniform(-0.15, 0.15);
  const high = r.highSlope + sleeper.slopeOffset + rng.uniform(-0.3, 0.3);
  const shared = powerLawNoise(rng, slope, high, r.background * amp * j());
  const own = [0, 1, 2, 3].map(() => powerLawNoise(rng, slope, high, 0.45 * r.background * amp * j()));

  // rhythms and events with their own spread over the head: [temporal gain, forehead gain]
  const rhythmic: [Float64Array, number, number][] = [];
  const eyesOpen = stage === SimStage.WAKE ? rng.next() : 0;
  const alphaHz = stage === SimStage.REM ? sleeper.alphaHz - 1.5 : sleeper.alphaHz;
  const alphaOn = stage === SimStage.WAKE ? 1 - 0.8 * eyesOpen : 1;
  rhythmic.push([rhythm(rng, alphaHz, 0.5, r.alpha * amp * alphaOn * j()), 1, 0.4]);
  rhythmic.push([rhythm(rng, 5.5, 1, r.theta * amp * j()), 0.9, 1]);
  rhythmic.push([rhythm(rng, 3, 0.6, r.delta * amp * j()), 0.9, 1.1]);
  rhythmic.push([rhythm(rng, 20, 4, r.beta * amp * (1 + eyesOpen) * j()), 0.8, 1]);

  const central = new Float64Array(N);
  if (stage === SimStage.N1) {
    const waves = rng.int(0, 3);
    for (let w = 0; w < waves; w++) {
      const at = rng.uniform(0.5, 29.5);
      bump(central, at, 0.05, -rng.uniform(40, 90) * amp);
      bump(central, at + 0.12, 0.06, rng.uniform(10, 30) * amp);
    }
  }
  if (stage === SimStage.N2 || stage === SimStage.N3) {
    const spindles = stage === SimStage.N2 ? rng.int(1, 5) : rng.int(0, 3);
    for (let s = 0; s < spindles; s++)
      spindle(central, rng, sleeper.spindleHz, rng.uniform(12, 35) * amp * (stage === SimStage.N3 ? 0.7 : 1));
    // the sigma peak of NREM spectra: spindle-frequency activity between the spindles
    addScaled(central, rhythm(rng, sleeper.spindleHz, 1, rng.uniform(1.5, 4) * amp), 1);
  }
  const frontal = new Float64Array(N);
  if (stage === SimStage.N2) {
    const ks = rng.int(0, 2);
    for (let k = 0; k < ks; k++) kComplex(frontal, rng.uniform(1, 28), rng.uniform(75, 250) * amp);
    if (rng.next() < 0.7) addScaled(frontal, slowWaves(rng, rng.uniform(0, 0.18), 85 * amp), 1);
  }
  // deep sleep by its definition: waves of 75 µV and more over at least a fifth of the epoch, in everyone
  if (stage === SimStage.N3) addScaled(frontal, slowWaves(rng, rng.uniform(0.22, 0.85), 90 * amp, 75), 1);
  if (stage === SimStage.REM) {
    const trains = rng.int(0, 3);
    for (let t = 0; t < trains; t++) sawtoothTrain(central, rng, rng.uniform(20, 50) * amp);
  }
  const eyes = eyeSignal(rng, stage, eyesOpen);
  const emgRms = r.emg * sleeper.muscle;

  return [TP9, AF7, AF8, TP10].map((c) => {
    const fore = FOREHEAD[c]!;
    const x = new Float64Array(N);
    addScaled(x, shared, 1);
    addScaled(x, own[c]!, 1);
    for (const [sig, temporal, forehead] of rhythmic) addScaled(x, sig, fore ? forehead : temporal);
    addScaled(x, central, fore ? 0.75 : 0.8);
    addScaled(x, frontal, fore ? 1.15 : 0.85);
    const g = sleeper.channelGain[c]!;
    for (let i = 0; i < N; i++) x[i]! *= g;
    // eyes and muscles are not brain: no channel gain from the scalp
    const side = c === AF7 || c === TP9 ? -1 : 1;
    addScaled(x, eyes.horizontal, side * (fore ? 1 : 0.15));
    addScaled(x, eyes.vertical, fore ? 1 : 0.05);
    addScaled(x, bandNoise(rng, 20, 100, emgRms * (fore ? 1 : 0.8) * j()), 1);
    return x;
  });
}

/** Electrode drift: a slow wander of a few tens of µV, the same function of time all night for one channel. */
function driftAt(seed: number, channel: number, epoch: number): Float64Array {
  const rng = new Rng(deriveSeed(seed, 0xd71f, channel));
  const parts = [0, 1, 2].map(() => ({
    f: 1 / rng.uniform(20, 300),
    a: rng.uniform(3, 25),
    ph: rng.uniform(0, TAU),
  }));
  const out = new Float64Array(N);
  const t0 = epoch * EPOCH_S;
  for (let i = 0; i < N; i++) {
    const t = t0 + i / FS;
    let v = 0;
    for (const p of parts) v += p.a * Math.sin(TAU * p.f * t + p.ph);
    out[i] = v;
  }
  return out;
}

/** A stretch in which one electrode is off (flat) or railed (saturated). */
interface ChannelFault {
  from: number;
  to: number;
  kind: 'flat' | 'saturated';
  level: number;
}

const FAULT_BLOCK_EPOCHS = 60;
const FAULT_CHANCE = 0.06;

/** The fault, if any, of `channel` in the hour-long block holding `epoch`, in seconds of the night. */
export function channelFault(seed: number, channel: number, epoch: number): ChannelFault | null {
  const block = Math.floor(epoch / FAULT_BLOCK_EPOCHS);
  const rng = new Rng(deriveSeed(seed, 0xfa17, channel, block));
  if (rng.next() >= FAULT_CHANCE) return null;
  const blockS = FAULT_BLOCK_EPOCHS * EPOCH_S;
  const length = rng.uniform(20, 300);
  const from = block * blockS + rng.uniform(0, blockS - length);
  const saturated = rng.next() < 0.4;
  return {
    from,
    to: from + length,
    kind: saturated ? 'saturated' : 'flat',
    level: saturated ? (rng.next() < 0.5 ? -1 : 1) * RAIL_MICROVOLTS * 1.2 : rng.uniform(-40, 40),
  };
}

/** Options of one epoch: `artefacts` false gives the clean brain and eye signal with contact noise only. */
export interface EpochOptions {
  artefacts?: boolean;
}

/**
 * The four channels of one epoch in microvolts, `EEG_EPOCH_SAMPLES` each. `seed` picks the sleeper and the draw;
 * the same arguments give the same samples. When the sleeper was in `previous` stage the epoch before, the
 * first part of this epoch (up to 40 %) still shows that stage, as real stage changes do not fall on epoch
 * edges; the epoch is still mostly `stage`.
 */
export function eegEpochMicrovolts(
  seed: number,
  epoch: number,
  stage: SimStageCode,
  previous: SimStageCode = stage,
  options: EpochOptions = {},
): Float64Array[] {
  const artefacts = options.artefacts ?? true;
  const sleeper = simSleeper(seed);
  const rng = new Rng(deriveSeed(seed, 0xee6, epoch));
  const channels = brainEpoch(rng, sleeper, stage);
  if (previous !== stage) {
    const before = brainEpoch(new Rng(deriveSeed(seed, 0xee7, epoch)), sleeper, previous);
    const edge = Math.floor(rng.uniform(0, 0.4) * N);
    const fade = FS;
    channels.forEach((ch, c) => {
      for (let i = 0; i < Math.min(N, edge + fade); i++) {
        const w = i < edge ? 1 : 1 - (i - edge) / fade;
        ch[i] = w * before[c]![i]! + (1 - w) * ch[i]!;
      }
    });
  }
  channels.forEach((ch, c) => addScaled(ch, bandNoise(rng, 0.5, 60, sleeper.contactNoise[c]!), 1));
  if (!artefacts) return channels;

  const moving = rng.next() < (stage === SimStage.WAKE ? 0.35 : previous !== stage ? 0.15 : 0.03);
  const moved = moving ? rng.int(1, 15) : 0;
  channels.forEach((ch, c) => {
    const hum = sleeper.hum[c]! * rng.uniform(0.7, 1.3);
    const ph = rng.uniform(0, TAU);
    for (let i = 0; i < N; i++) ch[i]! += hum * Math.sin((TAU * 50 * i) / FS + ph);
    addScaled(ch, driftAt(seed, c, epoch), 1);
    if (moved & (1 << c)) {
      // the headband shifts: a slow swing of a few hundred µV and a burst of muscle
      const at = rng.uniform(2, 28);
      bump(ch, at, rng.uniform(0.3, 1), rng.uniform(150, 500) * (rng.next() < 0.5 ? -1 : 1));
      const burst = bandNoise(rng, 20, 100, rng.uniform(15, 40));
      const from = Math.floor((at - 1) * FS);
      for (let i = Math.max(0, from); i < Math.min(N, from + 2 * FS); i++) ch[i]! += burst[i]!;
    }
    const fault = channelFault(seed, c, epoch);
    if (fault) {
      const t0 = epoch * EPOCH_S;
      for (let i = 0; i < N; i++) {
        const t = t0 + i / FS;
        if (t >= fault.from && t < fault.to) ch[i] = fault.level;
      }
    }
  });
  return channels;
}

/** The same epoch in the staging scale, the scale the staging step reads the frames in. */
export function eegEpochStagingUnits(
  seed: number,
  epoch: number,
  stage: SimStageCode,
  previous: SimStageCode = stage,
  options: EpochOptions = {},
): Float64Array[] {
  return eegEpochMicrovolts(seed, epoch, stage, previous, options).map((ch) =>
    ch.map((v) => v * STAGING_UNITS_PER_MICROVOLT),
  );
}
