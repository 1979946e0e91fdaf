/*
 * Mounts the whole app at the launch page and follows where it navigates: by itself after two
 * seconds once consent is stored, or after the slide on a first start. Preferences live in memory,
 * remote config is a stub and time moves only through the fake clock, so each test sets the stored
 * consent and the user first, then mounts, then advances time or slides. The outcome is read from
 * the navigator's path.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setRemoteConfigServiceForTest,
  type RemoteConfigService,
} from '../../account/remoteConfig/remoteConfig.ts';
import { userAtom } from '../../account/session.ts';
import { setSessionHooksForTest } from '../../account/sessionHooks.ts';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { errorLogger } from '../../core/log.ts';
import { PrefKeys, getPreferencesStore } from '../../core/preferences.ts';
import { getAppNavigator, type AppRouter } from '../../kit/router/router.tsx';
import { LOG_PRIVACY_AGREE_WRITE_FAILED } from './LaunchPage.tsx';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { mockLayoutSize, mountApp, unmountApp } from '../../../tests/helpers/appHarness.tsx';

let clock: FakeClock;
let app: AppRouter;
const fetches = vi.fn(async () => {});

beforeEach(async () => {
  clock = new FakeClock();
  // Must come before mounting: the page takes getClock() once, when it creates its controller.
  setClockForTest(clock);
  await getPreferencesStore().load(new MemoryBackend());
  setRemoteConfigServiceForTest({ fetchRemoteConfig: fetches } as unknown as RemoteConfigService);
  // The mock is shared by the whole file, so its call count has to start at zero for the
  // assertions on it.
  fetches.mockClear();
  mockLayoutSize(300, 60);
});

afterEach(() => {
  // Unmounting comes first, so the page is disposed while the fake clock and the stubs are still
  // in place.
  unmountApp();
  vi.restoreAllMocks();
  setClockForTest(undefined);
  setSessionHooksForTest();
  setRemoteConfigServiceForTest(undefined);
});

async function mount(userId: number | null): Promise<AppRouter> {
  // Sends the sign-in hook through the navigator, so that a signed-out launch shows up as the path
  // /login.
  setSessionHooksForTest({ goToLogin: (extra) => getAppNavigator().go('/login', { extra }) });
  const store = createStore();
  store.set(
    userAtom,
    userId === null ? null : { id: userId, phone: null, nickName: null, img: null, birth: null, sex: 0 },
  );
  return mountApp(['/'], store);
}

async function slideToEnd(): Promise<void> {
  const thumb = screen.getByTestId('slide-thumb');
  await act(async () => {
    // The drag ends at 400, beyond the mocked layout size of 300, so the thumb is taken to the end
    // of its track.
    fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 30 });
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 400 });
    fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 400 });
  });
  // The consent write is asynchronous and the move follows it; this empty act lets pending
  // promises and renders settle before the caller looks at the path.
  await act(async () => {});
}

describe('LaunchPage', () => {
  it.each([
    { userId: 7, informed: true, path: '/main' },
    { userId: 7, informed: false, path: RoutePaths.informedConsentPage },
    { userId: null, informed: false, path: '/login' },
  ])(
    'with consent stored, user $userId, informed consent $informed: shows for 2 s, then $path',
    async ({ userId, informed, path }) => {
      // Stored app-wide because the launch page reads it with userScoped false, before it is known
      // who is signed in.
      await getPreferencesStore().setBool(PrefKeys.privacyAgree, true, { userScoped: false });
      await getPreferencesStore().setBool(PrefKeys.informedConsentAgreed, informed);
      app = await mount(userId);
      expect(screen.queryByTestId('privacy-panel')).toBeNull();
      // 1999 ms must not move the page and one more must, which pins the delay at exactly 2000 ms.
      await act(() => clock.advance(1999));
      expect(app.navigator.location.pathname).toBe('/');
      await act(() => clock.advance(1));
      expect(app.navigator.location.pathname).toBe(path);
      expect(fetches).toHaveBeenCalledTimes(1);
    },
  );

  it('mounted again under the main page by a reload, it stays where it is', async () => {
    await getPreferencesStore().setBool(PrefKeys.privacyAgree, true, { userScoped: false });
    await getPreferencesStore().setBool(PrefKeys.informedConsentAgreed, true);
    setSessionHooksForTest({ goToLogin: (extra) => getAppNavigator().go('/login', { extra }) });
    const store = createStore();
    store.set(userAtom, { id: 7, phone: null, nickName: null, img: null, birth: null, sex: 0 });
    // Describes the launch page as the entry beneath the main page, the state a reload restores.
    // Both pages are then mounted, while the current path is not the launch path.
    const under = [{ pathname: RoutePaths.launch, search: '', hash: '', state: null, key: 'default' }];
    app = await mountApp([{ pathname: RoutePaths.main, state: { lmEntry: 'm-1', lmUnder: under } }], store);
    expect(screen.getAllByTestId('launch-page')).toHaveLength(1);
    await act(() => clock.advance(5_000));
    expect(screen.getAllByTestId('main-page')).toHaveLength(1);
    expect(app.navigator.location.pathname).not.toBe(RoutePaths.launch);
    // The effect returns before starting the controller, so there is neither a timed move nor a
    // fetch, even well past the two seconds.
    expect(fetches).not.toHaveBeenCalled();
  });

  it('a first start waits for the slide, stores the consent app-wide and moves on', async () => {
    const prefs = getPreferencesStore();
    prefs.setKeySuffix(42);
    app = await mount(null);
    // Without stored consent no amount of waiting moves the page on.
    await act(() => clock.advance(10_000));
    expect(app.navigator.location.pathname).toBe('/');
    await slideToEnd();
    expect(app.navigator.location.pathname).toBe('/login');
    // The consent was given under suffix 42 and is read back under 7, so it is found only if it
    // was stored without a user suffix.
    prefs.setKeySuffix(7);
    expect(prefs.getBool(PrefKeys.privacyAgree, { userScoped: false })).toBe(true);
    // The preferences store is shared, so the suffix is cleared for later tests.
    prefs.setKeySuffix(null);
  });

  it('a consent that cannot be stored is logged, and this run still moves on', async () => {
    const backend = new MemoryBackend();
    await getPreferencesStore().load(backend);
    // Set after loading, so that only the consent write fails.
    backend.failWrites = true;
    const errors = vi.spyOn(errorLogger, 'e').mockImplementation(() => {});
    app = await mount(null);
    await slideToEnd();
    // Matches a call with the message alone, which is the path where setBool reports false. A
    // thrown error would be logged with a second argument and not match.
    expect(errors).toHaveBeenCalledWith(LOG_PRIVACY_AGREE_WRITE_FAILED);
    expect(app.navigator.location.pathname).toBe('/login');
  });
});
