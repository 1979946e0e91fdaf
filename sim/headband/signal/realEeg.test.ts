/**
 * The simulated EEG against real, expert-scored sleep EEG: per stage, the real snippet's amplitude, band shares
 * and spectral slope must fall within what the simulated sleepers show. Both are printed side by side.
 */
import FFT from 'fft.js';
import { describe, expect, it } from 'vitest';
import { EEG_EPOCH_SAMPLES, eegEpochMicrovolts, SimStage, type SimStageCode } from './index.ts';
import { realHypnogram, realN2, realN3, realRemEyes, toHeadbandWindow } from './realEeg.ts';
import { REAL_NIGHT_STAGES } from './realNight.ts';

/**
 * Neighbouring bands share an edge, and `power` takes the lower edge in and leaves the upper one
 * out, so no bin counts twice and the six shares add up to 1 apart from rounding.
 */
const BANDS = [
  ['slow', 0.5, 2],
  ['delta', 2, 4],
  ['theta', 4, 8],
  ['alpha', 8, 12],
  ['sigma', 12, 16],
  ['beta', 16, 30],
] as const;

/**
 * `rms` and `ptp` are in the unit of the input, `shares` follow the order of `BANDS`, and `slope`
 * is in decades of power per decade of frequency: power falling as 1/f² gives −2.
 */
interface Figures {
  rms: number;
  ptp: number;
  shares: number[];
  slope: number;
}

/** Welch spectrum (4-s Hann segments, half overlapping) → amplitude, band shares of 0.5–30 Hz, 2–30 Hz slope. */
function figures(x: ArrayLike<number>, rate: number): Figures {
  const n = x.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += x[i]!;
  mean /= n;
  const seg = 4 * rate;
  // The FFT needs a power of two, so a segment is padded with zeros: 400 samples at 100 Hz go into
  // 512, while 1024 at 256 Hz fit exactly.
  const size = 1 << Math.ceil(Math.log2(seg));
  const fft = new FFT(size);
  const psd = new Float64Array(size / 2);
  let count = 0;
  // A tail too short for a whole segment is left out of the spectrum: 3000 samples at 100 Hz give
  // 14 segments, the last starting at 2600. Input under 4 s gives none, and the shares become NaN.
  for (let from = 0; from + seg <= n; from += seg / 2) {
    const input = new Float64Array(size);
    for (let i = 0; i < seg; i++)
      input[i] = (x[from + i]! - mean) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / seg));
    const out = fft.createComplexArray() as number[];
    fft.realTransform(out, input);
    // `out` holds real and imaginary parts in turn, and `realTransform` fills just the lower half
    // of the spectrum, which is all that is read here.
    for (let k = 0; k < size / 2; k++) psd[k]! += out[2 * k]! ** 2 + out[2 * k + 1]! ** 2;
    count++;
  }
  const df = rate / size;
  const power = (lo: number, hi: number) => {
    let p = 0;
    for (let k = Math.ceil(lo / df); k * df < hi; k++) p += psd[k]!;
    return p;
  };
  const total = power(0.5, 30);
  // least squares of log power on log frequency
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  let m = 0;
  for (let k = Math.ceil(2 / df); k * df <= 30; k++) {
    const lx = Math.log10(k * df);
    // The sums in `psd` carry no window or length scaling. A constant factor cancels in the shares
    // and moves only the intercept of this fit, so recordings of different rates and lengths stay
    // comparable.
    const ly = Math.log10(psd[k]! / count);
    sx += lx;
    sy += ly;
    sxx += lx * lx;
    sxy += lx * ly;
    m++;
  }
  let ss = 0;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    ss += (x[i]! - mean) ** 2;
    lo = Math.min(lo, x[i]!);
    hi = Math.max(hi, x[i]!);
  }
  return {
    rms: Math.sqrt(ss / n),
    ptp: hi - lo,
    shares: BANDS.map(([, a, b]) => power(a, b) / total),
    slope: (m * sxy - sx * sy) / (m * sxx - sx * sx),
  };
}

/**
 * Must keep the order of `NAMES`, since `simulatedRange` and `compare` match figures to names by
 * index alone.
 */
const flat = (f: Figures) => [f.rms, f.ptp, ...f.shares, f.slope];
const NAMES = ['rms µV', 'p-p µV', ...BANDS.map(([b]) => b), 'slope'];
const SLEEPERS = [201, 202, 203, 204, 205, 206, 207, 208];

/** The simulated range of every figure for `stage` at `channel`: eight sleepers, four epochs each. */
function simulatedRange(stage: SimStageCode, channel: number): { lo: number[]; hi: number[] } {
  // The range is the plain minimum and maximum over 32 epochs, so adding seeds or epochs can only
  // widen it and make the comparison more lenient.
  const all = SLEEPERS.flatMap((seed) =>
    [0, 1, 2, 3].map((e) =>
      flat(figures(eegEpochMicrovolts(seed, 50 + e, stage, stage, { artefacts: false })[channel]!, 256)),
    ),
  );
  return {
    lo: NAMES.map((_, j) => Math.min(...all.map((f) => f[j]!))),
    hi: NAMES.map((_, j) => Math.max(...all.map((f) => f[j]!))),
  };
}

