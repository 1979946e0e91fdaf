import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ConsentPanel } from '../../account/privacy/ConsentPanel.tsx';
import { openWebPage } from '../../account/web/webUrls.ts';
import { getRemoteConfigService } from '../../account/remoteConfig/remoteConfig.ts';
import { userAtom } from '../../account/session.ts';
import { getSessionHooks } from '../../account/sessionHooks.ts';
import { openDevTools } from '../../mine/devtools/openDevTools.ts';
import { getClock } from '../../platform/clock/index.ts';
import { assetUrl } from '../../core/assets.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { useAppStrings } from '../../kit/strings.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getAnalytics } from '../../core/analytics.ts';
import { exitApp } from '../../kit/exit/exitApp.tsx';
import { PrefKeys, getPreferencesStore } from '../../core/preferences.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { prefetchNextPages } from '../../kit/router/lazyPage.tsx';
import { afterFirstContent } from '../../kit/afterPaint.ts';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { LaunchController, measureAppInfo } from './launchController.ts';
import { afterSignInPath } from '../../account/login/useSignIn.ts';
import styles from './LaunchPage.module.css';

export const LAUNCH_PICTURE = 'packages/lmra_shared/assets/pic/Image_login_ad.jpg';
export const LOG_PRIVACY_AGREE_WRITE_FAILED = 'privacy_agree could not be stored';

/** Holds an element from a callback ref, for code that reads it outside rendering. */
class ElementSlot<T extends Element> {
  el: T | null = null;
  readonly attach = (el: T | null): void => {
    this.el = el;
  };
}

function readPrivacyAgree(): boolean {
  return getPreferencesStore().getBool(PrefKeys.privacyAgree, { defaultValue: false, userScoped: false });
}

function createLaunchController(
  appInfo: ElementSlot<HTMLDivElement>,
  navigator: AppNavigator,
  store: ReturnType<typeof useStore>,
): LaunchController {
  return new LaunchController({
    clock: getClock(),
    readPrivacyAgree,
    writePrivacyAgree: async () => {
      try {
        const stored = await getPreferencesStore().setBool(PrefKeys.privacyAgree, true, {
          userScoped: false,
        });
        if (!stored) errorLogger.e(LOG_PRIVACY_AGREE_WRITE_FAILED);
      } catch (error) {
        // The user agreed in this run: go on, and ask again on the next start.
        errorLogger.e(LOG_PRIVACY_AGREE_WRITE_FAILED, error);
      }
    },
    log: (m) => debugLogger.d(m),
    measure: () => measureAppInfo(appInfo.el?.getBoundingClientRect(), window.innerHeight),
    fetchRemoteConfig: () => void getRemoteConfigService().fetchRemoteConfig(),
    currentUserId: () => store.get(userAtom)?.id ?? null,
    isShown: () => navigator.location.pathname === RoutePaths.launch,
    // A signed-in user who has not yet given the informed consent is asked again, not let into the app.
    pushMain: () => void navigator.push(afterSignInPath(getPreferencesStore())),
    goToLogin: (extra) => getSessionHooks().goToLogin(extra),
  });
}

/** The root page: opening animations, the first-start consent, then the main page or the sign-in page. */
export function LaunchPage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const store = useStore();
  // The app-info block, measured when the page moves on.
  const [appInfo] = useState(() => new ElementSlot<HTMLDivElement>());

  const [controller] = useState(() => createLaunchController(appInfo, navigator, store));
  // Read once for the first frame; the controller reads and logs it again when it starts.
  const [showConsent] = useState(() => !readPrivacyAgree());

  // The main page and what it opens come while this page shows.
  useEffect(() => afterFirstContent(() => void prefetchNextPages()), []);

  useEffect(() => {
    // After a reload the launch page is mounted again under the page that was pushed over it: it must not move on
    // a second time from down there.
    if (navigator.location.pathname !== RoutePaths.launch) return;
    controller.start();
    return () => {
      controller.dispose();
    };
  }, [controller, navigator]);

  const devTools = () => void openDevTools({ navigator });

  return (
    <div className={styles.page} data-testid="launch-page">
      <img className={styles.picture} src={assetUrl(LAUNCH_PICTURE)} alt="" />
      <div
        className={[styles.titleBlock, showConsent ? styles.opening : ''].join(' ')}
        data-testid="title-block"
      >
        <div className={styles.appName}>{strings.intlAppName}</div>
        <div className={styles.subtitle}>{strings.intlLoginPageSubtitle}</div>
      </div>
      <div ref={appInfo.attach} className={styles.appInfo} data-testid="app-info">
        <SvgIcon name="icon_logo" width={44} height={44} />
        <span>{strings.appName}</span>
      </div>
      {showConsent ? (
        <div className={[styles.panelHolder, styles.fade].join(' ')}>
          <ConsentPanel
            onAgreed={() => {
              void controller.agree();
            }}
            onDisagree={() => {
              getAnalytics().consentRefused();
              exitApp(0);
            }}
            onOpenDevTools={devTools}
            onOpenLink={(url) => openWebPage(navigator, url)}
          />
        </div>
      ) : null}
    </div>
  );
}
