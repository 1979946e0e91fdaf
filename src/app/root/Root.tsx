import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { getClock } from '../../platform/clock/index.ts';
import { getLifecycle } from '../../platform/lifecycle/index.ts';
import { OverlayDialogHost, ToastHost } from '../../kit/overlay/index.ts';
import {
  LOCALE_NAME_ZH,
  currentAppStrings,
  type AppStrings,
  loadAppStringsSync,
  loadLocaleMessages,
  localeMessagesLoaded,
} from '../../core/l10n/index.ts';
import { AppStringsProvider } from '../../kit/strings.ts';
import { localeTag } from '../../core/l10n/localeName.ts';
import {
  LOCALE_EN,
  LOCALE_ZH_HANS_CN,
  appLocaleAtom,
  localisationLocaleOf,
  logLocale,
} from '../../core/locale.ts';
import {
  AppRouterView,
  createAppRouter,
  getAppRouter,
  hasRouterFactory,
  setRouterFactory,
} from '../../kit/router/router.tsx';
import { appRouter } from '../router/routes.tsx';
import { wireForeground } from './foreground.ts';
import { startRemoteConfigRefresh } from '../../core/hooks/remoteConfigRefresh.ts';
import { themeCssVariables } from './theme.ts';
import styles from './Root.module.css';

const themeStyle = themeCssVariables() as CSSProperties;

/** How the app's router is built, unless start-up set another factory first. */
export function ensureRouterFactory(): void {
  if (!hasRouterFactory()) setRouterFactory(() => createAppRouter(appRouter));
}

/** The root of the app: theme, locale, toasts and overlay dialogs around the router. */
export function Root() {
  const store = useStore();
  const appLocale = useAtomValue(appLocaleAtom);

  useEffect(() => logLocale(appLocale));

  // Keyed by the loaded locale's name, so a new instance (and a new render of every page) only follows a change.
  const loadTag = localeTag(localisationLocaleOf(appLocale));
  const loadLocale = loadTag === LOCALE_NAME_ZH ? LOCALE_ZH_HANS_CN : LOCALE_EN;
  const loaded = useMemo(() => loadAppStringsSync(loadLocale), [loadLocale]);
  // Start-up and the language page fetch a table before its language shows; one still on its way (a change made
  // some other way) renders every page again once it is in.
  const [late, setLate] = useState<AppStrings | null>(null);
  const strings = late && late.localeName === loaded.localeName ? late : loaded;
  useEffect(() => {
    if (localeMessagesLoaded(loadLocale)) return;
    let live = true;
    void loadLocaleMessages(loadLocale).then(
      () => live && setLate(loadAppStringsSync(loadLocale)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loadLocale]);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.title = currentAppStrings().appName;
    document.documentElement.lang = strings.localeName.replaceAll('_', '-');
  }, [strings]);

  useEffect(() => {
    const wiring = wireForeground(store, getLifecycle(), getClock(), startRemoteConfigRefresh);
    return () => wiring.dispose();
  }, [store]);

  const router = useMemo(() => {
    ensureRouterFactory();
    return getAppRouter();
  }, []);

  return (
    <div className={styles.root} style={themeStyle} data-testid="app-root">
      <AppStringsProvider strings={strings}>
        <ToastHost>
          <AppRouterView appRouter={router} />
        </ToastHost>
        <OverlayDialogHost />
      </AppStringsProvider>
    </div>
  );
}
