/** The scripted night: which stage the simulated sleeper is in, per 30-second epoch. */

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

const minutes = (m: number) => Math.round((m * 60_000) / EPOCH_MS);

/**
 * A textbook night of `hours`: a short wake, then 90-minute cycles N1 → N2 → N3 → N2 → REM with a brief
 * arousal between cycles; deep sleep shrinks and REM grows from cycle to cycle. Cut at the given length.
 */
export function typicalNight(hours: number): Hypnogram {
  const total = minutes(hours * 60);
  const segs: HypnogramSegment[] = [{ stage: SimStage.WAKE, epochs: minutes(10) }];
  for (let k = 0; segs.reduce((n, s) => n + s.epochs, 0) < total; k++) {
    segs.push(
      { stage: SimStage.N1, epochs: minutes(k === 0 ? 6 : 3) },
      { stage: SimStage.N2, epochs: minutes(20) },
      { stage: SimStage.N3, epochs: minutes(Math.max(0, 30 - 10 * k)) },
      { stage: SimStage.N2, epochs: minutes(12 + 6 * k) },
      { stage: SimStage.REM, epochs: minutes(Math.min(30, 12 + 6 * k)) },
      { stage: SimStage.WAKE, epochs: minutes(2) },
    );
  }
  const cut: HypnogramSegment[] = [];
  let left = total;
  for (const s of segs) {
    if (left <= 0) break;
    const n = Math.min(s.epochs, left);
    if (n > 0) cut.push({ stage: s.stage, epochs: n });
    left -= n;
  }
  return new Hypnogram(cut);
}
