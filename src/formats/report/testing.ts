/** Test helpers: random reports over the report schema, for the lean reader's and writer's equivalence checks. */
import { ScalarType, create, type DescField, type DescMessage } from '@bufbuild/protobuf';
import { ReportModelSchema, type ReportModel } from '../gen/pb/report_pb.ts';

const INT32 = [0, 1, -1, 127, 128, 300, 2 ** 31 - 1, -(2 ** 31), 100, 5, 9];
const INT64 = [0n, 1n, -1n, 1_767_139_200_000n, 2n ** 53n, 2n ** 63n - 1n, -(2n ** 63n), 2n ** 32n];
// Long ones too: a length of two and three varint bytes.
const TEXTS = [
  '',
  'x',
  'wecker 07:00',
  '闹钟 ☾',
  '\u{1F634} snore',
  '\uFEFFbom',
  'nacht '.repeat(30),
  'ü'.repeat(9000),
];

function randomScalar(field: DescField, next: () => number): unknown {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  const kind = field.fieldKind === 'scalar' || field.fieldKind === 'list' ? field.scalar : ScalarType.INT32;
  switch (kind) {
    case ScalarType.DOUBLE:
      return pick([0, -0, 1.5, -2.25, 1e300, Number.NaN, Infinity, next() * 100]);
    case ScalarType.INT64:
      return next() < 0.7 ? BigInt(Math.floor(next() * 2e12)) : pick(INT64);
    case ScalarType.INT32: // and enumerations, listed values or not
      return next() < 0.6 ? Math.floor(next() * 200) - 20 : pick(INT32);
    case ScalarType.UINT32:
      return pick([0, 1, 0xffff_ffff, 0x8000_0000, Math.floor(next() * 2 ** 32)]);
    case ScalarType.STRING:
      return pick(TEXTS);
    default:
      throw new Error(`no random value for scalar type ${kind} of ${field.name}`);
  }
}

function randomMessage(schema: DescMessage, next: () => number, depth = 0): Record<string, unknown> {
  const init: Record<string, unknown> = {};
  for (const field of schema.fields) {
    if (next() < 0.3) continue;
    if (field.fieldKind === 'list' && field.listKind === 'message') {
      const n = depth > 0 ? 0 : Math.floor(next() * 4);
      init[field.localName] = Array.from({ length: n }, () => randomMessage(field.message, next, depth + 1));
    } else if (field.fieldKind === 'message') {
      init[field.localName] = randomMessage(field.message, next, depth + 1);
    } else {
      init[field.localName] = randomScalar(field, next);
    }
  }
  return init;
}

/** A report with random fields set (any field of the schema, so one added later is covered too). */
export const randomReport = (next: () => number): ReportModel =>
  create(ReportModelSchema, randomMessage(ReportModelSchema, next));

/** A whole night's raw stages, 960 epochs from 2025-12-31 00:00 UTC, with an unlisted status every seventh. */
export const nightOfRawStages = () =>
  Array.from({ length: 960 }, (_, e) => ({
    startTime: BigInt(1_767_139_200_000 + e * 30_000),
    endTime: BigInt(1_767_139_230_000 + e * 30_000),
    status: e % 7 === 6 ? 100 : e % 5,
    rawDb: (e * 2_654_435_761) >>> 0,
  }));
