/**
 * Row records (one stored row, every column) and insert records (per column a value or nothing) of the two report
 * tables. Both tables share the handling below; only their field lists differ.
 */
import type { SqlValue } from '../../platform/sqlite/index.ts';
import type { ReportRawTable, ReportSummaryTable } from './schema.ts';

/**
 * Decides how `readValue` checks and converts a stored value. A 'bool' is held as 0 or 1 in its
 * column.
 */
type Kind = 'int' | 'bool' | 'bytes';
type FieldValue = number | boolean | Uint8Array;

/**
 * Ties a record's property to its column. The compiler checks that `field` is a property of F, but
 * not that a list covers every property, so a new property needs its own entry here as well as in
 * the interface.
 */
interface FieldSpec<F> {
  readonly field: keyof F & string;
  readonly column: string;
  readonly kind: Kind;
}

export interface ReportRawFields {
  readonly reportId: number;
  readonly rawData: Uint8Array;
  readonly startTime: number;
  readonly isUpload: boolean;
}

export interface ReportSummaryFields {
  readonly reportId: number;
  readonly sleepMode: number;
  readonly startTime: number;
  readonly finishTime: number;
  readonly reportDate: number;
  readonly reportMonth: number;
  readonly sleepStartTime: number;
  readonly sleepFinishTime: number;
  readonly sleepLen: number;
  readonly fallAsleepLen: number;
  readonly finishType: number;
  readonly score: number;
  readonly data: Uint8Array;
}

/**
 * The order matters: text form, JSON keys, column objects, hash input and the names in an insert
 * error all follow it.
 */
const RAW_FIELDS: readonly FieldSpec<ReportRawFields>[] = [
  { field: 'reportId', column: 'report_id', kind: 'int' },
  { field: 'rawData', column: 'raw_data', kind: 'bytes' },
  { field: 'startTime', column: 'start_time', kind: 'int' },
  { field: 'isUpload', column: 'is_upload', kind: 'bool' },
];

const SUMMARY_FIELDS: readonly FieldSpec<ReportSummaryFields>[] = [
  { field: 'reportId', column: 'report_id', kind: 'int' },
  { field: 'sleepMode', column: 'sleep_mode', kind: 'int' },
  { field: 'startTime', column: 'start_time', kind: 'int' },
  { field: 'finishTime', column: 'finish_time', kind: 'int' },
  { field: 'reportDate', column: 'report_date', kind: 'int' },
  { field: 'reportMonth', column: 'report_month', kind: 'int' },
  { field: 'sleepStartTime', column: 'sleep_start_time', kind: 'int' },
  { field: 'sleepFinishTime', column: 'sleep_finish_time', kind: 'int' },
  { field: 'sleepLen', column: 'sleep_len', kind: 'int' },
  { field: 'fallAsleepLen', column: 'fall_asleep_len', kind: 'int' },
  { field: 'finishType', column: 'finish_type', kind: 'int' },
  { field: 'score', column: 'score', kind: 'int' },
  { field: 'data', column: 'data', kind: 'bytes' },
];

/** A stored row that lacks a column, holds NULL or a value of the wrong kind. */
export class ReportRowError extends Error {
  override readonly name = 'ReportRowError';
}

/**
 * Accepts only what the kind allows and never substitutes a default. `column` serves only the
 * error message, so it carries the table prefix when there is one.
 */
function readValue(kind: Kind, column: string, v: unknown): FieldValue {
  if (v === undefined || v === null) throw new ReportRowError(`column ${column} is missing or NULL`);
  switch (kind) {
    case 'int': {
      // Converting before the range check lets no rounded value through: 9007199254740993n becomes
      // 9007199254740992, which is already outside the safe range and is refused.
      const n = typeof v === 'bigint' ? Number(v) : v;
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
        throw new ReportRowError(`column ${column} is not an integer: ${String(v)}`);
      }
      return n;
    }
    case 'bool':
      // Only 0 and 1 count, as number or bigint. A stored 2 is an error, not true.
      if (v === 0 || v === 1 || v === 0n || v === 1n) return Number(v) === 1;
      if (typeof v === 'boolean') return v;
      throw new ReportRowError(`column ${column} is not a boolean: ${String(v)}`);
    case 'bytes':
      // The same array is handed on, not a copy, so the record shares its bytes with the row.
      if (v instanceof Uint8Array) return v;
      throw new ReportRowError(`column ${column} is not a blob`);
  }
}

function readRow<F>(
  specs: readonly FieldSpec<F>[],
  row: Readonly<Record<string, unknown>>,
  prefix?: string,
): F {
  const out: Record<string, FieldValue> = {};
  for (const s of specs) {
    // With prefix 'r' the key for `report_id` is 'r.report_id'. An empty prefix acts like none.
    const key = prefix ? `${prefix}.${s.column}` : s.column;
    // A key the row lacks reads as undefined, which `readValue` rejects. Columns outside the list
    // are ignored.
    out[s.field] = readValue(s.kind, key, row[key]);
  }
  return out as F;
}

