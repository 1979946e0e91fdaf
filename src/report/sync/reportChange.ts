/**
 * The change notice that tells the report screens to reload: the days whose reports were added and whether some
 * report was deleted. A new value is published for every change, even an equal one, so every listener reacts.
 */
import { atom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';

export interface ReportChange {
  /** Day keys (yyyyMMdd) of reports that were added. */
  readonly changedDays: ReadonlySet<number>;
  /** Some report was deleted. */
  readonly deleted: boolean;
}

/** The last change notice, none at first (`reportChangeProvider`). */
export const reportChangeAtom = atom<ReportChange | null>(null);

export function publishReportChange(
  store: AppStore,
  changedDays: Iterable<number>,
  deleted: boolean,
): ReportChange {
  const change: ReportChange = { changedDays: new Set(changedDays), deleted };
  store.set(reportChangeAtom, change);
  return change;
}

/** Whether a day's statistics reload on this notice: it names the day, or something was deleted. */
export function changeTouchesDay(change: ReportChange, dayKey: number): boolean {
  return change.deleted || change.changedDays.has(dayKey);
}

/**
 * Whether a week or month range reloads: a deletion (which may have emptied any day, also when the notice names
 * none) or an added day inside the range, both ends included.
 */
export function changeTouchesRange(change: ReportChange, startKey: number, endKey: number): boolean {
  if (change.deleted) return true;
  for (const day of change.changedDays) if (day >= startKey && day <= endKey) return true;
  return false;
}
