/*
 * Checks the row and insert records purely in memory, with plain objects as rows and no database
 * open. One set of raw fields and one summary row serve as shared fixtures. The first group reads
 * rows into records, turns them back into columns, and tests rejection, equality, hashing and text
 * forms. The second group builds records with gaps and checks which gaps an insert tolerates.
 */
import { describe, expect, it } from 'vitest';
import {
  ReportInsertError,
  ReportRawCompanion,
  ReportRawData,
  ReportRowError,
  ReportSummaryData,
} from './rows.ts';

/**
 * Keyed by field name with a real boolean, while `summaryRow` below is keyed by column name as a
 * query returns it. Tests that need a variation spread it into a new object, so the shared one
 * stays unchanged.
 */
const raw = { reportId: 5, rawData: new Uint8Array([1, 2]), startTime: 1000, isUpload: false };
const summaryRow = {
  report_id: 5,
  sleep_mode: 2,
  start_time: 1,
  finish_time: 2,
  report_date: 20260107,
  report_month: 202601,
  sleep_start_time: 3,
  sleep_finish_time: 4,
  sleep_len: 5,
  fall_asleep_len: 6,
  finish_type: 0,
  score: 88,
  data: new Uint8Array([9]),
};

describe('row records', () => {
  it('read columns by name, with or without a table prefix, and convert back to every column', () => {
    const row = ReportRawData.fromRow(
      { 'r.report_id': 5, 'r.raw_data': raw.rawData, 'r.start_time': 1000, 'r.is_upload': 0 },
      'r',
    );
    expect(row).toEqual(new ReportRawData(raw));
    expect(row.toColumns()).toEqual({ report_id: 5, raw_data: raw.rawData, start_time: 1000, is_upload: 0 });
    const s = ReportSummaryData.fromRow(summaryRow);
    expect(s.toColumns()).toEqual(summaryRow);
    // The key order comes from the summary field list, so reordering that list fails here.
    expect(Object.keys(s.toJson())).toEqual([
      'reportId',
      'sleepMode',
      'startTime',
      'finishTime',
      'reportDate',
      'reportMonth',
      'sleepStartTime',
      'sleepFinishTime',
      'sleepLen',
      'fallAsleepLen',
      'finishType',
      'score',
      'data',
    ]);
  });

  // Each row has a single flaw. The empty blob in the first is valid, so only the absent
  // `is_upload` can cause the throw.
  it.each([
    ['a missing column', { report_id: 5, raw_data: new Uint8Array(0), start_time: 1 }],
    ['a NULL column', { report_id: 5, raw_data: null, start_time: 1, is_upload: 0 }],
    ['a text where a blob belongs', { report_id: 5, raw_data: 'x', start_time: 1, is_upload: 0 }],
  ])('reject %s', (_name, row) => {
    expect(() => ReportRawData.fromRow(row)).toThrow(ReportRowError);
  });

  it('are equal and hash alike when every field is, blobs by content', () => {
    const a = new ReportRawData(raw);
    // A separate array with the same bytes: comparing blobs by reference would fail here.
    const b = new ReportRawData({ ...raw, rawData: new Uint8Array([1, 2]) });
    const c = new ReportRawData({ ...raw, rawData: new Uint8Array([1, 3]) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.hashCode()).not.toBe(c.hashCode());
    expect(a.toString()).toBe(
      'ReportRawData(reportId: 5, rawData: [1, 2], startTime: 1000, isUpload: false)',
    );
    expect(a.toJson()).toEqual({ reportId: 5, rawData: [1, 2], startTime: 1000, isUpload: false });
  });
});

describe('insert records', () => {
  it('hold only the columns that have a value and say which are absent', () => {
    const c = new ReportRawCompanion({ reportId: 5, isUpload: true });
    expect(c.toColumns()).toEqual({ report_id: 5, is_upload: 1 });
    expect(c.toString()).toBe(
      'ReportRawCompanion(reportId: 5, rawData: absent, startTime: absent, isUpload: true)',
    );
    expect(() => c.insertColumns()).toThrow(
      new ReportInsertError('ReportRawCompanion lacks raw_data, start_time'),
    );
  });

  it('may leave out only the key before an insert', () => {
    // Drops `reportId` from a complete set, leaving the one gap that `insertColumns` accepts.
    const { reportId: _, ...rest } = raw;
    expect(new ReportRawCompanion(rest).insertColumns()).toEqual({
      raw_data: raw.rawData,
      start_time: 1000,
      is_upload: 0,
    });
  });
});