function columnValue(v: FieldValue): SqlValue {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

function valueText(v: FieldValue | undefined): string {
  if (v === undefined) return 'absent';
  if (v instanceof Uint8Array) return `[${v.join(', ')}]`;
  return String(v);
}

function textForm<F>(name: string, specs: readonly FieldSpec<F>[], values: Partial<F>): string {
  const parts = specs.map((s) => `${s.field}: ${valueText(values[s.field] as FieldValue | undefined)}`);
  return `${name}(${parts.join(', ')})`;
}

/**
 * Comparing lengths first keeps [1, 2] from equalling [1, 2, 3], since the loop only runs over the
 * first array.
 */
function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function valuesEqual<F>(specs: readonly FieldSpec<F>[], a: F, b: F): boolean {
  return specs.every((s) => {
    const x = a[s.field] as FieldValue;
    const y = b[s.field] as FieldValue;
    return x instanceof Uint8Array && y instanceof Uint8Array ? bytesEqual(x, y) : x === y;
  });
}

/** FNV-1a over every field, blobs by content. */
function hashOf<F>(specs: readonly FieldSpec<F>[], values: F): number {
  let h = 0x811c9dc5;
  const mix = (byte: number): void => {
    // `Math.imul` keeps the low 32 bits exact. An ordinary product here can pass 2^53 and lose
    // them.
    h = Math.imul(h ^ (byte & 0xff), 0x01000193);
  };
  for (const s of specs) {
    const v = values[s.field] as FieldValue;
    if (v instanceof Uint8Array) for (const b of v) mix(b);
    else for (const c of String(v)) mix(c.charCodeAt(0));
    // Ends each field, so that neighbouring numbers do not run together: 1 then 23 would otherwise
    // feed in the same characters as 12 then 3.
    mix(0x1f);
  }
  // `Math.imul` yields a signed result; the shift turns it into an unsigned one from 0 to 2^32 -
  // 1.
  return h >>> 0;
}

function jsonOf<F>(specs: readonly FieldSpec<F>[], values: F): Record<string, number | boolean | number[]> {
  const out: Record<string, number | boolean | number[]> = {};
  for (const s of specs) {
    const v = values[s.field] as FieldValue;
    // A typed array would be stringified as an object with index keys, so blobs become plain
    // number arrays.
    out[s.field] = v instanceof Uint8Array ? Array.from(v) : v;
  }
  return out;
}

function columnsOf<F>(specs: readonly FieldSpec<F>[], values: Partial<F>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const s of specs) {
    const v = values[s.field] as FieldValue | undefined;
    // Tests for undefined, not falsiness: 0 and false are real values and must be kept. An absent
    // field leaves its column out altogether instead of writing NULL.
    if (v !== undefined) out[s.column] = columnValue(v);
  }
  return out;
}

/** An insert record that lacks a column other than the key never reaches SQLite. */
export class ReportInsertError extends Error {
  override readonly name = 'ReportInsertError';
}

/**
 * Collects every gap before throwing, so one error names them all. `report_id` is exempt because
 * an insert may leave the key out.
 */
function requireAll<F>(name: string, specs: readonly FieldSpec<F>[], values: Partial<F>): void {
  const missing = specs
    .filter((s) => s.column !== 'report_id' && values[s.field] === undefined)
    .map((s) => s.column);
  if (missing.length > 0) throw new ReportInsertError(`${name} lacks ${missing.join(', ')}`);
}

/** One stored row, every column present. */
abstract class RowRecord<F extends object> {
  constructor(
    private readonly kind: string,
    private readonly specs: readonly FieldSpec<F>[],
    fields: F,
  ) {
    // Copies just the listed fields and drops extra properties of the argument. No field may be
    // called `kind` or `specs`, as it would overwrite the record's own bookkeeping.
    for (const spec of specs) (this as Record<string, unknown>)[spec.field] = fields[spec.field];
    // The bookkeeping stays out of equality checks, spreads and JSON of the row.
    Object.defineProperty(this, 'kind', { enumerable: false });
    Object.defineProperty(this, 'specs', { enumerable: false });
  }

  /**
   * The record itself holds the fields, so it can be passed wherever the helpers expect F.
   */
  private get values(): F {
    return this as unknown as F;
  }

