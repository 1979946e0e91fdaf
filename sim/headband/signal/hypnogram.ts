/** The scripted night: which stage the simulated sleeper is in, per 30-second epoch. */
import { REAL_NIGHT_STAGES } from './realNight.ts';

/** Stage codes, the same numbers the app's stage status uses (wake 0 … REM 4). */
export const SimStage = { WAKE: 0, N1: 1, N2: 2, N3: 3, REM: 4 } as const;
export type SimStageCode = (typeof SimStage)[keyof typeof SimStage];
export const SIM_STAGE_NAMES = ['WAKE', 'N1', 'N2', 'N3', 'REM'] as const;

export const EPOCH_MS = 30_000;

export interface HypnogramSegment {
  readonly stage: SimStageCode;
  /** Length in 30-second epochs. */
  readonly epochs: number;
}

export class Hypnogram {
  private readonly stages: SimStageCode[];

  constructor(segments: readonly HypnogramSegment[]) {
    this.stages = segments.flatMap((s) =>
      Array.from({ length: Math.max(0, Math.floor(s.epochs)) }, () => s.stage),
    );
  }

  get epochCount(): number {
    return this.stages.length;
  }

  /** The sleeper is awake before the script starts and after it ends. */
  stageOfEpoch(epoch: number): SimStageCode {
    return this.stages[epoch] ?? SimStage.WAKE;
  }

  /** Stage at `ms` milliseconds after the start of the night. */
  stageAt(ms: number): SimStageCode {
    return this.stageOfEpoch(Math.floor(ms / EPOCH_MS));
  }

  toArray(): SimStageCode[] {
    return this.stages.slice();
  }

  /** One stage per epoch, e.g. from a test fixture. */
  static fromStages(stages: readonly SimStageCode[]): Hypnogram {
    return new Hypnogram(stages.map((stage) => ({ stage, epochs: 1 })));
  }
}

/**
 * The scripted night of `hours`: the expert-scored hypnogram of a real six-hour night (a short wake, sleep
 * cycles with deep sleep early and REM growing late, brief arousals), cut at the given length. A longer night
 * goes on with the real night's last 90-minute cycle as often as needed.
 */
export function typicalNight(hours: number): Hypnogram {
  const total = Math.max(0, Math.round((hours * 3_600_000) / EPOCH_MS));
  const real = Array.from(REAL_NIGHT_STAGES, (c) => Number(c) as SimStageCode);
  const lastCycle = real.slice(real.length - 180);
  const stages: SimStageCode[] = [];
  for (let i = 0; i < total; i++)
    stages.push(i < real.length ? real[i]! : lastCycle[(i - real.length) % lastCycle.length]!);
  return Hypnogram.fromStages(stages);
}

/** `typicalNight(hours)` after `wakeEpochs` awake epochs: a script that begins part way into the headband's day. */
export function nightAfterWake(wakeEpochs: number, hours: number): Hypnogram {
  return Hypnogram.fromStages([
    ...Array.from({ length: Math.max(0, Math.floor(wakeEpochs)) }, () => SimStage.WAKE),
    ...typicalNight(hours).toArray(),
  ]);
}
