/**
 * What a page of the report pager tells the views inside it: the day of a day page, the mode and the two ranges
 * (current and previous) of a week or month page, and the report data the frame reads.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { DateMode } from '../../period/dateRange.ts';
import { loadedFrameData, type ReportFrameData } from './frameData.ts';

export const ReportFrameDataContext = createContext<ReportFrameData>(loadedFrameData);

export function useReportFrameData(): ReportFrameData {
  return useContext(ReportFrameDataContext);
}

const DayScopeContext = createContext<number | null>(null);

/** Above a day page: its day key (yyyyMMdd). A number, so dependants hear only of a different day. */
export function DayScope({ dayKey, children }: { dayKey: number; children?: ReactNode }) {
  return <DayScopeContext.Provider value={dayKey}>{children}</DayScopeContext.Provider>;
}

export function useDayKey(): number {
  const key = useContext(DayScopeContext);
  if (key === null) throw new Error('no day page above this view');
  return key;
}

export interface KeyRange {
  readonly from: number;
  readonly to: number;
}

export interface RangeScopeValue {
  readonly mode: DateMode;
  readonly current: KeyRange;
  readonly previous: KeyRange;
}

function sameRange(a: KeyRange, b: KeyRange): boolean {
  return a.from === b.from && a.to === b.to;
}

const RangeScopeContext = createContext<RangeScopeValue | null>(null);

/** Above a week or month page. Dependants hear of a change only when one of the ranges differs by value. */
export function RangeScope({
  mode,
  current,
  previous,
  children,
}: RangeScopeValue & { children?: ReactNode }) {
  // A new value only for other ranges; a mode change alone tells nobody (the pager is replaced then anyway).
  const [value, setValue] = useState<RangeScopeValue>({ mode, current, previous });
  if (!sameRange(value.current, current) || !sameRange(value.previous, previous))
    setValue({ mode, current, previous });
  return <RangeScopeContext.Provider value={value}>{children}</RangeScopeContext.Provider>;
}

export function useRangeScope(): RangeScopeValue {
  const scope = useContext(RangeScopeContext);
  if (!scope) throw new Error('no week or month page above this view');
  return scope;
}