  /**
   * The `kind` check has to precede the field comparison, which walks this record's list and would
   * be meaningless on a row of the other table.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RowRecord &&
      other.kind === this.kind &&
      valuesEqual(this.specs, this.values, other.values)
    );
  }

  /**
   * Covers the same fields as `equals`, so equal records hash alike. It is computed anew on each
   * call: changing a blob's bytes in place changes the hash, which matters if the record is
   * already filed under it.
   */
  hashCode(): number {
    return hashOf(this.specs, this.values);
  }

  toString(): string {
    return textForm(this.kind, this.specs, this.values);
  }

  toJson(): Record<string, number | boolean | number[]> {
    return jsonOf(this.specs, this.values);
  }

  protected columns(): Record<string, SqlValue> {
    return columnsOf(this.specs, this.values);
  }
}

/** One insert record: per column a value or nothing. */
abstract class InsertRecord<F extends object> {
  /**
   * Keeps the caller's object without copying or checking it. Gaps are legal until `insertable` is
   * called.
   */
  constructor(
    private readonly kind: string,
    private readonly specs: readonly FieldSpec<F>[],
    readonly values: Partial<F>,
  ) {}

  /** Only the columns that have a value, in column order. */
  protected columns(): Record<string, SqlValue> {
    return columnsOf(this.specs, this.values);
  }

  /** Throws `ReportInsertError` when a column other than `report_id` has no value. */
  protected insertable(): Record<string, SqlValue> {
    // Must run before `columns`, which silently skips whatever has no value.
    requireAll(this.kind, this.specs, this.values);
    return this.columns();
  }

  toString(): string {
    return textForm(this.kind, this.specs, this.values);
  }
}

export class ReportRawData extends RowRecord<ReportRawFields> implements ReportRawFields {
  /**
   * `declare` emits no field. An ordinary declaration could be initialised to undefined after
   * `super` returns, wiping the values the base constructor has just assigned.
   */
  declare readonly reportId: number;
  declare readonly rawData: Uint8Array;
  declare readonly startTime: number;
  declare readonly isUpload: boolean;

  constructor(fields: ReportRawFields) {
    super('ReportRawData', RAW_FIELDS, fields);
  }

  /** Reads the columns by name, `prefix.column` when a table prefix is given. */
  static fromRow(row: Readonly<Record<string, unknown>>, prefix?: string): ReportRawData {
    return new ReportRawData(readRow(RAW_FIELDS, row, prefix));
  }

  toColumns(): ReportRawTable {
    return this.columns() as unknown as ReportRawTable;
  }
}

export class ReportSummaryData extends RowRecord<ReportSummaryFields> implements ReportSummaryFields {
  declare readonly reportId: number;
  declare readonly sleepMode: number;
  declare readonly startTime: number;
  declare readonly finishTime: number;
  declare readonly reportDate: number;
  declare readonly reportMonth: number;
  declare readonly sleepStartTime: number;
  declare readonly sleepFinishTime: number;
  declare readonly sleepLen: number;
  declare readonly fallAsleepLen: number;
  declare readonly finishType: number;
  declare readonly score: number;
  declare readonly data: Uint8Array;

  constructor(fields: ReportSummaryFields) {
    super('ReportSummaryData', SUMMARY_FIELDS, fields);
  }

  /**
   * A prefix is what tells the tables apart in a joined row, since both have `report_id` and
   * `start_time`. Throws `ReportRowError` at the first column that does not fit.
   */
  static fromRow(row: Readonly<Record<string, unknown>>, prefix?: string): ReportSummaryData {
    return new ReportSummaryData(readRow(SUMMARY_FIELDS, row, prefix));
  }

  toColumns(): ReportSummaryTable {
    return this.columns() as unknown as ReportSummaryTable;
  }
}

export class ReportRawCompanion extends InsertRecord<ReportRawFields> {
  constructor(values: Partial<ReportRawFields>) {
    super('ReportRawCompanion', RAW_FIELDS, values);
  }

  /**
   * Makes no completeness check, so an empty record gives an empty object.
   */
  toColumns(): Partial<ReportRawTable> {
    return this.columns() as Partial<ReportRawTable>;
  }

  /**
   * The result contains `report_id` only if the record was given one.
   */
  insertColumns(): ReportRawTable {
    return this.insertable() as unknown as ReportRawTable;
  }
}

export class ReportSummaryCompanion extends InsertRecord<ReportSummaryFields> {
  constructor(values: Partial<ReportSummaryFields>) {
    super('ReportSummaryCompanion', SUMMARY_FIELDS, values);
  }

  toColumns(): Partial<ReportSummaryTable> {
    return this.columns() as Partial<ReportSummaryTable>;
  }

  /**
   * With only `reportId` and `score` set, this throws an error naming the other eleven columns,
   * from `sleep_mode` to `data`.
   */
  insertColumns(): ReportSummaryTable {
    return this.insertable() as unknown as ReportSummaryTable;
  }
}
