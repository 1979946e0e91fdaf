import { useAppStrings } from '../../kit/strings.ts';
import { PlaceholderPage } from '../../kit/router/PlaceholderPage.tsx';

/** The report tab; the night views come with the report screens. */
export function ReportTab() {
  return <PlaceholderPage title={useAppStrings().tabReportTip} />;
}
