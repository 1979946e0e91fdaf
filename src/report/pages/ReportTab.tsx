import { useAppStrings } from '../../app/l10n/index.ts';
import { PlaceholderPage } from '../../app/router/PlaceholderPage.tsx';

/** The report tab; the night views come with the report screens. */
export function ReportTab() {
  return <PlaceholderPage title={useAppStrings().tabReportTip} />;
}
