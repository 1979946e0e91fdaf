/**
 * A day page: the empty view for a day without a report, the lock view for a locked one, otherwise the day's
 * cards for the chosen report. It keeps the two neighbouring days loaded so a step shows them at once, and puts
 * their choice back to their preferred report after every build.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { debugLogger } from '../../../core/log.ts';
import { int64ToNumber } from '../../../formats/report/index.ts';
import { useAppNavigator } from '../../../kit/router/context.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { GradientPressButton } from '../../../kit/widgets/buttons.tsx';
import { StatusView } from '../../../kit/widgets/StatusView.tsx';
import { openWebPage, webUrlsAtom } from '../../../account/web/webUrls.ts';
import { addDaysToKey } from '../../store/dateKey.ts';
import { DayReportCards } from '../day/DayReportCards.tsx';
import { dayHasReport } from './frameData.ts';
import { useDayKey, useReportFrameData } from './scopes.tsx';
import styles from './ReportPage.module.css';

export const LOG_DAY_HAS_REPORT = 'day is ';

export function NoSleepRecordView() {
  const strings = useAppStrings();
  return (
    <div data-testid="no-sleep-record">
      <StatusView icon="image_es_norecord" text={strings.reportNoSleepRecord} topSpace={40} />
    </div>
  );
}

function LockedReportView() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const store = useStore();
  // Filling the questionnaire in unlocks the reports (its page says so through the bridge).
  const open = () => openWebPage(navigator, store.get(webUrlsAtom).questionnaireUrl);
  return (
    <div data-testid="report-locked">
      <StatusView
        icon="img_report_lock"
        topSpace={40}
        textView={<p className={styles.lockText}>{strings.reportLockTip}</p>}
        buttons={[
          <GradientPressButton
            key="fill"
            enabled
            width={90}
            height={30}
            fontSize={12}
            text={strings.reportFillQuestionnaire}
            onTap={open}
          />,
        ]}
      />
    </div>
  );
}

export function DayReportView() {
  const dayKey = useDayKey();
  const store = useStore();
  const data = useReportFrameData();
  const before = addDaysToKey(dayKey, -1);
  const after = addDaysToKey(dayKey, 1);

  // The neighbours stay loaded while this page is built, without rebuilding it.
  useEffect(() => {
    const offs = [before, after].map((k) => store.sub(data.dayReports(k), () => {}));
    return () => offs.forEach((off) => off());
  }, [store, data, before, after]);
  useEffect(() => {
    for (const k of [before, after]) {
      try {
        data.selectReportOfDay(store, k, 0);
      } catch {
        // A neighbour that cannot be reset keeps its choice; the page itself is unaffected.
      }
    }
  });

  const hasReport = dayHasReport(useAtomValue(data.dayIndex), dayKey);
  debugLogger.d(`${LOG_DAY_HAS_REPORT}${dayKey},hasReport is ${hasReport}`);
  const { reports, selectedReportId } = useAtomValue(data.dayReports(dayKey));
  const locked = useAtomValue(data.lockedIds);

  if (!hasReport) return <NoSleepRecordView />;
  if (locked.has(String(selectedReportId))) return <LockedReportView />;
  const report = reports?.find((r) => int64ToNumber(r.id) === selectedReportId) ?? null;
  return (
    <div className={styles.dayList} data-testid="day-report" data-day={dayKey}>
      <DayReportCards report={report} />
    </div>
  );
}
