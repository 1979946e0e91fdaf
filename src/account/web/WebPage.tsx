/*
 * Shows one web address inside the app and connects the framed page to the session, the API client
 * and the navigator. On first render the page builds a controller from the address and a set of
 * dependencies; the effect then starts it on the frame's host element, and disposes of it when the
 * page goes. The controller owns the title and error state, and the component only renders what it
 * publishes. Most dependencies are small functions, so they look up the current user, hooks or
 * session when the bridge calls them.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { getConfig, isReleaseBuild } from '../../core/config.ts';
import type { AppStore } from '../../core/atoms.ts';
import { debugLogger } from '../../core/log.ts';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { PrefKeys, getPreferencesStore } from '../../core/preferences.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { StatusView } from '../../kit/widgets/StatusView.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { appLanguageTag } from '../../net/httpClient.ts';
import type { JsonObject } from '../../net/json.ts';
import { getWebViewPlatform, type DebugConsoleScript } from '../../platform/webview/index.ts';
import { getApiClient } from '../apiClientProvider.ts';
import { getUserSession, userAtom } from '../session.ts';
import { getSessionHooks } from '../sessionHooks.ts';
import { BridgeAllowList } from './allowList.ts';
import { getWebBridgeHooks } from './bridgeHooks.ts';
import { LOG_HAS_ERROR } from './pageRules.ts';
import { goReportPage } from './reportTab.ts';
import { WebPageController, type WebPageDeps } from './webPageController.ts';
import { webUrlsAtom } from './webUrls.ts';
import styles from './WebPage.module.css';

export const NET_ERROR_PICTURE = 'net_error';
export const BACK_ICON = 'icon_back';

/**
 * The `typeof` test avoids a ReferenceError where there is no `location`, such as outside a
 * browser.
 */
function appOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The debug console of development builds, from its fixed address, pinned by its digest. */
export function debugConsoleScript(): DebugConsoleScript | undefined {
  const config = getConfig();
  // Both the address and the digest must be set: without a digest there is no console at all,
  // rather than an unpinned one.
  if (isReleaseBuild(config) || !config.erudaScriptUrl || !config.erudaIntegrity) return undefined;
  // A relative address is resolved against the app's origin; an absolute one keeps its own.
  return { src: new URL(config.erudaScriptUrl, appOrigin()).href, integrity: config.erudaIntegrity };
}

function webPageDeps(store: AppStore, navigator: AppNavigator, isShown: () => boolean): WebPageDeps {
  // Read once for the allow list: a later change of `webUrlsAtom` reaches `titlesByUrl`, which
  // reads the atom again, but not the origins this page accepts.
  const urls = store.get(webUrlsAtom);
  return {
    platform: getWebViewPlatform(),
    allowList: new BridgeAllowList(urls.hosts, appOrigin(), isReleaseBuild()),
    languageTag: appLanguageTag,
    titlesByUrl: () => store.get(webUrlsAtom).titlesByUrl(),
    erudaEnabled: () =>
      getPreferencesStore().getBool(PrefKeys.erudaEnabled, { defaultValue: false, userScoped: false }),
    debugConsole: debugConsoleScript(),
    bridge: {
      user: () => store.get(userAtom),
      appLanguageTag,
      invokeMethod: (body) => getApiClient().invokeMethod(body as JsonObject),
      clearSession: () => getUserSession().clearSession(),
      goToLogin: () => getSessionHooks().goToLogin(),
      isPageShown: isShown,
      reloadUser: () => getUserSession().refreshUserInfo(),
      pop: () => navigator.pop(),
      unlockAllReports: () => getWebBridgeHooks().unlockAllReports(),
      goReportPage: () => goReportPage(navigator),
      keepAlive: getWebBridgeHooks().keepAlive,
    },
  };
}

/** "/web": one address in the app's web view, with the title bar, the error view and the script bridge. */
export function WebPage({ url, entryId }: { url: string; entryId: string }) {
  const store = useStore();
  const navigator = useAppNavigator();
  const frameHost = useRef<HTMLDivElement>(null);
  // The initialiser runs once per mount, so a changed `url` or `entryId` on a mounted page does
  // not build a new controller. The page counts as shown only while its own entry is the
  // navigator's current one.
  const [controller] = useState(
    () =>
      new WebPageController(
        url,
        webPageDeps(store, navigator, () => navigator.currentEntryId === entryId),
      ),
  );
  // React compares snapshots by identity, so `controller.state` must stay the same object until
  // something changes; a fresh object on each read would render in a loop.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  // An effect is needed because the host element exists only after the first commit.
  useEffect(() => {
    if (frameHost.current) controller.start(frameHost.current);
    return () => controller.dispose();
  }, [controller]);

  // Runs on each render, so the same value may be logged several times.
  debugLogger.d(LOG_HAS_ERROR + state.hasError);
  return (
    <div className={styles.page} data-testid="web-page">
      <TitleBar title={state.title ?? ''} backIcon={BACK_ICON} onBack={() => navigator.pop()} />
      <div className={styles.body}>
        {/* The frame stays in place under the error view, so a retry reuses the same view. */}
        <div ref={frameHost} className={styles.frame} hidden={state.hasError} />
        {state.hasError ? (
          <div className={styles.error} data-testid="web-error">
            <StatusView icon={NET_ERROR_PICTURE} topSpace={120} onRetry={controller.retry} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
