/**
 * Simulated EEG with the textbook signature of each sleep stage, four channels (TP9, AF7, AF8, TP10) at 256
 * samples per second. One 30-second epoch is made at a time from its own seeded generator, so an epoch is the
 * same whenever it is asked for.
 *
 * Signatures (amplitudes in microvolts, each jittered per epoch):
 * - wake: waxing and waning alpha (8.5–11.5 Hz), some beta, strong muscle tone (EMG, 25–45 Hz);
 * - N1: theta (4–7 Hz) replaces alpha, vertex sharp waves, less muscle tone;
 * - N2: theta background, sleep spindles (12–14 Hz bursts of 0.5–1.5 s), K-complexes, low muscle tone;
 * - N3: high-amplitude slow waves (0.5–2 Hz), hardly any muscle tone;
 * - REM: low-voltage mixed theta with saw-tooth bursts (2–4 Hz), more beta, muscle atonia (least EMG).
 */
import { deriveSeed, Rng } from './random.ts';
import { SimStage, type SimStageCode } from './hypnogram.ts';

export const EEG_SAMPLE_RATE = 256;
export const EEG_CHANNELS = 4;
export const EEG_EPOCH_SAMPLES = 7680;
/** The staging scale is ((v / 65535) − 0.5) × 2500, the microvolt scale ((v / 65535) − 0.5) × 2.5e6 / 2080. */
export const STAGING_UNITS_PER_MICROVOLT = 2.08;

/** Shared brain signal reaches each electrode with its own gain; each adds its own contact noise. */
const CHANNEL_GAIN = [1.0, 0.8, 0.85, 1.05];
const CHANNEL_NOISE_UV = [1.6, 0.6, 0.7, 1.9];

interface StageRecipe {
  delta: number;
  theta: number;
  alpha: number;
  beta: number;
  emg: number;
  pink: number;
  spindles: [number, number, number];
  kComplexes: [number, number, number];
  vertexWaves: [number, number, number];
  sawtooth: [number, number, number];
  slowWaves: number;
}

// [min count, max count, amplitude] for the transient events
const RECIPES: Record<SimStageCode, StageRecipe> = {
  [SimStage.WAKE]: {
    delta: 4,
    theta: 3,
    alpha: 22,
    beta: 6,
    emg: 8,
    pink: 5,
    spindles: [0, 0, 0],
    kComplexes: [0, 0, 0],
    vertexWaves: [0, 0, 0],
    sawtooth: [0, 0, 0],
    slowWaves: 0,
  },
  [SimStage.N1]: {
    delta: 6,
    theta: 16,
    alpha: 5,
    beta: 3,
    emg: 3.5,
    pink: 5,
    spindles: [0, 0, 0],
    kComplexes: [0, 0, 0],
    vertexWaves: [2, 4, 45],
    sawtooth: [0, 0, 0],
    slowWaves: 0,
  },
  [SimStage.N2]: {
    delta: 14,
    theta: 13,
    alpha: 3,
    beta: 2,
    emg: 2,
    pink: 5,
    spindles: [3, 5, 28],
    kComplexes: [1, 2, 95],
    vertexWaves: [0, 0, 0],
    sawtooth: [0, 0, 0],
    slowWaves: 0,
  },
  [SimStage.N3]: {
    delta: 10,
    theta: 10,
    alpha: 2,
    beta: 1.5,
    emg: 1.4,
    pink: 5,
    spindles: [0, 1, 14],
    kComplexes: [0, 0, 0],
    vertexWaves: [0, 0, 0],
    sawtooth: [0, 0, 0],
    slowWaves: 95,
  },
  [SimStage.REM]: {
    delta: 5,
    theta: 13,
    alpha: 4,
    beta: 7,
    emg: 0.8,
    pink: 5,
    spindles: [0, 0, 0],
    kComplexes: [0, 0, 0],
    vertexWaves: [0, 0, 0],
    sawtooth: [2, 4, 24],
    slowWaves: 0,
  },
};

const TAU = 2 * Math.PI;

/** Band-limited rhythm: a few sinusoids in [lo, hi] Hz under a slow waxing and waning envelope. */
function addRhythm(out: Float64Array, rng: Rng, lo: number, hi: number, amp: number, parts = 3): void {
  if (amp <= 0) return;
  const fs = EEG_SAMPLE_RATE;
  for (let p = 0; p < parts; p++) {
    const f = rng.uniform(lo, hi);
    const ph = rng.uniform(0, TAU);
    const fm = rng.uniform(0.08, 0.35);
    const phm = rng.uniform(0, TAU);
    const a = (amp / parts) * 1.4;
    const w = (TAU * f) / fs;
    const wm = (TAU * fm) / fs;
    for (let i = 0; i < out.length; i++)
      out[i]! += a * (0.65 + 0.35 * Math.sin(wm * i + phm)) * Math.sin(w * i + ph);
  }
}

