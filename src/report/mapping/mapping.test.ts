/*
 * Converts small hand-made reports to rows, briefs and a day index, and checks the results column
 * by column or field by field. The summary and raw row builders are fed models with few fields
 * set, so defaults show up as zeros. Reports read back from summary rows are compared with what
 * the named-field constructor makes of the same values, by encoded bytes, by strict equality and
 * by key order. Failure cases cover ids too large for a number, columns that are not whole and
 * bytes that do not parse.
 */
import { describe, expect, it } from 'vitest';
import {
  ReportDayIndex,
  briefForDate,
  decodeReport,
  encodeReport,
  newReportModel,
  partialReportFromRow,
  reportBriefOf,
  reportModelToRawCompanion,
  reportModelToSummaryCompanion,
} from './index.ts';
import { int64 } from '../../formats/report/int64.ts';

/**
 * Makes `n` back-to-back spans of 30,000 each: span `i` ends where span `i + 1` starts, so
 * `stages(900)` runs from 0 to 27,000,000.
 */
const stages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ startTime: int64(i * 30_000), endTime: int64((i + 1) * 30_000) }));

describe('report rows', () => {
  // The month key is the date key divided by 100 and floored: 20261231 gives 202612.31, hence
  // 202612. A report without a date has key 0 and so month 0.
  it.each([
    [20260107, 202601],
    [20261231, 202612],
    [0, 0],
  ])('date key %i gives month key %i', (reportDate, month) => {
    const c = reportModelToSummaryCompanion(newReportModel({ reportDate }), new Uint8Array(0));
    expect(c.values.reportMonth).toBe(month);
  });

  it('fill every column, unset figures as 0, and keep the given summary bytes', () => {
    const model = newReportModel({
      id: int64(42),
      startTime: int64(1000),
      sleepMode: 3,
      reportDate: 20260101,
    });
    // These two bytes are unrelated to the model, so finding them in the row shows that the
    // summary builder stores what it is given and encodes nothing itself.
    const bytes = new Uint8Array([7, 7]);
    const summary = reportModelToSummaryCompanion(model, bytes).insertColumns();
    // The whole row is compared, so a column that is added, renamed or left without its zero fails
    // here.
    expect(summary).toEqual({
      report_id: 42,
      sleep_mode: 3,
      start_time: 1000,
      finish_time: 0,
      report_date: 20260101,
      report_month: 202601,
      sleep_start_time: 0,
      sleep_finish_time: 0,
      sleep_len: 0,
      fall_asleep_len: 0,
      finish_type: 0,
      score: 0,
      data: bytes,
    });
    // The raw builder takes no bytes and encodes the model itself, which is why the id is checked
    // by decoding `raw_data` again. The boolean flag is stored as 1.
    const raw = reportModelToRawCompanion(model, true).insertColumns();
    expect(raw).toMatchObject({ report_id: 42, start_time: 1000, is_upload: 1 });
    expect(Number(decodeReport(raw.raw_data).id)).toBe(42);
  });
  // Both builders take their key from the same id check, which demands a safe integer, at most
  // 2^53 - 1 in size. Here 9007199254740993 would round to 9007199254740992, the id of a different
  // report.
  it.each([
    ['2^53 + 1 (it would become 2^53)', 2n ** 53n + 1n],
    ['the largest 64-bit id', 2n ** 63n - 1n],
    ['the smallest 64-bit id', -(2n ** 63n)],
  ])('refuse a report id of %s, which no number holds exactly, for both rows', (_n, id) => {
    const model = newReportModel({ id, reportDate: 20260101 });
    expect(() => reportModelToSummaryCompanion(model, new Uint8Array(0))).toThrow(RangeError);
    expect(() => reportModelToRawCompanion(model, false)).toThrow(RangeError);
  });
});

