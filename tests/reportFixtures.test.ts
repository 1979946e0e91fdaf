/*
 * Checks the seeded report history that other tests can build on: one shared 60-day history is
 * made while the suite is being collected, and the three tests read it without changing it. They
 * check that it is repeatable, that its days are unevenly filled, and that each report's figures
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { buildReportHistory, encodeReportsBase64 } from './helpers/reportFixtures.ts';

describe('the seeded report history', () => {
  const nights = buildReportHistory({ lastDayKey: 20261231, days: 60 });

  it('is the same for the same seed and ends on the last day', () => {
    expect(encodeReportsBase64(buildReportHistory({ lastDayKey: 20261231, days: 60 }))).toEqual(
      encodeReportsBase64(nights),
    );
    expect(nights.at(-1)!.dayKey).toBe(20261231);
    // Sixty days ending on 31 December take in 31 days of December and 29 of November, so 2
    // November is the earliest possible day.
    expect(nights[0]!.dayKey).toBeGreaterThanOrEqual(20261102);
  });

  it('has days without a report and days with two', () => {
    const perDay = new Map<number, number>();
    for (const n of nights) perDay.set(n.dayKey, (perDay.get(n.dayKey) ?? 0) + 1);
    expect(perDay.size).toBeLessThan(60);
    expect([...perDay.values()].some((c) => c === 2)).toBe(true);
  });

  it('gives each report figures that agree with its stages', () => {
    for (const { report } of nights) {
      expect(report.sleepLen).toBe(report.n1Len + report.n2Len + report.n3Len + report.remLen);
      expect(report.sleepLen).toBeGreaterThan(0);
      expect(report.score).toBeGreaterThan(0);
      expect(report.score).toBeLessThanOrEqual(100);
      expect(report.timeZoneOffset).toBe(8 * 3_600_000);
      expect(report.stageList.length).toBeGreaterThan(0);
    }
  });
});
