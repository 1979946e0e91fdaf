/*
 * Drives a real WebPageController through a fake web view platform: each test builds a started
 * controller with `world`, fires the view's events by hand, then reads the controller's state and
 * what the fake recorded. Loads, console starts and bridge calls are checked on the fake, while
 * titles and the error flag are checked on the controller. Both loggers are shared by the tests,
 * so their outputs are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { FakeWebViewPlatform } from '../../platform/webview/fake.ts';
import { BridgeAllowList } from './allowList.ts';
import { browserKeepAlive } from './bridgeHooks.ts';
import { WebPageController, type WebPageDeps } from './webPageController.ts';

const LINK = 'https://link.example';
const ACCOUNT = 'https://account.example';
const AGREEMENT = `${LINK}/fw/0001`;
const CONSOLE = { src: 'https://app.example/eruda/eruda.js', integrity: 'sha384-x' };

/**
 * Overrides are merged only at the top level, so passing `bridge` replaces the whole group of
 * fakes, not single members of it.
 */
function world(url: string, overrides: Partial<WebPageDeps> = {}) {
  const platform = new FakeWebViewPlatform();
  let eruda = false;
  const deps: WebPageDeps = {
    platform,
    allowList: new BridgeAllowList({ link: LINK, account: ACCOUNT }, 'https://app.example', true),
    languageTag: () => 'zh-Hans-CN',
    titlesByUrl: () => new Map([[AGREEMENT, '用户协议']]),
    // Reads the variable at each call, so `setEruda` takes effect on a controller that is already
    // running.
    erudaEnabled: () => eruda,
    debugConsole: undefined,
    bridge: {
      user: () => null,
      appLanguageTag: () => 'zh-Hans-CN',
      invokeMethod: vi.fn(),
      clearSession: vi.fn(),
      goToLogin: vi.fn(),
      isPageShown: () => true,
      reloadUser: vi.fn(),
      pop: vi.fn(),
      unlockAllReports: vi.fn(),
      goReportPage: vi.fn(),
      keepAlive: browserKeepAlive,
    },
    ...overrides,
  };
  const controller = new WebPageController(url, deps);
  const states: boolean[] = [];
  // Subscribes before `start`, so a change of the error flag during the first load is recorded
  // too.
  controller.subscribe((s) => states.push(s.hasError));
  // The fake view never touches its container.
  controller.start({} as HTMLElement);
  return { controller, platform, view: platform.last, states, setEruda: (v: boolean) => (eruda = v) };
}

let errors: string[];
beforeEach(() => {
  errors = [];
  errorLogger.setOutputs([{ write: (_r, l) => errors.push(l) }]);
  // Also drops the capturing output that the flooding test installs, which `afterEach` does not
  // remove.
  debugLogger.setOutputs([]);
});
afterEach(() => errorLogger.setOutputs([]));

