import { describe, expect, it } from 'vitest';
import { isStartDayOfId } from './reportStore.ts';

// 2026-12-31 21:19:25 UTC: already 1 January east of UTC+3, still 31 December everywhere west of it.
const LATE_EVENING = Date.UTC(2026, 11, 31, 21, 19, 25);

describe('the start day of a report id', () => {
  it.each([
    [LATE_EVENING, 20261231, true],
    [LATE_EVENING, 20270101, true], // a phone at UTC+11, the wall clock reading eight in the morning
    [LATE_EVENING, 20261230, false],
    [LATE_EVENING, 20270102, false],
    [Date.UTC(2027, 0, 1, 11, 0), 20261231, true], // UTC-12
    [Date.UTC(2027, 0, 1, 13, 0), 20261231, false], // past noon no zone is still in the day before
    [Date.UTC(2027, 0, 1, 9, 59), 20270102, false], // UTC+14 reaches the next day only at ten
    [Date.UTC(2027, 0, 1, 10, 0), 20270102, true],
    [LATE_EVENING, '20261231', false],
  ])('%i starts on %s: %s', (id, day, expected) => {
    expect(isStartDayOfId(id, day)).toBe(expected);
  });
});
