/**
 * The account's pages and what the rest of the app reaches the account through: the sign-in page under its
 * registry name, the way to the sign-in page for the session, and the remote-configuration refresh.
 */
import { setMainPageHooks } from '../core/hooks/mainPageHooks.ts';
import { setRemoteConfigRefresh } from '../core/hooks/remoteConfigRefresh.ts';
import { registerNamedPage } from '../kit/router/namedPages.tsx';
import { NamedPages, RoutePaths } from '../core/navigation/paths.ts';
import { getAppNavigator } from '../kit/router/router.tsx';
import { InformedConsentPage } from './consent/InformedConsentPage.tsx';
import { LoginPage } from './login/LoginPage.tsx';
import { getRemoteConfigService } from './remoteConfig/remoteConfig.ts';
import { startAnalyticsProfile } from './session.ts';
import { setSessionHooks } from './sessionHooks.ts';

/** Runs once at start-up, with the other app-wide singletons. */
export function connectAccount(): void {
  registerNamedPage(NamedPages.login, () => <LoginPage />);
  // In place of the current page: back from the sign-in page must not return into the signed-out app. From the
  // launch page it is pushed instead, so the launch page stays under every page: a back press is then always a
  // step back that the page on top can catch (for its two-press exit), never one that leaves the app at once.
  setSessionHooks({
    goToLogin: (extra) => {
      const navigator = getAppNavigator();
      if (navigator.location.pathname === RoutePaths.launch) void navigator.push(RoutePaths.login, { extra });
      else navigator.go(RoutePaths.login, { extra });
    },
  });
  setRemoteConfigRefresh(() => getRemoteConfigService().fetchRemoteConfig());
  setMainPageHooks({ fetchRemoteConfigOnce: () => void getRemoteConfigService().fetchRemoteConfigOnce() });
  startAnalyticsProfile();
}

export { InformedConsentPage, LoginPage };
