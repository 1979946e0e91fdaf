/** One report as the server's report list takes it. */
import { base64 } from '@scure/base';
import { debugLogger } from '../../core/log.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { encodeReport, reportBriefOf, type ReportModel } from '../mapping/index.ts';

/**
 * Prefix of a debug line that ends in two sizes, the encoded bytes first and the base64 characters
 * second.
 */
export const LOG_UPLOAD_PB_BYTES = 'upload pb bytes is ';

/**
 * Every field is a plain number or a string, so an entry holds no 64-bit object or byte array.
 */
export interface ReportUploadEntry {
  reportId: number;
  reportDate: number;
  sleepMode: number;
  finishType: number;
  startTime: number;
  finishTime: number;
  sleepStartTime: number;
  sleepFinishTime: number;
  sleepLen: number;
  score: number;
  summaryPb: string;
  details: string;
}

/** The entry's keys in the order the server's list expects; "summaryPb" is the report without its raw stages. */
export function reportUploadEntry(report: ReportModel): ReportUploadEntry {
  const summary = encodeReport(reportBriefOf(report).model);
  const summaryPb = base64.encode(summary);
  // Base64 turns each 3 bytes into 4 characters, so 300 encoded bytes log as "300,400".
  debugLogger.d(`${LOG_UPLOAD_PB_BYTES}${summary.length},${summaryPb.length}`);
  // A report without a score goes out as -1, while a real score of 0 stays 0 because ?? replaces
  // only null and undefined. The details field carries the full report.
  return {
    reportId: int64ToNumber(report.id),
    reportDate: report.reportDate,
    sleepMode: report.sleepMode,
    finishType: report.finishType,
    startTime: int64ToNumber(report.startTime),
    finishTime: int64ToNumber(report.finishTime),
    sleepStartTime: int64ToNumber(report.sleepStartTime),
    sleepFinishTime: int64ToNumber(report.sleepFinishTime),
    sleepLen: report.sleepLen,
    score: report.score ?? -1,
    summaryPb,
    details: base64.encode(encodeReport(report)),
  };
}
