/**
 * The months (yyyyMM) that hold a report other than a nap, read from the signed-in user's database on every visit
 * of the month calendar and again at each report change notice, so the dots never lag behind the reports.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { errorLogger } from '../../../core/log.ts';
import { reportDatabaseAtom } from '../../store/database.ts';
import { ReportDao } from '../../store/dao.ts';
import { reportChangeAtom } from '../../sync/reportChange.ts';

export type MonthsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly months: ReadonlySet<number> };

export const LOG_MONTHS_QUERY_FAILED = 'reportMonthsWithData failed';

export function useMonthsWithData(): { state: MonthsState; retry: () => void } {
  const database = useAtomValue(reportDatabaseAtom);
  const change = useAtomValue(reportChangeAtom);
  const [state, setState] = useState<MonthsState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    if (!database) {
      setState({ kind: 'data', months: new Set() });
      return;
    }
    new ReportDao(database).reportMonthsWithData().then(
      (months) => live && setState({ kind: 'data', months }),
      (e: unknown) => {
        errorLogger.e(LOG_MONTHS_QUERY_FAILED, e);
        if (live) setState({ kind: 'error' });
      },
    );
    return () => {
      live = false;
    };
  }, [database, change, attempt]);
  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setAttempt((a) => a + 1);
  }, []);
  return { state, retry };
}
