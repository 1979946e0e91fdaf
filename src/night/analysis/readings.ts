/**
 * What the night's processors hand to the temporary data: plain values named like the `TempData` members they
 * fill (`rawStage`, `imu`, `heartRate`, `spO2`), turned into messages where the night's batch is written.
 */
import type { RawStageValue } from './sleepStager.ts';

/** A one-value `TimeRange`: `min` holds the value, −1 when there is no estimate. */
export interface TimeRangeReading {
  startTime: number;
  min: number;
}

/** An `Imu` reading; `status` is the position class, absent without a motion model. */
export interface ImuReading {
  startTime: number;
  status?: number;
}

export type AnalysisTempData =
  | { rawStage: RawStageValue }
  | { imu: ImuReading }
  | { heartRate: TimeRangeReading }
  | { spO2: TimeRangeReading };
