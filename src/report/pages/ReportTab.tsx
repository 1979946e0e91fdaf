import { ReportPage } from './frame/ReportPage.tsx';

/** The report tab of the main page (and the page of the route "reportPage"). */
export function ReportTab() {
  return <ReportPage />;
}
