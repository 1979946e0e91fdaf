/*
 * Renders the tab bar and the bodies of the tabs, and turns React events into calls on a
 * MainController, which owns the timing and the decisions. The controller is created once per
 * mounted page and reaches back through callbacks for tab selection, navigation, toasts,
 * preferences and exit. Effects report to it the mount, each tab index, the return to the top, a
 * signed-in user and a blocked back press. The index is page state, set by taps, by the
 * initialIndex prop or by other parts of the app through the tab selector.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useBlocker, useLocation } from 'react-router';
import { userIdAtom } from '../../account/session.ts';
import { HomeTab } from '../../home/HomeTab.tsx';
import { MineTab } from '../../mine/MineTab.tsx';
import { UpdateCheckLayer } from '../../mine/about/UpdateCheckLayer.tsx';
import { getClock } from '../../platform/clock/index.ts';
import { ReportTab } from '../../report/pages/ReportTab.tsx';
import { showToast } from '../../core/notices.ts';
import { currentAppStrings, type PlainKey } from '../../core/l10n/index.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { debugLogger } from '../../core/log.ts';
import { PrefKeys, getPreferencesStore } from '../../core/preferences.ts';
import { useAppNavigator, useRouteArgs } from '../../kit/router/context.ts';
import { entryIdOf, type AppNavigator } from '../../core/navigation/navigator.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { setMainTabSelector } from '../../core/navigation/mainTabs.ts';
import { exitApp } from '../../kit/exit/exitApp.tsx';
import { MainController, TAB_COUNT } from './mainController.ts';
import { getMainPageHooks } from '../../core/hooks/mainPageHooks.ts';
import { TabIconAnimation } from './TabIconAnimation.tsx';
import styles from './MainPage.module.css';

interface TabItem {
  readonly icon: string;
  readonly text: PlainKey;
  /**
   * A function, so that a tab's element is created only when the tab is rendered.
   */
  readonly page: () => ReactNode;
}

/**
 * The position in this list is the tab index used by initialIndex and the tab selector, so
 * reordering changes where callers land. clampTab checks against TAB_COUNT, which has to match the
 * length here. The icon name also serves as the React key and must stay unique.
 */
export const MAIN_TABS: readonly TabItem[] = [
  { icon: 'icon_home', text: 'tabHomeTip', page: () => <HomeTab /> },
  { icon: 'icon_report', text: 'tabReportTip', page: () => <ReportTab /> },
  { icon: 'icon_user', text: 'tabMineTip', page: () => <MineTab /> },
];

/**
 * An index out of range goes to the first tab, not to the nearest one: 7, -1 and 1.5 all give 0.
 */
function clampTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < TAB_COUNT ? index : 0;
}

function createMainController(
  navigator: AppNavigator,
  entryId: string,
  hintText: () => string,
  selectTab: (i: number) => void,
  initialIndex: number,
) {
  // The getter itself, not its result: the store is looked up at each read or write.
  const prefs = getPreferencesStore;
  return new MainController(
    {
      clock: getClock(),
      log: (m) => debugLogger.d(m),
      // The hooks are fetched at each call, so hooks registered after the controller was made are
      // still used.
      syncReportSummaries: () => getMainPageHooks().syncReportSummaries(),
      syncOnTabChange: () => getMainPageHooks().syncOnTabChange(),
      startHomeServices: () => getMainPageHooks().startHomeServices(),
      readShowBind: () => prefs().getBool(PrefKeys.showBind, { defaultValue: false }),
      writeShowBind: () => void prefs().setBool(PrefKeys.showBind, true),
      openChoosePair: () => void navigator.push(RoutePaths.choosePair),
      // Compares history entries and not paths, so another entry of the same route does not count
      // as this page.
      isOnTop: () => navigator.currentEntryId === entryId,
      selectTab,
      // The text is asked for at the moment of the press, so it comes in the language then in use.
      showBackExitHint: () => showToast(hintText()),
      exitApp: () => exitApp(0),
    },
    initialIndex,
  );
}

