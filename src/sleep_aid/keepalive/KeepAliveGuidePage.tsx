/*
 * Shows the keep-alive guide for one phone brand, from a package that is read locally first and
 * then checked against the server. The effects fill two atoms through the service: the resource,
 * and the guide config for the current language. Once config, brand and picture context are all
 * present, the brand's entry is selected and its permissions become rows leading to the sub-page.
 * The brand comes from the phone, until the user picks another in the sheet.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { appInForegroundAtom } from '../../core/atoms.ts';
import {
  batteryOptimizationIgnoredAtom,
  phoneBrand,
  refreshBatteryOptimizationIgnored,
  type BrandInfo,
} from '../../core/batteryOptimization.ts';
import { appLocaleAtom } from '../../core/locale.ts';
import { errorLogger } from '../../core/log.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { getClock } from '../../platform/clock/index.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { keepAliveService } from './browser.ts';
import { GuideBlocks, type GuideContext } from './GuideBlocks.tsx';
import {
  KeepAlivePermissionType,
  selectBrandEntry,
  type KeepAliveBrand,
  type KeepAlivePermissionItem,
} from './guideConfig.ts';
import { keepAliveGuideConfigAtom, keepAliveResourceAtom } from './keepAlive.ts';
import styles from './keepalive.module.css';

export const LOG_RESOURCE_CHECK_FAILED = 'keep-alive resource check failed';
/** The version check is retried with growing pauses while the page is open, until one goes through. */
export const RETRY_FIRST_MS = 2_000;
/**
 * The pauses run 2, 4, 8, 16 and 32 s and then stay at 60 s, since doubling 32 gives 64 and is
 * capped.
 */
export const RETRY_MAX_MS = 60_000;
/**
 * How long a brand picked in the sheet waits before it takes effect.
 */
const SHEET_CLOSE_MS = 200;

/** The guide for the phone's brand: the package's blocks, the brand row and the settings to change. */
export function KeepAliveGuidePage() {
  const strings = useAppStrings();
  const store = useStore();
  const locale = useAtomValue(appLocaleAtom);
  const resource = useAtomValue(keepAliveResourceAtom);
  const loaded = useAtomValue(keepAliveGuideConfigAtom);
  const service = keepAliveService();
  // Null until the phone has answered, which keeps the spinner up. A pick in the sheet replaces it
  // in this page's state only.
  const [brand, setBrand] = useState<BrandInfo | null>(null);
  const [sheet, setSheet] = useState(false);
  // The check below depends on this boolean and not on the resource itself, so replacing one
  // package by another does not start a new round; going from none to one does.
  const hasResource = resource !== null;

  useEffect(() => {
    // A resource already in the store is kept, and the local one is not read again.
    if (!store.get(keepAliveResourceAtom)) void service.loadLocal();
    void phoneBrand().then(setBrand);
  }, [service, store]);
  useEffect(() => {
    // The config depends on both the language and the package, so a change of either reads it
    // again.
    void service.reload(locale);
  }, [service, locale, resource]);
  // Once per opening: ask the server for a newer package, again after a failure with growing pauses.
  useEffect(() => {
    const clock = getClock();
    let live = true;
    let pause = RETRY_FIRST_MS;
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const attempt = async () => {
      if (!live) return;
      try {
        // A falsy result counts as not done: it is retried like a thrown error, but without a log
        // line.
        if (await service.getKeepAliveResource()) return;
      } catch (error) {
        errorLogger.e(LOG_RESOURCE_CHECK_FAILED, error);
      }
      // The page may have closed during the request. Without this second test a timer would be set
      // after the cleanup had run, and nothing would clear it.
      if (!live) return;
      timer = clock.setTimeout(() => void attempt(), pause);
      pause = Math.min(pause * 2, RETRY_MAX_MS);
    };
    // The local resource is read first, so the check sends its version.
    timer = clock.setTimeout(() => void attempt(), 0);
    // Both steps are needed: the flag ends an attempt that is waiting for its answer, and the
    // clear drops one that has not begun.
    return () => {
      live = false;
      clock.clearTimeout(timer);
    };
  }, [service, hasResource]);

  const config = loaded?.config ?? null;
  // The memo keeps the same object between renders. Each picture's effect depends on it, so a
  // fresh object per render would resolve all pictures again.
  const ctx = useMemo<GuideContext | null>(
    () =>
      loaded && resource
        ? { storage: service.storage, bundle: resource.bundle, languageDir: loaded.languageDir }
        : null,
    [loaded, resource, service],
  );
  // Null has two meanings, told apart in the markup: with config or brand still absent the spinner
  // shows, with both present the brand was not found.
  const entry = config && brand ? selectBrandEntry(config, brand, (m, e) => errorLogger.e(m, e)) : null;
  return (
    <div className={styles.page} data-testid="keepalive-guide-page">
      <TitleBar title={config?.title ?? ''} backIcon="icon_back" />
      {!config || !brand || !ctx ? (
        <div className={styles.center}>
          <div className={styles.spinner} />
        </div>
      ) : !entry ? (
        <div className={styles.center}>{strings.keepaliveBrandNotFound}</div>
      ) : (
        <div className={styles.scroll}>
          <GuideBlocks ctx={ctx} blocks={config.content} />
          <div className={styles.brandRow}>
            <span>
              {strings.keepaliveBrandLabel}
              {entry.name}
            </span>
            <span className={styles.spacer} />
            <span className={styles.muted}>{strings.keepaliveRecognitionError}</span>
            <button type="button" className={styles.modify} onClick={() => setSheet(true)}>
              {strings.keepaliveModifyText}
            </button>
          </div>
          <div className={styles.card}>
            {(entry.permissions ?? []).map((item, i) =>
              item.type === KeepAlivePermissionType.ignoringBatteryOptimizations ? (
                <BatteryStatusItem key={i} item={item} />
              ) : (
                <PermissionRow key={i} item={item} />
              ),
            )}
          </div>
        </div>
      )}
      {sheet && config ? (
        <BrandSheet
          brands={config.brands ?? []}
          current={brand?.brand ?? ''}
          onClose={() => setSheet(false)}
          onPick={(key) => {
            // The sheet closes first and the brand follows 200 ms later, so the page behind does
            // not change in the same step.
            setSheet(false);
            getClock().setTimeout(() => setBrand({ brand: key }), SHEET_CLOSE_MS);
          }}
        />
      ) : null}
    </div>
  );
}

