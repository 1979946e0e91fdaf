/**
 * The two report tables. Column order, types, NOT NULL, the upload-flag CHECK and the keys are what stored files
 * and the row records rely on; `user_version` holds the schema version, brought up step by step (`REPORT_MIGRATIONS`).
 */

export const REPORT_RAW = 'report_raw';
export const REPORT_SUMMARY = 'report_summary';

/** The database's tables, in creation order. */
export const REPORT_TABLES = [REPORT_RAW, REPORT_SUMMARY] as const;

export const REPORT_RAW_COLUMNS = ['report_id', 'raw_data', 'start_time', 'is_upload'] as const;

export const REPORT_SUMMARY_COLUMNS = [
  'report_id',
  'sleep_mode',
  'start_time',
  'finish_time',
  'report_date',
  'report_month',
  'sleep_start_time',
  'sleep_finish_time',
  'sleep_len',
  'fall_asleep_len',
  'finish_type',
  'score',
  'data',
] as const;

export type ReportRawColumn = (typeof REPORT_RAW_COLUMNS)[number];
export type ReportSummaryColumn = (typeof REPORT_SUMMARY_COLUMNS)[number];

/** `report_raw` as the query builder sees it; booleans are stored as 0 and 1. */
export interface ReportRawTable {
  report_id: number;
  raw_data: Uint8Array;
  start_time: number;
  is_upload: number;
}

export interface ReportSummaryTable {
  report_id: number;
  sleep_mode: number;
  start_time: number;
  finish_time: number;
  report_date: number;
  report_month: number;
  sleep_start_time: number;
  sleep_finish_time: number;
  sleep_len: number;
  fall_asleep_len: number;
  finish_type: number;
  score: number;
  data: Uint8Array;
}

export interface ReportTables {
  report_raw: ReportRawTable;
  report_summary: ReportSummaryTable;
}

export const CREATE_REPORT_RAW = `CREATE TABLE IF NOT EXISTS "report_raw" (
  "report_id" INTEGER NOT NULL PRIMARY KEY,
  "raw_data" BLOB NOT NULL,
  "start_time" INTEGER NOT NULL,
  "is_upload" INTEGER NOT NULL CHECK ("is_upload" IN (0, 1))
)`;

export const CREATE_REPORT_SUMMARY = `CREATE TABLE IF NOT EXISTS "report_summary" (
  "report_id" INTEGER NOT NULL PRIMARY KEY,
  "sleep_mode" INTEGER NOT NULL,
  "start_time" INTEGER NOT NULL,
  "finish_time" INTEGER NOT NULL,
  "report_date" INTEGER NOT NULL,
  "report_month" INTEGER NOT NULL,
  "sleep_start_time" INTEGER NOT NULL,
  "sleep_finish_time" INTEGER NOT NULL,
  "sleep_len" INTEGER NOT NULL,
  "fall_asleep_len" INTEGER NOT NULL,
  "finish_type" INTEGER NOT NULL,
  "score" INTEGER NOT NULL,
  "data" BLOB NOT NULL
)`;

/** In table order. */
export const CREATE_REPORT_TABLES = [CREATE_REPORT_RAW, CREATE_REPORT_SUMMARY] as const;

/**
 * How a file gets from one schema version to the next: step i (0-based) takes a file of version i to version
 * i + 1, so a file of any older version is brought up in order. Version 0 is a file without our tables. A later
 * change of the tables adds a step here; it never edits one that shipped.
 */
export const REPORT_MIGRATIONS: readonly (readonly string[])[] = [CREATE_REPORT_TABLES];

/** What `user_version` holds once every step has run. */
export const REPORT_SCHEMA_VERSION = REPORT_MIGRATIONS.length;

/**
 * The indexes the report tab's queries read through (a day's reports in finish order, the months with data, the
 * unsent raw rows newest first). They hold nothing of their own, so they are made on every open if missing rather
 * than by a migration step: a file of any version gets them, and dropping one loses no data.
 */
export const REPORT_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS "report_summary_day_order" ON "report_summary" ("report_date", "finish_time", "report_id")`,
  `CREATE INDEX IF NOT EXISTS "report_summary_month" ON "report_summary" ("report_month", "sleep_mode")`,
  // Not a partial index: the query binds the flag as a parameter, which a partial index's WHERE cannot match.
  `CREATE INDEX IF NOT EXISTS "report_raw_unsent" ON "report_raw" ("is_upload", "start_time" DESC, "report_id" DESC)`,
];
