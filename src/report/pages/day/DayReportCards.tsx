/**
 * The cards of a day report, for the report chosen on the day. Until the day report's own cards (times and
 * hypnogram, dial and legend, summaries, quality metrics, pre-sleep, stages, heart rate and SpO2, position) take
 * this place, one card shows the report's main figures.
 */
import { int64ToNumber } from '../../../formats/report/index.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import type { ReportModel } from '../../mapping/index.ts';
import { clockTimeText } from '../reportText.ts';
import styles from '../placeholder.module.css';

const MINUTE_MS = 60_000;

export function DayReportCards({ report }: { report: ReportModel | null }) {
  const strings = useAppStrings();
  if (!report) return null;
  const offset = report.timeZoneOffset;
  const total = Math.round(report.sleepLen / MINUTE_MS);
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  const figures: Array<[string, string]> = [
    [strings.reportFallAsleepTime, clockTimeText(int64ToNumber(report.sleepStartTime), offset)],
    [strings.reportWakeUpTime, clockTimeText(int64ToNumber(report.sleepFinishTime), offset)],
    [strings.reportTotalSleepDuration, strings.utilHoursAndMinutes(hours, minutes)],
    [strings.reportSleepQuality, String(report.score)],
  ];
  return (
    <section
      className={`${styles.card} ${styles.inset}`}
      data-testid="day-report-card"
      data-report={int64ToNumber(report.id)}
    >
      <h2 className={styles.title}>{strings.pageReportTitle}</h2>
      <div className={styles.figures}>
        {figures.map(([label, value]) => (
          <div key={label} className={styles.figure}>
            <span className={styles.figureLabel}>{label}</span>
            <span className={styles.figureValue}>{value}</span>
          </div>
        ))}
      </div>
    </section>
  );
}