/** Prints real against simulated and gives the figures outside the simulated range. */
function compare(title: string, real: number[], sim: { lo: number[]; hi: number[] }): string[] {
  console.log(`${title}\n${'figure'.padEnd(8)}${'real'.padStart(9)}   simulated`);
  const outside: string[] = [];
  NAMES.forEach((name, j) => {
    // Both ends count as inside. A NaN figure fails both comparisons and is therefore reported as
    // outside.
    const ok = real[j]! >= sim.lo[j]! && real[j]! <= sim.hi[j]!;
    if (!ok) outside.push(name);
    const fmt = (v: number) => (Math.abs(v) >= 10 ? v.toFixed(0) : v.toFixed(3));
    console.log(
      `${name.padEnd(8)}${fmt(real[j]!).padStart(9)}   ${fmt(sim.lo[j]!)} … ${fmt(sim.hi[j]!)}${ok ? '' : '  OUTSIDE'}`,
    );
  });
  return outside;
}

describe('simulated EEG against real sleep EEG', () => {
  it.each([
    ['N3, one 30-s epoch', SimStage.N3, () => figures(realN3(), 100)],
    ['N2 with spindles, 15 s', SimStage.N2, () => figures(realN2(), 200)],
  ] as const)('%s: amplitude, band shares and slope fall where the real ones do', (title, stage, real) => {
    // Comparing the list of names with an empty one makes a failure say which figures left the
    // range.
    expect(compare(`real ${title} against simulated TP9`, flat(real()), simulatedRange(stage, 0))).toEqual(
      [],
    );
  });

  it('REM: the forehead electrodes see the eye movements with the amplitude and opposite sign of real ones', () => {
    const { left, right } = realRemEyes();
    const epochs = Math.floor(left.length / EEG_EPOCH_SAMPLES);
    // No mean is subtracted, so an offset common to both inputs would pull the result towards +1.
    const corr = (a: ArrayLike<number>, b: ArrayLike<number>) => {
      let ab = 0;
      let aa = 0;
      let bb = 0;
      for (let i = 0; i < a.length; i++) {
        ab += a[i]! * b[i]!;
        aa += a[i]! ** 2;
        bb += b[i]! ** 2;
      }
      return ab / Math.sqrt(aa * bb);
    };
    // Sorts the array in place, so the epoch order is lost after the first call. For an even count
    // it takes the upper of the middle two: index 16 of 32 values.
    const median = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    const realRms: number[] = [];
    const realCorr: number[] = [];
    for (let e = 0; e < epochs; e++) {
      const l = left.subarray(e * EEG_EPOCH_SAMPLES, (e + 1) * EEG_EPOCH_SAMPLES);
      const r = right.subarray(e * EEG_EPOCH_SAMPLES, (e + 1) * EEG_EPOCH_SAMPLES);
      realRms.push(figures(l, 256).rms);
      realCorr.push(corr(toHeadbandWindow(l, 256), toHeadbandWindow(r, 256)));
    }
    const simRms: number[] = [];
    const simCorr: number[] = [];
    for (const seed of SLEEPERS) {
      for (let e = 0; e < 4; e++) {
        const [, af7, af8] = eegEpochMicrovolts(seed, 60 + e, SimStage.REM, SimStage.REM, {
          artefacts: false,
        });
        simRms.push(figures(af7!, 256).rms);
        simCorr.push(corr(af7!, af8!));
      }
    }
    console.log(
      `REM eye signal, median per 30 s: rms real ${median(realRms).toFixed(1)} µV, simulated AF7 ` +
        `${median(simRms).toFixed(1)} µV; left-right correlation real ${median(realCorr).toFixed(2)}, ` +
        `simulated ${median(simCorr).toFixed(2)}`,
    );
    // Amplitude has to agree only within a factor of two: a real median of 20 µV would accept
    // simulated ones between 10 and 40.
    expect(median(simRms) / median(realRms)).toBeGreaterThan(0.5);
    expect(median(simRms) / median(realRms)).toBeLessThan(2);
    // The real recording must show the opposite sign as well, otherwise the simulated check below
    // would have no reference.
    expect(median(realCorr)).toBeLessThan(-0.3);
    expect(median(simCorr)).toBeLessThan(-0.3);
  });

  it('scripts the real hypnogram', () => {
    // `typicalNight` builds its script from the same constant, so a changed, missing or extra
    // epoch in it shows up here.
    expect(Array.from(REAL_NIGHT_STAGES, Number)).toEqual(realHypnogram());
  });
});
