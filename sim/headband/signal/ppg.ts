/**
 * Simulated optical pulse: two light channels at 50 samples per second with one shared pulse shape. The AC/DC
 * ratio of channel A over that of channel B is set so that the app's SpO2 formula gives the scripted value,
 * and the pulse repeats at the scripted heart rate.
 */
import { deriveSeed, Rng } from './random.ts';

export const PPG_SAMPLE_RATE = 50;
const DC_A = 160_000;
const DC_B = 180_000;
const AC_B = 2_400;
const NOISE = 6;

/** The ratio R for which (−45.06 R + 30.354) R + 94.845 equals `spo2` (the root above the curve's peak). */
export function ratioForSpo2(spo2: number): number {
  const disc = 30.354 * 30.354 - 4 * 45.06 * (spo2 - 94.845);
  return (30.354 + Math.sqrt(Math.max(0, disc))) / (2 * 45.06);
}

/** Pulse shape over one beat, phase in [0, 1): a systolic peak and a small dicrotic wave. */
function pulse(phase: number): number {
  const s = (phase - 0.15) / 0.07;
  const d = (phase - 0.45) / 0.08;
  return Math.exp(-0.5 * s * s) + 0.25 * Math.exp(-0.5 * d * d) - 0.3;
}

export class PpgSignal {
  /** Pulse phase (in beats) at the start of each second, built as far as asked. */
  private phaseAtSecond: number[] = [0];

  constructor(
    private readonly seed: number,
    private readonly heartRateAt: (ms: number) => number,
    private readonly spo2At: (ms: number) => number,
  ) {}

  private phaseAt(t: number): number {
    const sec = Math.floor(t);
    while (this.phaseAtSecond.length <= sec) {
      const s = this.phaseAtSecond.length - 1;
      this.phaseAtSecond.push(this.phaseAtSecond[s]! + this.heartRateAt(s * 1000) / 60);
    }
    return this.phaseAtSecond[sec]! + ((t - sec) * this.heartRateAt(sec * 1000)) / 60;
  }

  /** Sample `n` (50 per second) of both channels. */
  sample(n: number, rng: Rng): { a: number; b: number } {
    const t = n / PPG_SAMPLE_RATE;
    const ph = this.phaseAt(t);
    const p = pulse(ph - Math.floor(ph));
    const r = ratioForSpo2(this.spo2At(t * 1000));
    const acA = r * (AC_B / DC_B) * DC_A;
    return {
      a: DC_A + acA * p + NOISE * rng.gauss(),
      b: DC_B + AC_B * p + NOISE * rng.gauss(),
    };
  }

  /** The five sample pairs of frame `index` (10 frames per second). */
  frameSamples(index: number): { a: number[]; b: number[] } {
    const rng = new Rng(deriveSeed(this.seed, 0x9e9, index));
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 5; i++) {
      const s = this.sample(index * 5 + i, rng);
      a.push(s.a);
      b.push(s.b);
    }
    return { a, b };
  }
}
