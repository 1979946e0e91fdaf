import { InformedConsentPage } from '../../account/accountPages.tsx';
import { LaunchPage } from '../launch/LaunchPage.tsx';
// The main page follows the launch page at once for a signed-in user: it comes with it.
import { MainPage } from '../main/MainPage.tsx';
// The main page's report tab: it comes with the main page.
import { ReportTab } from '../../report/pages/ReportTab.tsx';
import { DisableBatteryPage } from '../../sleep_aid/keepalive/DisableBatteryPage.tsx';
import { KeepAliveGuidePage } from '../../sleep_aid/keepalive/KeepAliveGuidePage.tsx';
import { KeepAliveGuideSubPage } from '../../sleep_aid/keepalive/KeepAliveGuideSubPage.tsx';
import { SleepTipsPage, sleepTipsOf } from '../../report/pages/day/SleepTipsPage.tsx';
import { QuickAidSettingPage } from '../../sleep_aid/page/QuickAidSettingPage.tsx';
import { SleepAidPage } from '../../sleep_aid/page/SleepAidPage.tsx';
import { SoundListSheet } from '../../sleep_aid/page/SoundListSheet.tsx';
import { SoundVolumePage } from '../../sleep_aid/page/SoundVolumePage.tsx';
import { initialIndexOf, queryInt, soundListKindOf, webPageArgsOf } from '../../core/navigation/args.ts';
import { BandDetailPage } from '../../home/band/BandDetailPage.tsx';
import { AidGuidePage, WearTipsPage } from '../../home/guide/GuidePages.tsx';
import { WearCheckPage } from '../../home/wear/WearCheckPage.tsx';
import { PairHelpPage, PairIntroPage, PairPage, PairStatePage } from '../../home/pairing/PairPages.tsx';
import { namedPage, registerNamedPage } from '../../kit/router/namedPages.tsx';
import { NotFoundPage } from '../../kit/router/NotFoundPage.tsx';
import { NamedPages } from '../../core/navigation/paths.ts';
import { DayCalendarPage } from '../../report/pages/calendar/DayCalendarPage.tsx';
import { MonthCalendarPage } from '../../report/pages/calendar/MonthCalendarPage.tsx';
import { PlaceholderPage } from '../../kit/router/PlaceholderPage.tsx';
import type { AppRoute } from '../../kit/router/table.ts';
import { lazyPage, prefetchLazyPages } from '../../kit/router/lazyPage.tsx';
import { DevToolsRoute } from '../../mine/devtools/DevToolsRoute.tsx';

// Pages past the launch page are chunks of their own, fetched when first shown.
// Its chart library touches the window as it loads, so it comes with the page.
const BrainWavePage = lazyPage(
  () => import('../../report/pages/brainwave/BrainWavePage.tsx'),
  (m) => m.BrainWavePage,
);
const WebPage = lazyPage(
  () => import('../../account/web/WebPage.tsx'),
  (m) => m.WebPage,
);
const LanguagePage = lazyPage(
  () => import('../locale/LanguagePage.tsx'),
  (m) => m.LanguagePage,
);
const AboutPage = lazyPage(
  () => import('../../mine/about/AboutPage.tsx'),
  (m) => m.AboutPage,
);
const SettingsPage = lazyPage(
  () => import('../../mine/SettingsPage.tsx'),
  (m) => m.SettingsPage,
);

/*
 * The route table. Paths are relative to their parent. Each entry builds its page from the route's arguments
 * (`RouteArgs`: query, extra, entry id); a page still to be built shows a titled placeholder. An extra is
 * undefined when the entry lost it (reload, deep link): a page must show its own empty state then.
 */
// Until the sign-in page registers itself at start-up.
registerNamedPage(NamedPages.login, () => <PlaceholderPage title="login" />);

/*
 * The developer tools' pages: each opens only with this run's pass (`DevToolsRoute`) and is loaded on demand, so
 * the main bundle does not carry them.
 */
const DevToolsPage = lazyPage(
  () => import('../../mine/devtools/DevToolsPage.tsx'),
  (m) => m.DevToolsPage,
);
const DfuTestPage = lazyPage(
  () => import('../../mine/devtools/dfu/DfuTestPage.tsx'),
  (m) => m.DfuTestPage,
);
const EnvConfigPage = lazyPage(
  () => import('../../mine/env/EnvConfigPage.tsx'),
  (m) => m.EnvConfigPage,
);
const ProxyConfigPage = lazyPage(
  () => import('../../mine/env/ProxyConfigPage.tsx'),
  (m) => m.ProxyConfigPage,
);
const ShareLogPage = lazyPage(
  () => import('../../mine/files/ShareLogPage.tsx'),
  (m) => m.ShareLogPage,
);
const PbFileViewerPage = lazyPage(
  () => import('../../mine/files/PbFileViewerPage.tsx'),
  (m) => m.PbFileViewerPage,
);
const EegOscilloscopePage = lazyPage(
  () => import('../../mine/devtools/eeg/EegOscilloscopePage.tsx'),
  (m) => m.EegOscilloscopePage,
);
const BearGamePage = lazyPage(
  () => import('../../mine/devtools/eeg/BearGamePage.tsx'),
  (m) => m.BearGamePage,
);
const LoadModelPage = lazyPage(
  () => import('../../mine/devtools/model/LoadModelPage.tsx'),
  (m) => m.LoadModelPage,
);
const TestAnimationPage = lazyPage(
  () => import('../../mine/devtools/model/TestAnimationPage.tsx'),
  (m) => m.TestAnimationPage,
);
const tool = (page: React.ReactNode) => <DevToolsRoute>{page}</DevToolsRoute>;

