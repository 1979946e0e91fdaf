/** Sleep-position intervals from the night's motion readings. */

export interface PositionReading {
  readonly startTime: number;
  readonly status: number;
}

export interface PositionInterval {
  startTime: number;
  finishTime: number;
  status: number;
}

/** The class most frequent in an 11-reading window around each reading; ties go to the class met first. */
export function smoothPositions(classes: readonly number[]): number[] {
  const n = classes.length;
  const out: number[] = [];
  // The window's counts, kept as it slides: one map for the night rather than one per reading.
  const counts = new Map<number, number>();
  let from = 0;
  let to = 0;
  for (let j = 0; j < n; j++) {
    const nextFrom = Math.max(0, j - 5);
    const nextTo = Math.min(n, j + 6);
    for (; to < nextTo; to++) counts.set(classes[to]!, (counts.get(classes[to]!) ?? 0) + 1);
    for (; from < nextFrom; from++) counts.set(classes[from]!, counts.get(classes[from]!)! - 1);
    let winner = classes[from]!;
    let top = 0;
    for (let k = from; k < to; k++) {
      const count = counts.get(classes[k]!)!;
      if (count > top) {
        top = count;
        winner = classes[k]!;
      }
    }
    out.push(winner);
  }
  return out;
}

/**
 * Intervals between `start` and `finish`. Readings outside that span are removed from `readings` itself (the
 * caller's list), as the report keeps only the night's span.
 */
export function movementStatistics(
  readings: PositionReading[],
  start: number,
  finish: number,
): PositionInterval[] {
  // In one pass: a splice per reading costs seconds when hours of readings lie outside (motion without EEG).
  let kept = 0;
  for (let i = 0; i < readings.length; i++) {
    const r = readings[i]!;
    const t = r.startTime;
    if (!(t < start || t > finish)) readings[kept++] = r;
  }
  readings.length = kept;
  if (readings.length === 0) return [];
  const smoothed = smoothPositions(readings.map((r) => r.status));
  const intervals: PositionInterval[] = [
    { startTime: start, finishTime: readings[0]!.startTime, status: readings[0]!.status },
  ];
  for (let j = 1; j < readings.length; j++) {
    const current = intervals[intervals.length - 1]!;
    const c = smoothed[j]!;
    // After the phone's clock went back, a reading's time is before the interval it would end: the interval
    // does not go back with it (the readings stay in the order they came).
    const t = Math.max(readings[j]!.startTime, current.finishTime);
    if (c === current.status) {
      current.finishTime = t;
    } else {
      intervals.push({ startTime: current.finishTime, finishTime: t, status: c });
    }
  }
  intervals[intervals.length - 1]!.finishTime = finish;
  return intervals;
}
