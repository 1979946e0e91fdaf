import { useState, useSyncExternalStore } from 'react';
import { AppStrings } from '../../core/l10n/index.ts';
import { PrefKeys, getPreferencesStore, type PreferencesStore } from '../../core/preferences.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { getClock } from '../../platform/clock/index.ts';
import { exitApp } from '../../kit/exit/exitApp.tsx';
import { getAuthService } from '../authService.ts';
import { showShortToast, showToast } from '../../kit/overlay/index.ts';
import { useBackPress, useControllerLifetime } from '../pageHooks.ts';
import { getUserSession } from '../session.ts';
import { getTokenStore } from '../tokenStore.ts';
import { SignInController, type SignInState } from './signInController.ts';

/** The element id of the code field, which a sent code focuses. */
export const CODE_INPUT_ID = 'login-code';

/** Where a new sign-in goes: the informed consent first, until this user has agreed to it. */
export function afterSignInPath(prefs: PreferencesStore): string {
  return prefs.getBool(PrefKeys.informedConsentAgreed) ? RoutePaths.main : RoutePaths.informedConsentPage;
}

/** The sign-in page's controller, wired to the app's services, kept for the page's life. */
export function useSignIn(): { controller: SignInController; state: SignInState } {
  // The navigator is the app's one; texts are read when shown, so a language change is followed.
  const navigator = useAppNavigator();
  const [controller] = useState(
    () =>
      new SignInController({
        clock: getClock(),
        getAuthCode: (phone) => getAuthService().getAuthCode(phone),
        loginWithAuthCode: (phone, code) => getAuthService().loginWithAuthCode(phone, code),
        saveUser: (user) => getUserSession().saveUser(user),
        saveTokens: (access, refresh) => getTokenStore().saveTokens(access, refresh),
        onSignedIn: () => navigator.go(afterSignInPath(getPreferencesStore())),
        showLoginFailed: () => showToast(AppStrings.current.loginCommonError),
        focusCode: () => document.getElementById(CODE_INPUT_ID)?.focus(),
        blur: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
        showBackExitHint: () => showShortToast(AppStrings.current.loginBackExit),
        exitApp: () => exitApp(),
      }),
  );

  useControllerLifetime(controller);
  // A second back press soon after the first leaves the app.
  useBackPress(controller.backPressed);

  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { controller, state };
}