// Unit tests render a page and look at it after one settle, as they did before pages were split: they get every
// page loaded with the table. (A build's mode is fixed at build time, so no build keeps this wait.)
if (import.meta.env.MODE === 'test') await prefetchLazyPages();

export const appRouter: AppRoute = {
  path: '/',
  page: () => <LaunchPage />,
  children: [
    { path: 'login', page: (a) => namedPage(NamedPages.login)(a) },
    { path: 'firebaseSignInPage', page: (a) => namedPage(NamedPages.firebaseSignInPage)(a) },
    { path: 'informedConsentPage', page: () => <InformedConsentPage /> },
    {
      path: 'main',
      page: (a) => <MainPage initialIndex={initialIndexOf(a.extra)} />,
      children: [
        { path: 'bandDetail', page: () => <BandDetailPage /> },
        { path: 'choose_pair', kind: 'sheet', page: () => <PairIntroPage /> },
        { path: 'pair', page: () => <PairPage /> },
        { path: 'aidGuide', page: () => <AidGuidePage /> },
        { path: 'wearTips', page: () => <WearTipsPage /> },
        { path: 'wearCheck', page: () => <WearCheckPage /> },
        { path: 'sleepAid', page: () => <SleepAidPage /> },
      ],
    },
    { path: 'keepAliveGuidePage', page: () => <KeepAliveGuidePage /> },
    { path: 'keepAliveGuideSubPage', page: (a) => <KeepAliveGuideSubPage key={a.entryId} extra={a.extra} /> },
    {
      path: 'sound_list',
      kind: 'sheet',
      page: (a) => <SoundListSheet mode={soundListKindOf(queryInt(a.search, 'type'))} />,
    },
    {
      path: 'brain_wave',
      page: (a) => <BrainWavePage reportId={queryInt(a.search, 'reportId')} />,
    },
    { path: 'dfuTestPage', page: (a) => tool(<DfuTestPage extra={a.extra} />) },
    { path: 'EegOscilloscopePage', page: () => tool(<EegOscilloscopePage />) },
    { path: 'pair_state', kind: 'sheet', page: () => <PairStatePage /> },
    { path: 'soundVolume', kind: 'sheet', page: () => <SoundVolumePage /> },
    { path: 'settings', page: () => <SettingsPage /> },
    {
      path: 'web',
      page: (a) => <WebPage key={a.entryId} url={webPageArgsOf(a.extra)?.url ?? ''} entryId={a.entryId} />,
    },
    { path: 'reportCalendar', page: () => <DayCalendarPage /> },
    { path: 'reportMonthCalendar', page: () => <MonthCalendarPage /> },
    { path: 'quickAidSetting', page: () => <QuickAidSettingPage /> },
    { path: 'about', page: () => <AboutPage /> },
    { path: 'dev_tools', page: () => tool(<DevToolsPage />) },
    { path: 'disableBattery', page: () => <DisableBatteryPage /> },
    { path: 'bearGame', page: () => tool(<BearGamePage />) },
    { path: 'loadModel', page: () => tool(<LoadModelPage />) },
    { path: 'shareLog', page: () => tool(<ShareLogPage />) },
    { path: 'pbFileViewer', page: () => tool(<PbFileViewerPage />) },
    { path: 'test', page: () => tool(<TestAnimationPage />) },
    { path: 'env_config', page: () => tool(<EnvConfigPage />) },
    { path: 'proxy_config', page: () => tool(<ProxyConfigPage />) },
    { path: 'language', page: () => <LanguagePage /> },
    { path: 'pair_help', page: () => <PairHelpPage /> },
    { path: 'reportPage', page: () => <ReportTab /> },
    { path: 'sleepTips', page: (a) => <SleepTipsPage tips={sleepTipsOf(a.extra)} /> },
    { path: 'dialog', kind: 'dialog', page: () => null },
    { path: 'syncDialog', kind: 'dialog', page: () => null },
    { path: 'phoneLogin', kind: 'dialog', page: () => null },
    // Where the error hook sends an unknown location; declared so that going there cannot loop.
    { path: '404', page: () => <NotFoundPage /> },
  ],
};
