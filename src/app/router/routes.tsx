import { InformedConsentPage } from '../../account/accountPages.tsx';
import { LaunchPage } from '../launch/LaunchPage.tsx';
import { initialIndexOf, queryInt, soundListKindOf, webPageArgsOf } from '../../core/navigation/args.ts';
import { namedPage, registerNamedPage } from '../../kit/router/namedPages.tsx';
import { NotFoundPage } from '../../kit/router/NotFoundPage.tsx';
import { NamedPages } from '../../core/navigation/paths.ts';
import { PlaceholderPage } from '../../kit/router/PlaceholderPage.tsx';
import type { AppRoute } from '../../kit/router/table.ts';
import { lazyPage, prefetchLazyPages } from '../../kit/router/lazyPage.tsx';
import { DevToolsRoute } from '../../mine/devtools/DevToolsRoute.tsx';

/*
 * Every page but the launch page is a chunk of its own. The pages that follow the launch page (the main page with
 * its tabs, and the sheets it opens on its own) are marked `next`: they are fetched while the launch page shows,
 * once it has shown its content; the others are fetched ahead after them at an idle moment, so a page opened later
 * shows at once, but for the developer tools', which come when first shown.
 */
const next = { prefetch: 'next' } as const;
const never = { prefetch: 'never' } as const;
const MainPage = lazyPage(
  () => import('../main/MainPage.tsx'),
  (m) => m.MainPage,
  next,
);
const ReportTab = lazyPage(
  () => import('../../report/pages/ReportTab.tsx'),
  (m) => m.ReportTab,
  next,
);
const PairIntroPage = lazyPage(
  () => import('../../home/pairing/PairPages.tsx'),
  (m) => m.PairIntroPage,
  next,
);
const PairPage = lazyPage(
  () => import('../../home/pairing/PairPages.tsx'),
  (m) => m.PairPage,
);
const PairStatePage = lazyPage(
  () => import('../../home/pairing/PairPages.tsx'),
  (m) => m.PairStatePage,
  next,
);
const PairHelpPage = lazyPage(
  () => import('../../home/pairing/PairPages.tsx'),
  (m) => m.PairHelpPage,
);
const BandDetailPage = lazyPage(
  () => import('../../home/band/BandDetailPage.tsx'),
  (m) => m.BandDetailPage,
);
const AidGuidePage = lazyPage(
  () => import('../../home/guide/GuidePages.tsx'),
  (m) => m.AidGuidePage,
);
const WearTipsPage = lazyPage(
  () => import('../../home/guide/GuidePages.tsx'),
  (m) => m.WearTipsPage,
);
const WearCheckPage = lazyPage(
  () => import('../../home/wear/WearCheckPage.tsx'),
  (m) => m.WearCheckPage,
);
const SleepAidPage = lazyPage(
  () => import('../../sleep_aid/page/SleepAidPage.tsx'),
  (m) => m.SleepAidPage,
);
const SoundListSheet = lazyPage(
  () => import('../../sleep_aid/page/SoundListSheet.tsx'),
  (m) => m.SoundListSheet,
);
const SoundVolumePage = lazyPage(
  () => import('../../sleep_aid/page/SoundVolumePage.tsx'),
  (m) => m.SoundVolumePage,
);
const QuickAidSettingPage = lazyPage(
  () => import('../../sleep_aid/page/QuickAidSettingPage.tsx'),
  (m) => m.QuickAidSettingPage,
);
const KeepAliveGuidePage = lazyPage(
  () => import('../../sleep_aid/keepalive/KeepAliveGuidePage.tsx'),
  (m) => m.KeepAliveGuidePage,
);
const KeepAliveGuideSubPage = lazyPage(
  () => import('../../sleep_aid/keepalive/KeepAliveGuideSubPage.tsx'),
  (m) => m.KeepAliveGuideSubPage,
);
const DisableBatteryPage = lazyPage(
  () => import('../../sleep_aid/keepalive/DisableBatteryPage.tsx'),
  (m) => m.DisableBatteryPage,
);
const SleepTipsPage = lazyPage(
  () => import('../../report/pages/day/SleepTipsPage.tsx'),
  (m) =>
    function SleepTipsRoute({ extra }: { extra: unknown }) {
      return <m.SleepTipsPage tips={m.sleepTipsOf(extra)} />;
    },
);
const DayCalendarPage = lazyPage(
  () => import('../../report/pages/calendar/DayCalendarPage.tsx'),
  (m) => m.DayCalendarPage,
);
const MonthCalendarPage = lazyPage(
  () => import('../../report/pages/calendar/MonthCalendarPage.tsx'),
  (m) => m.MonthCalendarPage,
);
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
  never,
);
const DfuTestPage = lazyPage(
  () => import('../../mine/devtools/dfu/DfuTestPage.tsx'),
  (m) => m.DfuTestPage,
  never,
);
const EnvConfigPage = lazyPage(
  () => import('../../mine/env/EnvConfigPage.tsx'),
  (m) => m.EnvConfigPage,
  never,
);
const ProxyConfigPage = lazyPage(
  () => import('../../mine/env/ProxyConfigPage.tsx'),
  (m) => m.ProxyConfigPage,
  never,
);
const ShareLogPage = lazyPage(
  () => import('../../mine/files/ShareLogPage.tsx'),
  (m) => m.ShareLogPage,
  never,
);
const PbFileViewerPage = lazyPage(
  () => import('../../mine/files/PbFileViewerPage.tsx'),
  (m) => m.PbFileViewerPage,
  never,
);
const EegOscilloscopePage = lazyPage(
  () => import('../../mine/devtools/eeg/EegOscilloscopePage.tsx'),
  (m) => m.EegOscilloscopePage,
  never,
);
const BearGamePage = lazyPage(
  () => import('../../mine/devtools/eeg/BearGamePage.tsx'),
  (m) => m.BearGamePage,
  never,
);
const LoadModelPage = lazyPage(
  () => import('../../mine/devtools/model/LoadModelPage.tsx'),
  (m) => m.LoadModelPage,
  never,
);
const TestAnimationPage = lazyPage(
  () => import('../../mine/devtools/model/TestAnimationPage.tsx'),
  (m) => m.TestAnimationPage,
  never,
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
    { path: 'sleepTips', page: (a) => <SleepTipsPage extra={a.extra} /> },
    { path: 'dialog', kind: 'dialog', page: () => null },
    { path: 'syncDialog', kind: 'dialog', page: () => null },
    { path: 'phoneLogin', kind: 'dialog', page: () => null },
    // Where the error hook sends an unknown location; declared so that going there cannot loop.
    { path: '404', page: () => <NotFoundPage /> },
  ],
};
