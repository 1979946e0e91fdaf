/*
 * Checks the strings that `paths.ts` builds for night files and the names it reads back, as pure
 * text with no file system involved. Building and parsing are tested against the same name format,
 * because a name that parses must lead back to the same file.
 */
import { describe, expect, it } from 'vitest';
import {
  REPORT_DIR,
  REPORT_LOCAL_DIR,
  REPORT_UPLOAD_DIR,
  connectLogPath,
  isTemporaryDataFile,
  modelDirectory,
  parseReportFileName,
  reportFilePath,
} from './paths.ts';

describe('night file paths', () => {
  it.each([
    [REPORT_DIR, 1024, true, '/tmp/1024/report/report_1767139200000_2.tmp.bin'],
    [REPORT_DIR, 1024, false, '/tmp/1024/report/report_1767139200000_2.bin'],
    [REPORT_LOCAL_DIR, undefined, true, '/tmp/0/report/local/report_1767139200000_2.tmp.bin'],
    [REPORT_UPLOAD_DIR, 7, false, '/tmp/7/report/upload/report_1767139200000_2.bin'],
  ] as const)('%s for user %s, temporary %s', (sub, user, temporary, expected) => {
    // The row with an undefined user lands in folder `0`, the fallback of `userDirectory`.
    expect(reportFilePath('/tmp', 1_767_139_200_000, 2, sub, user, temporary)).toBe(expected);
  });

  it('is temporary unless told otherwise and takes a 64-bit id as it comes from a report', () => {
    // Leaving out the last argument yields `.tmp`; the bigints 5n and 3n are printed as plain
    // decimals, without the `n`.
    expect(reportFilePath('/t', 5n, 0, REPORT_DIR, 3n)).toBe('/t/3/report/report_5_0.tmp.bin');
  });

  it.each([Number.NaN, 1.5, Infinity])(
    'refuses a report id of %s, so the path cannot point elsewhere',
    (id) => {
      // These are numbers to the type checker, so the refusal has to come at run time, from the
      // safe-integer test.
      expect(() => reportFilePath('/t', id, 0, REPORT_DIR, 1)).toThrow(RangeError);
    },
  );

  it('names the connect log and the model folder', () => {
    expect(connectLogPath('/tmp', null)).toBe('/tmp/0/connect_log.bin');
    expect(modelDirectory('/tmp')).toBe('/tmp/model');
  });

  it.each([
    ['report_1767139200000_2.tmp.bin', { reportId: 1_767_139_200_000, sleepMode: 2, temporary: true }],
    ['report_12_0.bin', { reportId: 12, sleepMode: 0, temporary: false }],
    ['report_12_0.bin-hex-output.txt', null],
    ['connect_log.bin', null],
    ['report__0.bin', null],
    // numbers the paths never write: the name made from them would be another file's
    ['report_01767139200000_2.tmp.bin', null],
    ['report_12_02.bin', null],
    ['report_99999999999999999999_2.tmp.bin', null],
    ['report_12_99999999999999999999.bin', null],
  ])('reads the file name %s back', (name, expected) => {
    // `01767139200000` matches the pattern's digits, but its number prints without the zero, so
    // the comparison with the matched text yields null.
    expect(parseReportFileName(name)).toEqual(expected);
  });

  it('tells temporary-data files by their ending', () => {
    expect(isTemporaryDataFile('/tmp/0/report/report_1_2.tmp.bin')).toBe(true);
    expect(isTemporaryDataFile('/tmp/0/report/report_1_2.bin')).toBe(false);
  });
});
