/**
 * The `TempData` the night's processors hand to the temporary data, and the messages they keep: `RawStage`,
 * one-value `TimeRange` readings (heart rate, SpO2) and `Imu` readings. Times are milliseconds; the messages
 * carry them as 64-bit integers.
 */
import { create } from '@bufbuild/protobuf';
import {
  ImuSchema,
  RawStageSchema,
  TempDataSchema,
  TimeRangeSchema,
  type Imu,
  type RawStage,
  type StageStatus,
  type TempData,
  type TimeRange,
} from '../../formats/gen/pb/report_pb.ts';
import type { RawStageValue } from './sleepStager.ts';

export function rawStageMessage(v: RawStageValue): RawStage {
  return create(RawStageSchema, {
    startTime: BigInt(v.startTime),
    endTime: BigInt(v.endTime),
    status: v.status as StageStatus,
    rawDb: v.rawDb >>> 0,
  });
}

/**
 * A one-value reading: `min` holds the value, −1 when there is no estimate. Two a second all night: written out
 * as `create` makes it (its zero message with the two fields set, in field order), which costs a walk over the
 * schema each time.
 */
export function valueReading(time: number, value: number): TimeRange {
  return {
    $typeName: TimeRangeSchema.typeName,
    startTime: BigInt(time),
    finishTime: 0n,
    max: 0,
    min: value,
  };
}

/** `status` is the position class; without a motion model it stays unset. */
export function imuReading(time: number, status?: number): Imu {
  const imu = create(ImuSchema, { startTime: BigInt(time) });
  if (status !== undefined) imu.status = status;
  return imu;
}

type Member = NonNullable<TempData['type']['case']>;
type MemberValue<K extends Member> = Extract<TempData['type'], { case: K }>['value'];

/** As `create` makes it from a member that is a message already (which `create` takes as it is). */
export function tempData<K extends Member>(member: K, value: MemberValue<K>): TempData {
  return { $typeName: TempDataSchema.typeName, type: { case: member, value } as TempData['type'] };
}
