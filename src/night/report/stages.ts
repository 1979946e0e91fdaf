/** Hypnogram figures from the night's 30-second raw stages. */

export const STATUS_WAKE = 0;
export const STATUS_N1 = 1;
export const STATUS_N2 = 2;
export const STATUS_N3 = 3;
export const STATUS_REM = 4;
export const STATUS_UNKNOWN = 100;

export interface EpochStage {
  readonly startTime: number;
  readonly endTime: number;
  readonly status: number;
}

export interface MergedStage {
  startTime: number;
  endTime: number;
  status: number;
}

/** Weight of moving from the previous smoothed stage (row) to a candidate stage (column), WAKE … REM. */
export const StageTransitionWeights: readonly (readonly number[])[] = [
  [1.0, 0.6021, 0.3263, 0.0119, 0.1194],
  [0.2226, 1.0, 0.6554, 0.0005, 0.243],
  [0.3981, 0.0012, 1.0, 0.4733, 0.2546],
  [0.1622, 0.005, 0.8303, 1.0, 0.014],
  [0.5347, 0.187, 0.2784, 0.0, 1.0],
];

function isScored(status: number): boolean {
  return status >= STATUS_WAKE && status <= STATUS_REM;
}

/**
 * Smooths stage numbers over a 7-epoch window, weighting each candidate by how likely the move from the current
 * state is. Unknown epochs stay unknown and leave the state alone.
 */
export function smoothStages(stages: readonly number[]): number[] {
  const n = stages.length;
  const out: number[] = [];
  let state = STATUS_WAKE;
  for (let i = 0; i < n; i++) {
    if (!isScored(stages[i]!)) {
      out.push(STATUS_UNKNOWN);
      continue;
    }
    const counts = [0, 0, 0, 0, 0];
    let total = 0;
    for (let j = Math.max(0, i - 3); j < Math.min(n, i + 4); j++) {
      const s = stages[j]!;
      if (!isScored(s)) continue;
      counts[s]!++;
      total++;
    }
    if (total > 0) {
      let best = -1;
      let bestScore = 0;
      const weights = StageTransitionWeights[state]!;
      for (let s = 0; s < 5; s++) {
        const score = (counts[s]! / total) * weights[s]!;
        if (score > bestScore) {
          bestScore = score;
          best = s;
        }
      }
      if (best >= 0) state = best;
    }
    out.push(state);
  }
  return out;
}

export interface StageFigures {
  start: number;
  finish: number;
  sleepStart: number;
  sleepFinish: number;
  finishType: number;
  bedLen: number;
  n1Len: number;
  n2Len: number;
  n3Len: number;
  remLen: number;
  sleepLen: number;
  effectivePer: number;
  fallAsleepLen: number;
  awakeLen: number;
  wakefulnessLen: number;
  deepPercent: number;
  awakeLenInSleep: number;
  nArousal: number;
  stages: MergedStage[];
}

/** Time between two epochs past this was not recorded (an epoch whose frames span more is not staged either). */
export const MAX_EPOCH_GAP_MS = 300_000;

/** Finish type of a night with sleep, and of one without. */
export const FINISH_TYPE_SLEPT = 1;
export const FINISH_TYPE_NO_SLEEP = 3;

/** Stage figures of a night; `raw` needs at least one epoch and is read in time order. */
export function stageStatistics(raw: readonly EpochStage[]): StageFigures {
  if (raw.length === 0) throw new Error('stageStatistics needs at least one epoch');
  // Epochs can arrive out of order when staging waits on the model; the figures assume time order.
  const epochs = [...raw].sort((a, b) => a.startTime - b.startTime);
  const smoothed = smoothStages(epochs.map((e) => e.status));

  const stages: MergedStage[] = [];
  for (let i = 0; i < epochs.length; i++) {
    const epoch = epochs[i]!;
    const status = smoothed[i]!;
    if (i > 0) {
      // A gap no epoch covers (the headband out of range from an epoch's end on, or the clock leapt ahead) is
      // unknown time, as an epoch with such a gap inside is; the stage before it would otherwise take it all.
      const prev = epochs[i - 1]!;
      const prevEnd = Math.max(prev.startTime, prev.endTime);
      if (epoch.startTime - prevEnd > MAX_EPOCH_GAP_MS) {
        const before = stages[stages.length - 1]!;
        if (before.status === STATUS_UNKNOWN) before.endTime = epoch.startTime;
        else {
          before.endTime = prevEnd;
          stages.push({ startTime: prevEnd, endTime: epoch.startTime, status: STATUS_UNKNOWN });
        }
      }
    }
    const last = stages[stages.length - 1];
    if (last && last.status === status) continue;
    if (last) last.endTime = epoch.startTime;
    stages.push({ startTime: epoch.startTime, endTime: epoch.endTime, status });
  }
  // An epoch during which the phone's clock went back ends before it starts; as the last one it ends the night
  // where it starts, or the last stage and the night would have a negative length.
  const lastEpoch = epochs[epochs.length - 1]!;
  const finish = Math.max(lastEpoch.startTime, lastEpoch.endTime);
  stages[stages.length - 1]!.endTime = finish;

  const start = epochs[0]!.startTime;
  const asleep = (s: MergedStage) => s.status !== STATUS_WAKE && s.status !== STATUS_UNKNOWN;
  const firstSleep = stages.find(asleep);
  const lastSleep = stages.findLast(asleep);
  const slept = firstSleep !== undefined;
  const sleepStart = firstSleep ? firstSleep.startTime : -1;
  const sleepFinish = lastSleep ? lastSleep.endTime : -1;
  const fallAsleepLen = slept ? sleepStart - stages[0]!.startTime : -1;

  let n1Len = 0;
  let n2Len = 0;
  let n3Len = 0;
  let remLen = 0;
  let awakeLen = 0;
  let wakefulnessLen = 0;
  let awakeLenInSleep = 0;
  let nArousal = 0;
  for (const s of stages) {
    const len = s.endTime - s.startTime;
    switch (s.status) {
      case STATUS_N1:
        n1Len += len;
        break;
      case STATUS_N2:
        n2Len += len;
        break;
      case STATUS_N3:
        n3Len += len;
        break;
      case STATUS_REM:
        remLen += len;
        break;
      case STATUS_WAKE:
        awakeLen += len;
        if (!slept) {
          wakefulnessLen += len;
        } else if (s.startTime >= sleepStart) {
          if (s.endTime > sleepFinish) {
            wakefulnessLen += len;
          } else {
            nArousal++;
            awakeLenInSleep += len;
          }
        }
        break;
      default:
        break;
    }
  }

  const bedLen = stages[stages.length - 1]!.endTime - stages[0]!.startTime;
  const sleepLen = slept ? n1Len + n2Len + n3Len + remLen : 0;
  return {
    start,
    finish,
    sleepStart,
    sleepFinish,
    finishType: slept ? FINISH_TYPE_SLEPT : FINISH_TYPE_NO_SLEEP,
    bedLen,
    n1Len,
    n2Len,
    n3Len,
    remLen,
    sleepLen,
    // Multiplied before dividing: lengths are whole milliseconds, and 29 / 50 × 100 in floating point truncates to 57.
    effectivePer: bedLen > 0 ? Math.trunc((sleepLen * 100) / bedLen) : 0,
    fallAsleepLen,
    awakeLen,
    wakefulnessLen,
    deepPercent: sleepLen > 0 ? Math.trunc((n3Len * 100) / sleepLen) : 0,
    awakeLenInSleep,
    nArousal,
    stages,
  };
}
