/**
 * The cards of a day report, for the report chosen on the day, in their order: times, the dial with its legend,
 * the two summaries, the quality metrics, the pre-sleep analysis, the stages, heart rate and SpO2, and the sleep
 * position, with 20 between the sections.
 */
import { useAtomValue } from 'jotai';
import { int64ToNumber } from '../../../formats/report/index.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import type { ReportModel } from '../../mapping/index.ts';
import { useDayKey, useReportFrameData } from '../frame/scopes.tsx';
import {
  HeartRateSpO2Card,
  LaneLegendCard,
  PresleepCard,
  QualityMetricsCard,
  SleepPositionCard,
  SleepStageCard,
  SleepTimesCard,
  SummaryCardsRow,
} from './cards.tsx';

const Gap = () => <div style={{ height: 20, flex: 'none' }} />;

export function DayReportCards({ report }: { report: ReportModel | null }) {
  const strings = useAppStrings();
  const average = useAtomValue(useReportFrameData().dayReports(useDayKey())).fallAsleepAverage ?? null;
  if (!report) return null;
  return (
    <div data-testid="day-report-card" data-report={int64ToNumber(report.id)} style={{ paddingTop: 12 }}>
      <SleepTimesCard report={report} />
      <LaneLegendCard report={report} />
      <SummaryCardsRow report={report} strings={strings} />
      <Gap />
      <QualityMetricsCard report={report} />
      <Gap />
      <PresleepCard report={report} average={average} />
      <Gap />
      <SleepStageCard report={report} />
      <Gap />
      <HeartRateSpO2Card report={report} />
      <Gap />
      <SleepPositionCard report={report} />
      <Gap />
    </div>
  );
}
