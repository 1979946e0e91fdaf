/**
 * The main page's tab switch, for parts that must show a tab without rebuilding the page (a web page that sends
 * the user to the reports). The main page registers it while it is mounted.
 */
type TabSelector = (index: number) => void;

let selector: TabSelector | undefined;

/** Registers the mounted main page's switch; the returned function takes it away again. */
export function setMainTabSelector(select: TabSelector): () => void {
  selector = select;
  return () => {
    if (selector === select) selector = undefined;
  };
}

/** Shows the tab on the mounted main page; false when no main page is mounted. */
export function selectMainTab(index: number): boolean {
  if (!selector) return false;
  selector(index);
  return true;
}

/** The main page's report tab (home 0, report 1, me 2). */
export const MAIN_REPORT_TAB = 1;
