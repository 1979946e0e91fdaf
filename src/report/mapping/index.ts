/**
 * A report as rows and back: the summary and raw rows of a `ReportModel`, the brief that stands for a report in
 * lists, the partial report read back from a summary row, and the index of briefs by day.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  EventSchema,
  ReportModelSchema,
  type Event,
  type EventType,
  type ReportModel,
} from '../../formats/gen/pb/report_pb.ts';
import { int64, int64ToNumber as int } from '../../formats/report/int64.ts';
import { decodeReportModel, zeroReportModel } from '../../formats/report/reportDecode.ts';
import { encodeReportModel } from '../../formats/report/reportEncode.ts';
import { summaryCopy } from '../../formats/report/reportMessages.ts';
import { ReportRawCompanion, ReportSummaryCompanion } from '../store/rows.ts';

export type { ReportModel };

export type ReportModelFields = MessageInitShape<typeof ReportModelSchema>;

/** The named-field constructor: only the fields given are set. */
export function newReportModel(fields: ReportModelFields = {}): ReportModel {
  return create(ReportModelSchema, fields);
}

export function newEvent(time: number, type: EventType, desc?: string): Event {
  const event = create(EventSchema, { time: int64(time), type });
  if (desc !== undefined) event.desc = desc;
  return event;
}

export function encodeReport(model: ReportModel): Uint8Array {
  return encodeReportModel(model);
}

/** Parses a stored or received report; throws a parse error on bytes that are not one. */
export function decodeReport(bytes: Uint8Array): ReportModel {
  return decodeReportModel(bytes);
}

/** Stands for one report in lists and indexes: a brief of a full report, or a partial one from a summary row. */
export class ReportBrief {
  constructor(readonly model: ReportModel) {}
  get reportId(): number {
    return int(this.model.id);
  }
  get startTime(): number {
    return int(this.model.startTime);
  }
  get sleepStartTime(): number {
    return int(this.model.sleepStartTime);
  }
  get sleepFinishTime(): number {
    return int(this.model.sleepFinishTime);
  }
  get sleepLen(): number {
    return int(this.model.sleepLen);
  }
}

/** A copy of the whole report without its raw stages; the given model is left as it is. */
export function reportBriefOf(full: ReportModel): ReportBrief {
  return new ReportBrief(summaryCopy(full));
}

/**
 * The report's id as the key of its rows. An id no number holds exactly would be stored under another report's id
 * (or not at all, failing the whole batch it came in), so it is refused.
 */
function rowId(model: ReportModel): number {
  const id = int(model.id);
  if (!Number.isSafeInteger(id)) throw new RangeError(`report id ${model.id} cannot be stored exactly`);
  return id;
}

export function reportModelToSummaryCompanion(model: ReportModel, data: Uint8Array): ReportSummaryCompanion {
  const reportDate = int(model.reportDate);
  return new ReportSummaryCompanion({
    reportId: rowId(model),
    sleepMode: int(model.sleepMode),
    startTime: int(model.startTime),
    finishTime: int(model.finishTime),
    reportDate,
    reportMonth: Math.floor(reportDate / 100),
    sleepStartTime: int(model.sleepStartTime),
    sleepFinishTime: int(model.sleepFinishTime),
    sleepLen: int(model.sleepLen),
    fallAsleepLen: int(model.fallAsleepLen),
    finishType: int(model.finishType),
    score: int(model.score),
    data,
  });
}

export function reportModelToRawCompanion(model: ReportModel, uploaded: boolean): ReportRawCompanion {
  return new ReportRawCompanion({
    reportId: rowId(model),
    rawData: encodeReport(model),
    startTime: int(model.startTime),
    isUpload: uploaded,
  });
}

/** The columns `firstReportPerDay` reads. */
export interface PartialReportRow {
  readonly report_id: number | bigint;
  readonly report_date: number | bigint;
  readonly sleep_mode: number | bigint;
  readonly start_time: number | bigint;
  readonly finish_time: number | bigint;
  readonly sleep_start_time: number | bigint;
  readonly sleep_finish_time: number | bigint;
  readonly sleep_len: number | bigint;
  /** Read by the day calendar, which marks a night without sleep. */
  readonly finish_type?: number | bigint;
}

/**
 * A report with exactly the fields of its summary row's columns set (eight, and the finish type when read): the
 * message `newReportModel` would make of them, built directly (the day list makes one per day with a report).
 */
export function partialReportFromRow(row: PartialReportRow): ReportModel {
  // Converted in the order the initialiser's fields were, so a bad column fails with the same error.
  const id = int64(row.report_id);
  const reportDate = Number(row.report_date);
  const sleepMode = Number(row.sleep_mode);
  const startTime = int64(row.start_time);
  const finishTime = int64(row.finish_time);
  const sleepStartTime = int64(row.sleep_start_time);
  const sleepFinishTime = int64(row.sleep_finish_time);
  const m = zeroReportModel();
  m.id = id;
  m.finishTime = finishTime;
  m.sleepStartTime = sleepStartTime;
  m.sleepFinishTime = sleepFinishTime;
  m.finishType = row.finish_type === undefined ? 0 : Number(row.finish_type);
  m.reportDate = reportDate;
  m.sleepLen = Number(row.sleep_len);
  m.sleepMode = sleepMode;
  // The one field with presence comes last, where the generated initialiser adds it.
  m.startTime = startTime;
  return m;
}

/** Briefs by day key, with the keys sorted once when the index is made; neither changes afterwards. */
export class ReportDayIndex {
  readonly briefs: ReadonlyMap<number, ReportBrief> | null;
  readonly sortedKeys: readonly number[] | null;

  constructor(briefs: ReadonlyMap<number, ReportBrief> | null = null) {
    this.briefs = briefs ? new Map(briefs) : null;
    this.sortedKeys = this.briefs ? Object.freeze([...this.briefs.keys()].sort((a, b) => a - b)) : null;
  }

  /** From `firstReportPerDay`'s partial reports; a later report of the same day replaces an earlier one. */
  static fromReports(reports: readonly ReportModel[]): ReportDayIndex {
    const map = new Map<number, ReportBrief>();
    for (const r of reports) map.set(int(r.reportDate), new ReportBrief(r));
    return new ReportDayIndex(map);
  }
}

export function briefForDate(index: ReportDayIndex, dateKey: number): ReportBrief | null {
  return index.briefs?.get(dateKey) ?? null;
}
