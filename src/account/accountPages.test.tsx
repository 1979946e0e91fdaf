/*
 * Renders the sign-in and consent pages inside an app router and checks what the user sees, which
 * path navigation ends on and what is stored. A test builds its own world, replaces the services
 * it needs, then calls mount, which installs the world's clock and token store and draws the
 * starting page. From there it fires events inside act and moves time by hand through the world's
 * clock, so countdowns run without real waiting. The replaced services are module-wide, so the
 * afterEach hook resets them for the next test.
 */
import { getConfig, resolveHost } from '../core/config.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAppStringsSync } from '../core/l10n/index.ts';
import { AppStringsProvider } from '../kit/strings.ts';
import { PrefKeys } from '../core/preferences.ts';
import { setAppExitForTest } from '../kit/exit/exitApp.tsx';
import { createAppRouter, setRouterFactory, AppRouterView, type AppRouter } from '../kit/router/router.tsx';
import type { AppRoute } from '../kit/router/table.ts';
import { setClockForTest } from '../platform/clock/index.ts';
import { InformedConsentPage, LoginPage } from './accountPages.tsx';
import { AuthService, setAuthServiceForTest } from './authService.ts';
import { setSessionDepsForTest, setUserSessionForTest, userAtom } from './session.ts';
import { setSessionHooksForTest } from './sessionHooks.ts';
import { accountWorld, reply, userFixture, type AccountWorld } from './testKit.ts';
import { accessTokenAtom, setTokenStoreForTest } from './tokenStore.ts';

const PHONE = '13800138000';
/**
 * The assertions compare literal simplified Chinese labels, so this locale has to stay in step
 * with them.
 */
const strings = loadAppStringsSync({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });

/**
 * The main and web pages are bare headings, since the tests look just at the path reached. The
 * paths must match the ones the account pages navigate to.
 */
const table: AppRoute = {
  path: '/',
  page: () => null,
  children: [
    { path: 'login', page: () => <LoginPage /> },
    { path: 'informedConsentPage', page: () => <InformedConsentPage /> },
    { path: 'main', page: () => <h1>main</h1> },
    { path: 'web', page: () => <h1>web</h1> },
  ],
};

/**
 * Held outside the tests so that afterEach can dispose the navigator even when a test fails
 * halfway.
 */
let app: AppRouter | undefined;

/**
 * Call it after the test has set its auth service or exit recorder, so those are in place when the
 * page first renders.
 */
async function mount(w: AccountWorld, initial: string): Promise<AppRouter> {
  setClockForTest(w.clock);
  setTokenStoreForTest(w.tokens);
  app = createAppRouter(table, { initialEntries: [initial] });
  const made = app;
  // The factory returns the same instance that is rendered below, so navigation through the
  // app-wide router moves the page on screen. The constant also spares the closure the undefined
  // that `app` may hold.
  setRouterFactory(() => made);
  render(
    <Provider store={w.store}>
      <AppStringsProvider strings={strings}>
        <AppRouterView appRouter={made} />
      </AppStringsProvider>
    </Provider>,
  );
  // An empty async act lets the promises and effects started by the first render settle before the
  // test looks at the page.
  await act(async () => {});
  return made;
}

/**
 * Timers fire inside act, so the state changes they cause are already rendered when the next
 * assertion runs.
 */
async function advance(w: AccountWorld, ms: number): Promise<void> {
  await act(async () => {
    await w.clock.advance(ms);
  });
}

// Pages are unmounted before the navigator is disposed and the services are reset, so their
// unmount effects still meet the test's own. The optional call covers a test that failed before it
// mounted anything.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  app?.navigator.dispose();
  app = undefined;
  setRouterFactory(undefined);
  setClockForTest(undefined);
  setAuthServiceForTest(undefined);
  setTokenStoreForTest(undefined);
  setUserSessionForTest(undefined);
  setSessionDepsForTest(undefined);
  setSessionHooksForTest();
  setAppExitForTest(undefined);
});

/**
 * The label changes once a code was sent, so the pattern accepts both wordings. The text may sit
 * in an inner element, while aria-disabled is on the button around it.
 */
