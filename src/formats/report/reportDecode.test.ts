/*
 * Holds the lean report reader to the decoder generated from the schema, which serves as the
 * reference. Both get the same bytes; a result or a thrown error is caught as a value, and the two
 * must agree in content and key order, or in the error message. The bytes come from random
 * reports, a full night, hand-written edge cases and damaged encodings. Separate checks on the
 * lean path itself keep a handover to the other decoder from passing as its success.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { Rng } from '../../../sim/headband/signal/random.ts';
import { ReportModelSchema, type ReportModel } from '../gen/pb/report_pb.ts';
import { MessageParseError, parseMessage } from '../rawData.ts';
import { decodeReportModel, readReportLean, zeroReportModel } from './reportDecode.ts';
import { nightOfRawStages, randomReport } from './testing.ts';

/**
 * The seed stands in the titles of the random tests, so a failing run can be repeated by setting
 * FUZZ_SEED to it.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 0x2e90_27d0);

const generated = (bytes: Uint8Array): ReportModel => parseMessage(ReportModelSchema, bytes);

/** Key order too: the messages are compared as JSON texts (bigints as text), then value by value. */
const json = (v: unknown): string =>
  JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? `${x}n` : x));

type Outcome = { ok: true; report: ReportModel } | { ok: false; error: unknown };

