/**
 * The one selected chart item of the report tab, shared by every chart and the cards around it, and the flag
 * a chart raises when it handled the current touch (so the page's tap reset leaves the selection alone).
 */
import { atom } from 'jotai';

/** Which chart made a selection (the period state's notes call this `ChartSelectionKind`). */
export type ChartType =
  'heartRate' | 'imu' | 'lane' | 'laneEvent' | 'rangeHeartRate' | 'rangeScore' | 'rangeSleepTimeBar';

export const CHART_TYPES: readonly ChartType[] = [
  'heartRate',
  'imu',
  'lane',
  'laneEvent',
  'rangeHeartRate',
  'rangeScore',
  'rangeSleepTimeBar',
];

export function chartTypeName(type: ChartType): string {
  return `ChartType.${type}`;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartSelection {
  /** In the chart's own coordinates; other views draw their markers at its x. */
  readonly position: ChartPoint;
  /** The item's index in the chart's list (a day of a range, a lane segment, an event). */
  readonly index: number;
  readonly chartType: ChartType;
  /** The hypnogram's segment or event; none for the bar charts. */
  readonly item: object | null;
}

export const chartSelectionAtom = atom<ChartSelection | null>(null);

export const chartTapHandledAtom = atom(false);
