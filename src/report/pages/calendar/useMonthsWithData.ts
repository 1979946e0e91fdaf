/**
 * The months (yyyyMM) that hold a report other than a nap, read from the signed-in user's database on every visit
 * of the month calendar and again at each report change notice, so the dots never lag behind the reports.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useCallback, useEffect } from 'react';
import { errorLogger } from '../../../core/log.ts';
import { reportDatabaseAtom } from '../../store/database.ts';
import { ReportDao } from '../../store/dao.ts';
import { reportChangeAtom } from '../../sync/reportChange.ts';

export type MonthsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly months: ReadonlySet<number> };

export const LOG_MONTHS_QUERY_FAILED = 'reportMonthsWithData failed';

/** Bumped at each visit and retry: a new value runs the query again. */
const monthsQueryRunAtom = atom(0);

const monthsQueryAtom = atom(async (get): Promise<ReadonlySet<number>> => {
  get(monthsQueryRunAtom);
  get(reportChangeAtom);
  const database = get(reportDatabaseAtom);
  if (!database) return new Set<number>();
  try {
    return await new ReportDao(database).reportMonthsWithData();
  } catch (e) {
    errorLogger.e(LOG_MONTHS_QUERY_FAILED, e);
    throw e;
  }
});

const monthsLoadableAtom = loadable(monthsQueryAtom);

export function useMonthsWithData(): { state: MonthsState; retry: () => void } {
  const store = useStore();
  const result = useAtomValue(monthsLoadableAtom);
  const retry = useCallback(() => store.set(monthsQueryRunAtom, (n) => n + 1), [store]);
  useEffect(retry, [retry]);
  const state: MonthsState =
    result.state === 'loading'
      ? { kind: 'loading' }
      : result.state === 'hasError'
        ? { kind: 'error' }
        : { kind: 'data', months: result.data };
  return { state, retry };
}