function RowTexts({ item }: { item: KeepAlivePermissionItem }) {
  return (
    <span className={styles.rowTexts}>
      <span className={styles.rowTitle}>{item.title ?? ''}</span>
      <span className={styles.rowContent}>{item.content ?? ''}</span>
    </span>
  );
}

/**
 * A row for any permission type other than the battery one. It knows no state and hands its
 * sub-page over as the navigation extra, which a reload does not keep.
 */
function PermissionRow({ item }: { item: KeepAlivePermissionItem }) {
  const navigator = useAppNavigator();
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => void navigator.push(RoutePaths.keepAliveGuideSubPage, { extra: item.subPage })}
    >
      <RowTexts item={item} />
      <span className={styles.spacer} />
      <span className={styles.desc}>{item.desc ?? ''}</span>
      <SvgIcon name="icon_arrow_right" width={16} height={16} />
    </button>
  );
}

/** The battery-optimisation row: asks the phone when shown and again whenever the app comes back to the front. */
function BatteryStatusItem({ item }: { item: KeepAlivePermissionItem }) {
  const strings = useAppStrings();
  const store = useStore();
  const navigator = useAppNavigator();
  // Has three states: true shows the enabled mark, false the description with an arrow, and
  // anything else the arrow alone, because the answer is not known yet.
  const ignored = useAtomValue(batteryOptimizationIgnoredAtom);
  const foreground = useAtomValue(appInForegroundAtom);
  useEffect(() => {
    // The setting is changed on a system screen outside the app, so coming back to the front is
    // the moment when the answer may differ.
    if (foreground) void refreshBatteryOptimizationIgnored(store);
  }, [foreground, store]);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="battery-status-item"
      onClick={() => {
        // Only a known false opens the sub-page; a tap does nothing when the setting is already on
        // or still unknown.
        if (ignored !== false) return;
        // Asks again once the push resolves. Moving between the app's own pages leaves the
        // foreground flag as it is, so the effect above would not run for it.
        void navigator
          .push(RoutePaths.keepAliveGuideSubPage, { extra: item.subPage })
          .then(() => refreshBatteryOptimizationIgnored(store));
      }}
    >
      <RowTexts item={item} />
      <span className={styles.spacer} />
      {ignored === true ? (
        <span className={styles.enabled}>
          {strings.keepaliveAlreadyEnabled}
          <SvgIcon name="icn_keepalive_enable" width={16} height={16} />
        </span>
      ) : (
        <>
          {ignored === false ? <span className={styles.desc}>{item.desc ?? ''}</span> : null}
          <SvgIcon name="icon_arrow_right" width={16} height={16} />
        </>
      )}
    </button>
  );
}

function BrandSheet({
  brands,
  current,
  onClose,
  onPick,
}: {
  brands: readonly KeepAliveBrand[];
  current: string;
  onClose: () => void;
  onPick: (key: string) => void;
}) {
  const strings = useAppStrings();
  // Whether any listed brand has the current key; it decides if the 'other' entry stands in.
  const known = brands.some((b) => b.keys.includes(current));
  // A click on the backdrop closes the sheet. Clicks inside are stopped from bubbling, or choosing
  // a brand would also count as a backdrop click.
  return (
    <div className={styles.sheetBackdrop} role="dialog" onClick={onClose}>
      <div className={styles.sheet} onClick={(e) => e.stopPropagation()}>
        <div className={styles.sheetTitle}>{strings.keepaliveSelectBrand}</div>
        {brands.map((b) => {
          // With entries keyed ['a', 'b'] and ['other'], the key 'b' marks the first; the key 'c'
          // is in neither, so the second is marked.
          const selected = b.keys.includes(current) || (!known && b.keys.includes('other'));
          return (
            <button
              key={b.name}
              type="button"
              className={[styles.sheetItem, selected ? styles.selected : ''].join(' ')}
              aria-pressed={selected}
              onClick={() => onPick(b.keys[0] ?? 'other')}
            >
              {b.name}
            </button>
          );
        })}
      </div>
    </div>
  );
}