function outcome(decode: (b: Uint8Array) => ReportModel, bytes: Uint8Array): Outcome {
  try {
    return { ok: true, report: decode(bytes) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The lean reader gives what the generated decoder gives: the same message, or the same parse error. */
function expectSameAsGenerated(bytes: Uint8Array): Outcome {
  const want = outcome(generated, bytes);
  const got = outcome(decodeReportModel, bytes);
  if (want.ok && got.ok) {
    // Compared as text first because toStrictEqual ignores key order, which the text shows;
    // toStrictEqual then catches what the text hides, such as NaN written as null.
    expect(json(got.report)).toBe(json(want.report));
    expect(got.report).toStrictEqual(want.report);
  } else {
    expect(got.ok).toBe(want.ok);
    if (!got.ok && !want.ok) {
      expect(got.error).toBeInstanceOf(MessageParseError);
      expect((got.error as Error).message).toBe((want.error as Error).message);
    }
  }
  // The reference outcome goes back so that a caller can insist on valid input; otherwise two
  // equal errors would pass too.
  return want;
}

describe('the lean report reader', () => {
  it('starts from the message the generated code creates, keys in the same order', () => {
    const zero = zeroReportModel();
    expect(Object.keys(zero)).toEqual(Object.keys(create(ReportModelSchema)));
    expect(zero).toStrictEqual(create(ReportModelSchema));
  });

  it(`2,000 random reports over every field read back as the generated decoder reads them (seed ${SEED})`, () => {
    const r = new Rng(SEED);
    const next = () => r.next();
    for (let i = 0; i < 2000; i++) {
      const bytes = toBinary(ReportModelSchema, randomReport(next));
      expect(expectSameAsGenerated(bytes).ok).toBe(true);
      // Read by the lean path itself, not handed on.
      expect(readReportLean(bytes)).not.toBeNull();
    }
  });

  it('a full night (960 epochs, stages, events with text, vitals) reads back the same, also from a sub-array', () => {
    const report = create(ReportModelSchema, {
      id: 1_767_139_200_000n,
      startTime: 1_767_139_200_000n,
      score: 0,
      heartRateMin: 48,
      heartRateMax: 91,
      arousalIndex: 3.25,
      rawStageList: nightOfRawStages(),
      stageList: [{ startTime: 1n, endTime: 2n, status: 3 }],
      eventList: [{ time: 5n, type: 6, desc: 'getrennt' }],
      imuList: [
        { startTime: 1n, finishTime: 2n, status: 0 },
        { startTime: 3n, finishTime: 4n },
      ],
      presleepList: [{ time: 9n, result: 0.125 }],
      actionList: [{ time: 10n, type: 3, value: -4 }],
    });
    const bytes = toBinary(ReportModelSchema, report);
    expectSameAsGenerated(bytes);
    // A blob read out of a larger buffer (the database hands such views over).
    const padded = new Uint8Array(bytes.length + 7);
    // Starting 3 bytes in, with 4 zero bytes behind, shows up a reader that ignores byteOffset or
    // runs past the view's end.
    padded.set(bytes, 3);
    const view = padded.subarray(3, 3 + bytes.length);
    expectSameAsGenerated(view);
    // Compared with the source message as well; 3.25 and 0.125 have exact binary forms, so no
    // rounding gets in the way.
    expect(readReportLean(view)).toStrictEqual(report);
  });

  it.each([
    ['empty bytes', []],
    ['a field given twice: the last one stands', [0x50, 1, 0x50, 2]],
    ['a negative int32 on ten bytes', [0x38, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]],
    ['an over-long varint (padding bytes)', [0x08, 0x81, 0x80, 0x80, 0x00]],
    ['an unlisted stage status in a stage', [0xfa, 0x01, 0x02, 0x18, 0x05]],
    ['an unlisted event type', [0x92, 0x02, 0x02, 0x10, 0x09]],
    ['an unlisted action type', [0xc2, 0x02, 0x02, 0x10, 0x07]],
    ['an unknown field (kept by the generated decoder)', [0xa8, 0x03, 0x01]],
    ['an unknown field inside a stage', [0xfa, 0x01, 0x02, 0x48, 0x01]],
    ['a double on the varint wire type', [0xc0, 0x01, 0x05]],
    ['an int32 on the length wire type', [0x52, 0x01, 0x07]],
    ['a truncated varint', [0x08, 0x80]],
    ['a truncated double', [0xc1, 0x01, 0, 0, 0]],
    ['a stage longer than the report', [0xfa, 0x01, 0x09, 0x08, 0x01]],
    ['a stage whose varint runs past its own end', [0xfa, 0x01, 0x01, 0x08, 0x81, 0x01, 0x18, 0x01]],
    ['an eleven-byte varint', [0x08, ...Array<number>(10).fill(0xff), 0x01]],
    ['invalid UTF-8 in an event text', [0x92, 0x02, 0x03, 0x1a, 0x01, 0xc3]],
    ['field number 0', [0x00, 0x01]],
    ['wire type 7', [0x0f]],
    ['a group start', [0x0b, 0x0c]],
  ])('%s: the same as the generated decoder', (_name, bytes) => {
    // Whether the bytes are valid is not stated per case: the reference decides, so a case may end
    // in a message or in an error.
    expectSameAsGenerated(new Uint8Array(bytes));
  });

  it(`10,000 damaged encodings (bytes changed, cut or added) give the generated decoder's result or error (seed ${SEED})`, () => {
    // The changed seed gives this test a random sequence of its own, apart from that of the 2,000
    // reports above.
    const r = new Rng(SEED ^ 0x5a5a);
    const next = () => r.next();
    for (let i = 0; i < 10_000; i++) {
      const bytes = Array.from(toBinary(ReportModelSchema, randomReport(next)));
      const edits = 1 + Math.floor(next() * 3);
      // A cut at 0 empties the list, and the remaining edits are then left out, since there is no
      // byte to pick.
      for (let e = 0; e < edits && bytes.length > 0; e++) {
        const at = Math.floor(next() * bytes.length);
        // Below 0.5 a byte is overwritten, below 0.75 the encoding is cut there, and from 0.75 on
        // a byte is inserted, which shifts what follows so that tags and lengths no longer line
        // up.
        const roll = next();
        if (roll < 0.5) bytes[at] = Math.floor(next() * 256);
        else if (roll < 0.75) bytes.length = at;
        else bytes.splice(at, 0, Math.floor(next() * 256));
      }
      expectSameAsGenerated(new Uint8Array(bytes));
    }
  });
});
