/*
 * Explains one setting and offers a button whose link opens a system screen or moves within the
 * app. The navigation extra is parsed into a page; if that gives nothing, only the title bar is
 * drawn. Content also needs the loaded resource and config for its pictures, while the title and
 * button do not wait for them. A tap goes through `keepAliveDeepLink`, which parses the action and
 * logs failures of the system calls it awaits.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { errorLogger } from '../../core/log.ts';
import { getClock } from '../../platform/clock/index.ts';
import { STATUS_YES, getBatteryOptimizationApi } from '../../platform/battery/index.ts';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { useMounted } from '../../kit/useMounted.ts';
import { keepAliveService } from './browser.ts';
import { GuideBlocks, type GuideContext } from './GuideBlocks.tsx';
import { parseSubPage, type KeepAliveSubPage } from './guideConfig.ts';
import { parseGuideLink } from './deepLink.ts';
import { keepAliveGuideConfigAtom, keepAliveResourceAtom } from './keepAlive.ts';
import styles from './keepalive.module.css';

/**
 * The wait before the height is measured, counted from the first render and from each picture
 * load.
 */
const NUDGE_DELAY_MS = 500;
/**
 * Only compared with 0 to choose smooth scrolling; the browser sets the actual duration.
 */
const NUDGE_MS = 300;

/**
 * A missing extra and one that fails to parse both give null, so the caller has a single empty
 * case to handle.
 */
export function subPageOf(extra: unknown): KeepAliveSubPage | null {
  try {
    return extra ? parseSubPage(extra) : null;
  } catch {
    return null;
  }
}

/** Runs a guide button's link: system settings screens, or the guide's own pages while the button's page shows. */
export async function keepAliveDeepLink(
  action: string | null,
  navigator: AppNavigator,
  mounted: () => boolean,
) {
  const api = getBatteryOptimizationApi();
  const link = parseGuideLink(action);
  try {
    switch (link.kind) {
      case 'batteryOptimization':
        // Awaited inside the try so that a rejected call is logged below instead of reaching the
        // caller.
        return await api.openBatteryOptimizationSettings();
      case 'autoStart':
        return (await api.isAutoStartPermissionSupported()) === STATUS_YES
          ? await api.openAutoStartPermissionSettings()
          : await api.openSettings();
      case 'settings':
        return await api.openSettings();
      case 'push':
        // Navigation requires the page to be still shown, or a late link would move whatever page
        // has taken its place. The system screens above need no such test.
        if (mounted()) void navigator.push(link.path);
        return;
      case 'replace':
        if (mounted()) navigator.replace(link.path);
        return;
      case 'pop':
        if (mounted()) navigator.pop();
        return;
      case 'refused':
        errorLogger.e(link.log);
    }
  } catch (error) {
    errorLogger.e(`guide link failed: ${String(action)}`, error);
  }
}

/** One setting explained, with the button that opens its system screen. */
export function KeepAliveGuideSubPage({ extra }: { extra: unknown }) {
  const navigator = useAppNavigator();
  const mounted = useMounted();
  const page = useMemo(() => subPageOf(extra), [extra]);
  const resource = useAtomValue(keepAliveResourceAtom);
  const loaded = useAtomValue(keepAliveGuideConfigAtom);
  const service = keepAliveService();
  const scrollRef = useRef<HTMLDivElement>(null);
  // A ref and not state: setting it must not render again, and timers already pending have to see
  // the new value.
  const nudged = useRef(false);
  const ctx = useMemo<GuideContext | null>(
    () =>
      loaded && resource
        ? { storage: service.storage, bundle: resource.bundle, languageDir: loaded.languageDir }
        : null,
    [loaded, resource, service],
  );
  // Once, the first time the content is taller than the view: a one-pixel nudge shows that it scrolls.
  const maybeNudge = useCallback(() => {
    getClock().setTimeout(() => {
      const el = scrollRef.current;
      // Several timers can be pending, one per picture load, and the first to find overflow wins.
      // Content of 900 in a view of 700 is nudged; 700 in 700 leaves the flag unset, so a picture
      // loading later can still trigger it.
      if (!el || nudged.current || el.scrollHeight <= el.clientHeight) return;
      nudged.current = true;
      el.scrollTo({ top: 1, behavior: NUDGE_MS > 0 ? 'smooth' : 'auto' });
    }, NUDGE_DELAY_MS);
  }, []);
  // Covers text-only content, which has no picture load to trigger the measurement. It stands
  // before the early return because React needs the same hooks on each render.
  useEffect(maybeNudge, [maybeNudge]);
  // No content (a permission item without a sub-page, or a reload, which keeps no extra): the bar still leads back.
  if (!page)
    return (
      <div className={styles.page} data-testid="keepalive-sub-page">
        <TitleBar title="" backIcon="icon_back" />
      </div>
    );
  return (
    <div className={styles.page} data-testid="keepalive-sub-page">
      <TitleBar title={page.title ?? ''} backIcon="icon_back" />
      <div className={styles.scroll} ref={scrollRef}>
        {ctx ? <GuideBlocks ctx={ctx} blocks={page.content} onPictureLoad={maybeNudge} /> : null}
      </div>
      {page.button ? (
        <button
          type="button"
          className={styles.button}
          onClick={() => void keepAliveDeepLink(page.button?.action ?? null, navigator, mounted)}
        >
          {page.button.title}
        </button>
      ) : null}
    </div>
  );
}