/** "/main": the three tabs, the one-time pairing prompt and the two-press exit. */
export function MainPage({ initialIndex = 0 }: { initialIndex?: number }) {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const { entryId } = useRouteArgs();
  const location = useLocation();
  const userId = useAtomValue(userIdAtom);
  const [index, setIndex] = useState(() => clampTab(initialIndex));
  // Holds the prop as given, unclamped. With a clamped copy, an initialIndex of 7 would differ
  // from the stored 0 in every render, and the state update below would never settle.
  const [shownIndex, setShownIndex] = useState(initialIndex);
  // The user at the first render, kept to tell a sign-in that happened while the page was mounted
  // from one that was there already.
  const [firstUserId] = useState(userId);
  const [controller] = useState(() =>
    createMainController(
      navigator,
      entryId,
      () => currentAppStrings().mainBackExitHint,
      setIndex,
      clampTab(initialIndex),
    ),
  );

  // A rebuild with another initial tab moves to it.
  if (shownIndex !== initialIndex) {
    // Set during render, so React renders again with the new tab before anything of the old one is
    // shown.
    setShownIndex(initialIndex);
    setIndex(clampTab(initialIndex));
  }

  // Strict mode in development runs start, dispose and start on the same controller, so start()
  // has to work again after dispose().
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Runs on mount as well, with the starting tab, and after start(), since effects run in the
  // order they are declared.
  useEffect(() => controller.tabChanged(index), [controller, index]);

  // While mounted, other parts (a web page) may show one of its tabs.
  useEffect(() => setMainTabSelector((i) => setIndex(clampTab(i))), []);
  // Back on top after a page pushed over it: what came due meanwhile (the pairing prompt) follows now.
  useEffect(() => {
    // The location is a dependency because a pop back to this entry changes it without remounting
    // the page.
    if (entryIdOf(location) === entryId) controller.shownOnTop();
  }, [controller, location, entryId]);

  // Once laid out, the page asks for the remote configuration (once per run; again after a refused consent).
  useEffect(() => {
    getMainPageHooks().fetchRemoteConfigOnce();
  }, []);

  useEffect(() => {
    // A missing or zero id is not reported. The argument is true only when the id differs from the
    // one at first render.
    if (userId !== null && userId > 0) controller.userSignedIn(userId !== firstUserId);
  }, [controller, userId, firstUserId]);

  // The page never pops by itself: a back press asks for a second one.
  const blocker = useBlocker(
    ({ currentLocation, historyAction }) =>
      historyAction === 'POP' && currentLocation.pathname === RoutePaths.main,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    // A blocker stays blocked until it is reset. The reset cancels the pop and readies it for the
    // next press; the controller then chooses between the hint and the exit.
    blocker.reset();
    controller.backPressed();
  }, [blocker, controller]);

  // A tab once shown stays mounted (hidden) so it keeps its state, the report tab's period and scroll among it.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  // Only an index not yet in the set is added, so the render settles after one more pass. Starting
  // on 0 and tapping 2 gives {0, 2}; tab 1 stays unmounted until it is chosen.
  if (!visited.has(index)) setVisited(new Set([...visited, index]));
  return (
    <div className={styles.page} data-testid="main-page">
      <div className={styles.body}>
        {MAIN_TABS.map((t, i) =>
          visited.has(i) ? (
            <div key={t.icon} className={styles.tabBody} hidden={i !== index}>
              {t.page()}
            </div>
          ) : null,
        )}
      </div>
      <nav className={styles.tabs} role="tablist">
        {MAIN_TABS.map((t, i) => (
          <button
            key={t.icon}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={[styles.tab, i === index ? styles.selected : ''].join(' ')}
            onClick={() => setIndex(i)}
          >
            <TabIconAnimation name={t.icon} index={i} selected={index} />
            <span>{strings[t.text]}</span>
          </button>
        ))}
      </nav>
      <UpdateCheckLayer />
    </div>
  );
}