describe('briefs and the day index', () => {
  it('drop the raw stages from the brief and leave the full report as it was', () => {
    const full = newReportModel({
      id: int64(1),
      rawStageList: stages(900),
      stageList: [{ startTime: int64(0), endTime: int64(60_000), status: 2 }],
      eventList: [{ time: int64(5), type: 1 }],
    });
    // The brief loses only the 900 raw stages; its one stage and one event must survive. Counting
    // the raw stages of `full` afterwards proves that the copy was emptied and not the source.
    const brief = reportBriefOf(full);
    expect(brief.model.rawStageList).toHaveLength(0);
    expect(brief.model.stageList).toHaveLength(1);
    expect(brief.model.eventList).toHaveLength(1);
    expect(full.rawStageList).toHaveLength(900);
    expect(encodeReport(brief.model).length).toBeLessThan(encodeReport(full).length);
    expect(brief.reportId).toBe(1);
  });

  it('sorts the day keys and finds a brief by day, or none', () => {
    // Ids follow the input order, so 20260101 gets id 3 although it is second among the sorted
    // keys. A lookup that mixed up positions and keys would return another id.
    const index = ReportDayIndex.fromReports(
      [20260103, 20251230, 20260101].map((d, i) => newReportModel({ id: int64(i + 1), reportDate: d })),
    );
    expect(index.sortedKeys).toEqual([20251230, 20260101, 20260103]);
    expect(briefForDate(index, 20260101)?.reportId).toBe(3);
    expect(briefForDate(index, 20260102)).toBeNull();
    // An index made without a map holds null and one made from an empty list holds an empty map
    // and no keys. Both find no brief, but callers can tell them apart.
    expect(briefForDate(new ReportDayIndex(), 20260101)).toBeNull();
    const empty = ReportDayIndex.fromReports([]);
    expect(empty.sortedKeys).toEqual([]);
    expect(empty.briefs?.size).toBe(0);
  });

  it('builds a partial report from a summary row with only its eight fields set', () => {
    // Sleep mode and length are 0 and the finish type is absent. Zeros in these fields take no
    // bytes when encoded, so the result must equal that of a model which never names them.
    const p = partialReportFromRow({
      report_id: 9,
      report_date: 20260101,
      sleep_mode: 0,
      start_time: 1,
      finish_time: 2,
      sleep_start_time: 3,
      sleep_finish_time: 4,
      sleep_len: 0,
    });
    expect(Number(p.id)).toBe(9);
    expect(p.sleepLen).toBe(0);
    expect(p.score ?? 0).toBe(0);
    // Nothing beyond the eight columns is written.
    expect(encodeReport(p)).toEqual(
      encodeReport(
        newReportModel({
          id: int64(9),
          reportDate: 20260101,
          startTime: int64(1),
          finishTime: int64(2),
          sleepStartTime: int64(3),
          sleepFinishTime: int64(4),
        }),
      ),
    );
  });

  // The bigint case uses values such as 2^60 and 2^62, beyond the safe integer range, so the
  // 64-bit columns must not pass through a number on the way. The last case adds the optional
  // finish type.
  it.each([
    ['numbers', { report_id: 9, report_date: 20260101, sleep_mode: 2, start_time: 1, finish_time: 2 }],
    [
      'bigints beyond 2^53',
      {
        report_id: 2n ** 60n,
        report_date: 20260101n,
        sleep_mode: 0n,
        start_time: -1n,
        finish_time: 2n ** 62n,
      },
    ],
    [
      'with the finish type',
      { report_id: 1, report_date: 20251231, sleep_mode: 1, start_time: 0, finish_time: 0, finish_type: 3 },
    ],
  ])('builds the partial report the named-field constructor builds, keys in order (%s)', (_name, cols) => {
    const row = { sleep_start_time: 3, sleep_finish_time: 4, sleep_len: 7, ...cols };
    const made = newReportModel({
      id: int64(row.report_id),
      reportDate: Number(row.report_date),
      sleepMode: Number(row.sleep_mode),
      startTime: int64(row.start_time),
      finishTime: int64(row.finish_time),
      sleepStartTime: int64(row.sleep_start_time),
      sleepFinishTime: int64(row.sleep_finish_time),
      sleepLen: Number(row.sleep_len),
      finishType: 'finish_type' in row ? Number(row.finish_type) : 0,
    });
    const p = partialReportFromRow(row);
    // Strict equality ignores the order of keys, so the order is compared separately on the next
    // line. It depends on `startTime` being assigned last in `partialReportFromRow`.
    expect(p).toStrictEqual(made);
    expect(Object.keys(p)).toEqual(Object.keys(made));
  });

  it('a partial report of a column that is not whole fails as the named-field constructor fails', () => {
    // Two columns are bad on purpose. The error must name 1.5 because the start time is converted
    // before the finish time; swapping those conversions would report 2.5 instead.
    const row = { report_id: 1, report_date: 1, sleep_mode: 0, start_time: 1.5, finish_time: 2.5 };
    const cols = { ...row, sleep_start_time: 0, sleep_finish_time: 0, sleep_len: 0 };
    expect(() => partialReportFromRow(cols)).toThrow(RangeError);
    expect(() => partialReportFromRow(cols)).toThrow(/1\.5/);
  });

  it('raises a parse error for bytes that are not a report', () => {
    // In the protobuf wire format a set high bit announces a further byte, so three 0xff bytes are
    // a field tag that never ends.
    expect(() => decodeReport(new Uint8Array([0xff, 0xff, 0xff]))).toThrow();
  });
});
