/** The falling-asleep curve from the pre-sleep values before sleep onset. */

export interface PresleepPoint {
  time: number;
  result: number;
}

const WINDOW = 10;

/** Curve points (time, 1 − level / peak), or none with fewer than ten values before `sleepStart`. */
export function presleepCurve(results: readonly PresleepPoint[], sleepStart: number): PresleepPoint[] | null {
  const kept = sleepStart === -1 ? [] : results.filter((r) => r.time <= sleepStart);
  if (kept.length < WINDOW) return null;

  const m: number[] = Array.from({ length: kept.length }, () => 0);
  for (let k = WINDOW - 1; k < kept.length; k++) {
    let sum = 0;
    for (let j = k - WINDOW + 1; j <= k; j++) sum += kept[j]!.result;
    m[k] = sum / WINDOW;
  }
  for (let k = 0; k < WINDOW - 1; k++) m[k] = m[WINDOW - 1]!;

  let peakIndex = 0;
  for (let k = 1; k < m.length; k++) if (m[k]! > m[peakIndex]!) peakIndex = k;
  const p = m[peakIndex]!;

  const fresh: number[] = [];
  for (let idx = peakIndex + 1, k = 0; idx < m.length; idx++, k++) {
    // A level of zero or below has no logarithm: it takes the floor path below instead of becoming NaN.
    let t = m[idx]! > 0 ? 0.1 * Math.log(10 * m[idx]!) + p : -1;
    if (!(t > 0)) t = k < 2 ? 0 : (fresh[k - 1]! + fresh[k - 2]!) / 2;
    fresh.push(t);
    m[idx] = t;
  }

  let h = -Infinity;
  for (const v of m) if (v > h) h = v;
  return kept.map((r, k) => ({
    time: r.time,
    // No peak to divide by: the point carries no value.
    result: h > 0 && Number.isFinite(h) && Number.isFinite(m[k]!) ? 1 - m[k]! / h : -1,
  }));
}