function sendButton(): HTMLElement {
  return screen.getByText(/发送验证码|重新发送/).closest('button')!;
}

describe('sign-in page', () => {
  it('sends a code, counts down, signs in after the agreement dialog and opens the consent page', async () => {
    const w = await accountWorld();
    // Both endpoints push here in call order: index 0 is the phone of the code request, index 1
    // the sign-in body.
    const sent: unknown[] = [];
    setAuthServiceForTest(
      new AuthService(w.store, {
        api: () => ({
          getLoginAuthCode: async (phone) => {
            sent.push(phone);
            return reply({ sessionId: 's-1' });
          },
          authCodeLogin: async (body) => {
            sent.push(body);
            return reply({ accessToken: 'acc', refreshToken: 'ref', userInfoMsgDTO: userFixture(1001) });
          },
        }),
        showHttpError: () => {},
        showRequestCodeError: () => {},
      }),
    );
    const router = await mount(w, '/login');
    expect(screen.getByRole('heading').textContent).toBe('手机号登录');
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');

    // The button is disabled while the field is empty; the 11-digit number enables it.
    fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: PHONE } });
    expect(sendButton().getAttribute('aria-disabled')).toBe('false');
    await act(async () => {
      fireEvent.click(sendButton());
    });
    expect(sent).toEqual([PHONE]);
    expect(sendButton().textContent).toBe('重新发送(60s)');
    expect(document.activeElement?.getAttribute('name')).toBe('code');
    // The countdown starts at 60 s, so 2000 ms later it reads 58.
    await advance(w, 2000);
    expect(sendButton().textContent).toBe('重新发送(58s)');

    // The field drops anything but digits: the seven characters typed leave the six of 123456.
    fireEvent.change(screen.getByPlaceholderText('请输入验证码'), { target: { value: '12a3456' } });
    expect((screen.getByPlaceholderText('请输入验证码') as HTMLInputElement).value).toBe('123456');
    // The agreement box has not been ticked, so this press opens the dialog instead of completing
    // the sign-in.
    await act(async () => {
      fireEvent.click(screen.getByText('登录'));
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('隐私保护政策')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('同意'));
    });
    // Sign-in, saving the user and navigation follow one another through promises; this gives the
    // rest of the chain time to finish.
    await act(async () => {});
    // The session id from the code reply has to come back with the sign-in.
    expect(sent[1]).toEqual({ phone: PHONE, authCode: '123456', sessionId: 's-1' });
    expect(w.store.get(userAtom)?.id).toBe(1001);
    expect(w.store.get(accessTokenAtom)).toBe('acc');
    // No consent is stored for user 1001 in this world, so the consent page comes before the main
    // page.
    expect(router.navigator.location.pathname).toBe('/informedConsentPage');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('goes straight to the main page for a user who already agreed', async () => {
    // Consent is stored per user: the key ends in the user id, which must equal the id in the
    // sign-in reply below.
    const w = await accountWorld({ storedPrefs: { [`${PrefKeys.informedConsentAgreed}_1001`]: true } });
    setAuthServiceForTest(
      new AuthService(w.store, {
        api: () => ({
          getLoginAuthCode: async () => reply({}),
          authCodeLogin: async () =>
            reply({ accessToken: 'acc', refreshToken: 'ref', userInfoMsgDTO: userFixture(1001) }),
        }),
        showHttpError: () => {},
        showRequestCodeError: () => {},
      }),
    );
    const router = await mount(w, '/login');
    fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: PHONE } });
    fireEvent.change(screen.getByPlaceholderText('请输入验证码'), { target: { value: '123456' } });
    // Ticking the box beforehand takes the place of the dialog, so one press signs in.
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => {
      fireEvent.click(screen.getByText('登录'));
    });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.navigator.location.pathname).toBe('/main');
  });
});