/** White noise through a band-pass biquad, scaled to `rms`. */
function addBandNoise(out: Float64Array, rng: Rng, lo: number, hi: number, rms: number): void {
  if (rms <= 0) return;
  const fs = EEG_SAMPLE_RATE;
  const f0 = Math.sqrt(lo * hi);
  const q = f0 / (hi - lo);
  const w0 = (TAU * f0) / fs;
  const alpha = Math.sin(w0) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const a1 = (-2 * Math.cos(w0)) / a0;
  const a2 = (1 - alpha) / a0;
  const tmp = new Float64Array(out.length + 256);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < tmp.length; i++) {
    const x = rng.gauss();
    const y = b0 * x - b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    tmp[i] = y;
  }
  let ss = 0;
  for (let i = 256; i < tmp.length; i++) ss += tmp[i]! * tmp[i]!;
  const k = rms / Math.sqrt(ss / out.length);
  for (let i = 0; i < out.length; i++) out[i]! += k * tmp[i + 256]!;
}

/** 1/f background (Kellet's economy pink filter), drift removed with a one-pole high-pass at ~0.3 Hz. */
function addPink(out: Float64Array, rng: Rng, rms: number): void {
  if (rms <= 0) return;
  const tmp = new Float64Array(out.length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let hpPrevIn = 0;
  let hpPrevOut = 0;
  const r = 1 - (TAU * 0.3) / EEG_SAMPLE_RATE;
  for (let i = -512; i < out.length; i++) {
    const w = rng.gauss();
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    const p = b0 + b1 + b2 + w * 0.1848;
    const hp = p - hpPrevIn + r * hpPrevOut;
    hpPrevIn = p;
    hpPrevOut = hp;
    if (i >= 0) tmp[i] = hp;
  }
  let ss = 0;
  for (const v of tmp) ss += v * v;
  const k = rms / Math.sqrt(ss / tmp.length);
  for (let i = 0; i < out.length; i++) out[i]! += k * tmp[i]!;
}

function gaussBump(out: Float64Array, center: number, width: number, amp: number): void {
  const fs = EEG_SAMPLE_RATE;
  const c = center * fs;
  const w = width * fs;
  const from = Math.max(0, Math.floor(c - 4 * w));
  const to = Math.min(out.length, Math.ceil(c + 4 * w));
  for (let i = from; i < to; i++) {
    const z = (i - c) / w;
    out[i]! += amp * Math.exp(-0.5 * z * z);
  }
}

function addSpindle(out: Float64Array, rng: Rng, amp: number): void {
  const fs = EEG_SAMPLE_RATE;
  const dur = rng.uniform(0.5, 1.5);
  const start = rng.uniform(0, 30 - dur);
  const f = rng.uniform(12, 14);
  const ph = rng.uniform(0, TAU);
  const from = Math.floor(start * fs);
  const n = Math.floor(dur * fs);
  for (let i = 0; i < n && from + i < out.length; i++) {
    const env = 0.5 - 0.5 * Math.cos((TAU * i) / n);
    out[from + i]! += amp * env * Math.sin((TAU * f * i) / fs + ph);
  }
}

function addKComplex(out: Float64Array, rng: Rng, amp: number): void {
  const t = rng.uniform(1, 28);
  gaussBump(out, t, 0.12, -amp);
  gaussBump(out, t + 0.38, 0.22, 0.55 * amp);
}

function addVertexWave(out: Float64Array, rng: Rng, amp: number): void {
  const t = rng.uniform(0.5, 29.5);
  gaussBump(out, t, 0.05, -amp);
  gaussBump(out, t + 0.12, 0.06, 0.35 * amp);
}

function addSawtoothBurst(out: Float64Array, rng: Rng, amp: number): void {
  const fs = EEG_SAMPLE_RATE;
  const dur = rng.uniform(1, 2.5);
  const start = rng.uniform(0, 30 - dur);
  const f = rng.uniform(2, 4);
  const from = Math.floor(start * fs);
  const n = Math.floor(dur * fs);
  for (let i = 0; i < n && from + i < out.length; i++) {
    const phase = ((f * i) / fs) % 1;
    // slow rise, fast fall: the saw-tooth shape of REM theta
    const saw = phase < 0.8 ? phase / 0.8 : (1 - phase) / 0.2;
    out[from + i]! += amp * (2 * saw - 1);
  }
}

function events(
  out: Float64Array,
  rng: Rng,
  [lo, hi, amp]: [number, number, number],
  add: typeof addSpindle,
) {
  if (amp <= 0 || hi <= 0) return;
  const n = rng.int(lo, hi);
  for (let i = 0; i < n; i++) add(out, rng, amp * rng.uniform(0.7, 1.3));
}

function brainSignal(rng: Rng, stage: SimStageCode): Float64Array {
  const r = RECIPES[stage];
  const j = () => rng.uniform(0.75, 1.3);
  const brain = new Float64Array(EEG_EPOCH_SAMPLES);
  addPink(brain, rng, r.pink * j());
  addRhythm(brain, rng, 1, 3.5, r.delta * j());
  addRhythm(brain, rng, 4, 7.5, r.theta * j());
  addRhythm(brain, rng, 8.5, 11.5, r.alpha * j());
  addRhythm(brain, rng, 15, 28, r.beta * j(), 4);
  addRhythm(brain, rng, 0.5, 2, r.slowWaves * j());
  addBandNoise(brain, rng, 25, 45, r.emg * j());
  events(brain, rng, r.spindles, addSpindle);
  events(brain, rng, r.kComplexes, addKComplex);
  events(brain, rng, r.vertexWaves, addVertexWave);
  events(brain, rng, r.sawtooth, addSawtoothBurst);
  return brain;
}

/** Share of awake epochs in which one electrode picks up a movement artefact. */
const ARTEFACT_CHANCE = 0.3;

/**
 * The four channels of one epoch in microvolts, `EEG_EPOCH_SAMPLES` each. `seed` and `epoch` pick the draw;
 * the same arguments give the same samples. When the sleeper was in `previous` stage the epoch before, the
 * first part of this epoch (up to 40 %) still shows that stage, as real stage changes do not fall on epoch
 * edges; the epoch is still mostly `stage`. While awake, one electrode now and then shows a movement artefact,
 * which the staging step's choice of the quietest channel has to avoid.
 */
export function eegEpochMicrovolts(
  seed: number,
  epoch: number,
  stage: SimStageCode,
  previous: SimStageCode = stage,
): Float64Array[] {
  const rng = new Rng(deriveSeed(seed, 0xee6, epoch));
  const brain = brainSignal(rng, stage);
  if (previous !== stage) {
    const before = brainSignal(new Rng(deriveSeed(seed, 0xee7, epoch)), previous);
    const edge = Math.floor(rng.uniform(0, 0.4) * EEG_EPOCH_SAMPLES);
    const fade = EEG_SAMPLE_RATE;
    for (let i = 0; i < Math.min(EEG_EPOCH_SAMPLES, edge + fade); i++) {
      const w = i < edge ? 1 : 1 - (i - edge) / fade;
      brain[i] = w * before[i]! + (1 - w) * brain[i]!;
    }
  }
  const artefactChannel =
    stage === SimStage.WAKE && rng.next() < ARTEFACT_CHANCE ? rng.int(0, EEG_CHANNELS - 1) : -1;
  return CHANNEL_GAIN.map((g, c) => {
    const ch = new Float64Array(EEG_EPOCH_SAMPLES);
    for (let i = 0; i < ch.length; i++) ch[i] = g * brain[i]!;
    addBandNoise(ch, rng, 0.5, 45, CHANNEL_NOISE_UV[c]!);
    if (c === artefactChannel) {
      // a slow swing of a few hundred microvolts as the headband shifts
      gaussBump(
        ch,
        rng.uniform(3, 27),
        rng.uniform(0.4, 1.2),
        rng.uniform(250, 450) * (rng.next() < 0.5 ? -1 : 1),
      );
    }
    return ch;
  });
}

/** The same epoch in the staging scale, the scale the staging step reads the frames in. */
export function eegEpochStagingUnits(
  seed: number,
  epoch: number,
  stage: SimStageCode,
  previous: SimStageCode = stage,
): Float64Array[] {
  return eegEpochMicrovolts(seed, epoch, stage, previous).map((ch) =>
    ch.map((v) => v * STAGING_UNITS_PER_MICROVOLT),
  );
}
