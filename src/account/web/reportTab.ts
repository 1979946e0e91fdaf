import { MAIN_REPORT_TAB, selectMainTab } from '../../core/navigation/mainTabs.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';

/** What `goReportPage` needs of navigation. */
export interface ReportTabNavigator {
  canPop(): boolean;
  pop(): void;
  go(to: string, options: { extra: unknown }): void;
}

/**
 * Shows the report tab: on the main page kept mounted under the web page (which then closes), or, when there is
 * none, on a new main page opened at that tab.
 */
export function goReportPage(navigator: ReportTabNavigator): void {
  if (selectMainTab(MAIN_REPORT_TAB)) {
    if (navigator.canPop()) navigator.pop();
    return;
  }
  navigator.go(RoutePaths.main, { extra: { initialIndex: MAIN_REPORT_TAB } });
}