describe('agreement links', () => {
  it('open the privacy policy of the link host in the web page, which finds its title by the address', async () => {
    const w = await accountWorld();
    const router = await mount(w, '/login');
    fireEvent.click(screen.getByRole('link', { name: '《隐私保护政策》' }));
    await act(async () => {});
    expect(router.navigator.location.pathname).toBe('/web');
    // The expected address is built from the configuration, so the test holds whichever host is
    // configured. The null title leaves it to the web page to find one.
    expect(router.navigator.currentExtra).toEqual({
      url: `${resolveHost(getConfig().linkHosts.product)}/fw/0002`,
      title: null,
    });
  });
});

describe('back presses', () => {
  it('the sign-in page never pops: the first back shows the hint, a second within 2 s leaves the app', async () => {
    const w = await accountWorld();
    const exits: number[] = [];
    setAppExitForTest((code) => exits.push(code));
    // Starting on main and pushing the sign-in page leaves a page underneath, so a pop that was
    // not caught would show as /main.
    const router = await mount(w, '/main');
    await act(async () => {
      void router.navigator.push('/login');
    });
    await act(async () => router.navigator.pop());
    expect(router.navigator.location.pathname).toBe('/login');
    expect(exits).toEqual([]);
    // 1500 ms is inside the 2 s window, so the next back counts as the second press. The exit is
    // just recorded, with code 0, and the path stays the same.
    await advance(w, 1500);
    await act(async () => router.navigator.pop());
    expect(router.navigator.location.pathname).toBe('/login');
    expect(exits).toEqual([0]);
  });

  it('the back gesture does nothing on the consent page', async () => {
    const w = await accountWorld();
    const router = await mount(w, '/main');
    await act(async () => {
      void router.navigator.push('/informedConsentPage');
    });
    await act(async () => router.navigator.pop());
    expect(router.navigator.location.pathname).toBe('/informedConsentPage');
  });
});

describe('informed consent page', () => {
  it('asks to scroll on, then offers agree once counted down; agreeing stores the consent and opens main', async () => {
    const w = await accountWorld();
    // The consent key is made from the signed-in user's id, so a user must be saved before
    // agreeing can store anything under 1001.
    await w.session.saveUser(userFixture(1001));
    // A text longer than the screen.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
    // The test DOM does no layout and reports 0 for both heights, so the getters are replaced on
    // the prototype, for every element, until afterEach restores them.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const router = await mount(w, '/informedConsentPage');
    expect(screen.getByText('请继续下滑阅读')).toBeTruthy();
    expect(screen.queryByText('不同意')).toBeNull();

    const form = screen.getByTestId('informed-consent-form');
    // 2000 of content less 600 visible leaves 1400 to scroll, so this is exactly the bottom.
    // Setting scrollTop fires no event here, hence the explicit scroll.
    form.scrollTop = 1400;
    fireEvent.scroll(form);
    expect(screen.queryByText('请继续下滑阅读')).toBeNull();
    // The countdown lasts 10 s: 3 s gone leaves the 7 in the label, and the 7 s advanced further
    // down finish it.
    await advance(w, 3000);
    expect(screen.getByText('同意协议（7s）')).toBeTruthy();

    // A press during the countdown must neither store the consent nor navigate.
    await act(async () => {
      fireEvent.click(screen.getByText('同意协议（7s）'));
    });
    expect(router.navigator.location.pathname).toBe('/informedConsentPage');
    await advance(w, 7000);
    await act(async () => {
      fireEvent.click(screen.getByText('同意协议'));
    });
    await act(async () => {});
    expect(w.prefsBackend.get(`${PrefKeys.informedConsentAgreed}_1001`)).toBe(true);
    expect(router.navigator.location.pathname).toBe('/main');
  });

  it('a form that fits the screen asks for no scrolling: its buttons show at once; "disagree" leaves the app', async () => {
    const w = await accountWorld();
    const exits: number[] = [];
    setAppExitForTest((code) => exits.push(code));
    // The heights are not replaced here, so both are 0 and the form counts as fitting the screen.
    // No user is saved either; disagreeing does not need one.
    await mount(w, '/informedConsentPage');
    expect(screen.queryByText('请继续下滑阅读')).toBeNull();
    fireEvent.click(screen.getByText('不同意'));
    expect(exits).toEqual([0]);
  });
});