describe('the web page', () => {
  it('sets the view up and loads with the language headers and user agent', () => {
    const { view, controller } = world(AGREEMENT);
    expect(view.settings.channelName).toBe('JSBridge');
    expect([...view.settings.bridgeOrigins]).toEqual([LINK, ACCOUNT]);
    expect(view.cacheCleared).toBe(1);
    expect(view.loads).toEqual([
      {
        url: AGREEMENT,
        userAgent: 'FakeEngine/1.0 AppLang/zh-Hans-CN',
        headers: {
          'Cache-Control': 'no-cache, no-store, must-revalidate',
          Pragma: 'no-cache',
          Expires: '0',
          'Accept-Language': 'zh-Hans-CN, *;q=0.5',
        },
      },
    ]);
    expect(controller.state.title).toBe('用户协议');
  });

  it('a release build has no web debugging; a development build with a console script has', () => {
    expect(world(AGREEMENT).view.debugging).toBe(false);
    expect(world(AGREEMENT, { debugConsole: CONSOLE }).view.debugging).toBe(true);
  });

  it('a page without a fixed title takes the document title; a titled page keeps its own', () => {
    const untitled = world(`${ACCOUNT}/#/experiment/questionnaire`);
    // The page finishes with an empty title and the real one arrives later, so an empty title at
    // the finish must not settle the matter. The titled page below gets the two events in the
    // opposite order, and neither may replace its fixed title.
    untitled.view.events.onPageFinished('');
    untitled.view.events.onTitle('睡眠反馈问卷');
    expect(untitled.controller.state.title).toBe('睡眠反馈问卷');
    const titled = world(AGREEMENT);
    titled.view.events.onTitle('Something else');
    titled.view.events.onPageFinished('');
    expect(titled.controller.state.title).toBe('用户协议');
  });

  it('counted errors show the error view until the next load starts; page furniture never does', () => {
    const { view, controller, states } = world(AGREEMENT);
    view.events.onResourceError({ url: `${LINK}/favicon.ico`, description: 'gone', isMainFrame: true });
    view.events.onHttpError({ url: `${LINK}/site.css`, status: 404 });
    // The address itself would count; only the sub frame makes this error ignorable. The two
    // before it are ignored for their endings, `.ico` and `.css`.
    view.events.onResourceError({ url: AGREEMENT, description: 'sub frame', isMainFrame: false });
    expect(controller.state.hasError).toBe(false);
    view.events.onHttpError({ url: AGREEMENT, status: 503 });
    expect(controller.state.hasError).toBe(true);

    controller.retry();
    expect(controller.state.hasError).toBe(false);
    view.events.onResourceError({ url: AGREEMENT, description: 'net::ERR_FAILED', isMainFrame: true });
    // The 503 gives true, the retry false and the failed main document true. Exactly three entries
    // also shows that the three ignored errors notified no subscriber.
    expect(states).toEqual([true, false, true]);
    expect(errors.some((l) => l.includes('WebView Error ') && l.includes('net::ERR_FAILED'))).toBe(true);
  });

  it('a retry loads again with the same headers and the language in the user agent once', () => {
    const { view, controller } = world(AGREEMENT);
    // Changed after the first load, so the retries would differ from it if they read the engine's
    // user agent again.
    view.engineUserAgent = 'Changed/2.0';
    controller.retry();
    controller.retry();
    expect(view.loads).toHaveLength(3);
    // A set of the loads as JSON text has size 1 only when address, user agent and headers are the
    // same in all three.
    expect(new Set(view.loads.map((l) => JSON.stringify(l))).size).toBe(1);
    // One marker splits the text into two parts. If each retry appended the language to the
    // previous user agent, the third load would split into four.
    expect(view.loads[2]!.userAgent.split(' AppLang/')).toHaveLength(2);
  });

  // The first address has no scheme and the second has one that is not http or https, so
  // `checkLoadableUrl` throws for both and the view receives no load.
  it.each(['fw/0001', 'javascript:alert(1)'])('%s is not framed and shows the error view', (url) => {
    const { view, controller } = world(url);
    expect(view.loads).toEqual([]);
    expect(controller.state.hasError).toBe(true);
  });

  // The flag is consulted at each finish: the first page gets no console, and the two that finish
  // after the switch get one each.
  it('starts the debug console after each finished page only when eruda_enabled is on', () => {
    const w = world(AGREEMENT, { debugConsole: CONSOLE });
    w.view.events.onPageFinished('');
    expect(w.view.consoles).toEqual([]);
    w.setEruda(true);
    w.view.events.onPageFinished('');
    w.view.events.onPageFinished('');
    expect(w.view.consoles).toEqual([CONSOLE, CONSOLE]);
    // A release build has no console script to start.
    const release = world(AGREEMENT);
    release.setEruda(true);
    release.view.events.onPageFinished('');
    expect(release.view.consoles).toEqual([]);
  });

  it('a page flooding the app with messages it may not send is logged once per origin', async () => {
    const lines: string[] = [];
    debugLogger.setOutputs([{ write: (_r, l) => lines.push(l) }]);
    const { view } = world(AGREEMENT);
    // Some fifty thousand such lines would rotate both debug log files away.
    for (let i = 0; i < 50_000; i++) view.events.onRefusedMessage?.('https://elsewhere.example');
    // Browsers write an opaque origin as the text "null", and it counts here as an origin of its
    // own with its own line.
    view.events.onRefusedMessage?.('null');
    // Comes after a different origin, so remembering only the latest refused origin would log a
    // third line and fail the count.
    view.events.onRefusedMessage?.('https://elsewhere.example');
    const refused = lines.filter((l) => l.includes('outside the allowed hosts'));
    expect(refused).toHaveLength(2);
    expect(refused[0]).toContain('https://elsewhere.example');
    expect(refused[1]).toMatch(/: null$/);
    expect(view.calls).toEqual([]);
  });

  it('bridge answers go back to the page that asked', async () => {
    const { view } = world(AGREEMENT);
    view.events.onBridgeMessage('{"method":"getAppLang","callback":"onLang"}', LINK);
    // The event does not hand back the bridge's promise, so the test has to poll until the answer
    // is recorded.
    await vi.waitFor(() => expect(view.calls).toHaveLength(1));
    // The argument is left out of the match; what matters is that the origin given with the
    // message is the one answered, under the callback name the page chose.
    expect(view.calls[0]).toMatchObject({ origin: LINK, name: 'onLang' });
  });
});
