/*
 * Shows the headband's firmware update and connects its controller to the rest of the app.
 * `makeController` gives `DfuController` its outside means: the clock, the library, the firmware
 * bytes, the link, dialogs, toasts and the wake lock. The page subscribes to the controller and
 * redraws from its fields, while button presses go back to its methods. An effect runs the
 * preflight once the page is mounted and disposes the controller when it goes. The headband's
 * address is settled at the first render and stays the same through the update.
 */
import { createElement, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { assetUrl } from '../../../core/assets.ts';
import { getConfig } from '../../../core/config.ts';
import { debugLogger } from '../../../core/log.ts';
import { showShortToast } from '../../../core/notices.ts';
import { isRecord } from '../../../core/navigation/args.ts';
import { getClock } from '../../../platform/clock/index.ts';
import { getBatteryOptimizationApi } from '../../../platform/battery/index.ts';
import { getDfuLibrary } from '../../../platform/dfu/index.ts';
import { sharedBatteryEstimator } from '../../../device/battery.ts';
import { DfuController, type ConfirmDialog } from '../../../device/dfu/dfuController.ts';
import { DFU_STATE_LABELS, DfuState, FIRMWARE_ASSET_PATH } from '../../../device/dfu/dfuState.ts';
import { DeviceConnectionState } from '../../../device/deviceState.ts';
import { getDeviceManager, sleepAidSnapshot } from '../../../device/headbandLink.ts';
import { getAppNavigator, pushDialogRoute } from '../../../kit/router/router.tsx';
import { useAppStrings } from '../../../kit/strings.ts';
import { CommonDialog } from '../../../kit/widgets/CommonDialog.tsx';
import { BatteryIcon } from '../../../kit/widgets/levels.tsx';
import { SvgIcon } from '../../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';
import styles from './dfu.module.css';

export const LOG_DFU_STATUS = 'DFU_StatusMessage:: ';
/**
 * The charge is drawn in the warning style up to and including this value: 19 is marked, 20 is
 * not. The warning box at the foot of the page follows the controller's `lowBattery` instead.
 */
const LOW_BATTERY_TEXT_PERCENT = 19;

/** The route's extra: the headband's address and the package (the key is spelt as callers spell it). */
export function dfuPageArgsOf(extra: unknown): { deviceAddress: string } {
  // Only the address is taken from the extra; the package always comes from `FIRMWARE_ASSET_PATH`.
  // An empty string is still a string, so it is used as given and does not fall through to the
  // connected headband.
  if (isRecord(extra) && typeof extra.deviceAddress === 'string')
    return { deviceAddress: extra.deviceAddress };
  // Opened without its extra (a reload): the connected headband, if any.
  return { deviceAddress: connectedAddress() };
}

/**
 * A manager that throws and a missing device both end as '', so the page can open without a
 * headband. `resumeLink` then has nothing to reconnect.
 */
function connectedAddress(): string {
  try {
    return getDeviceManager().state.device?.remoteId ?? '';
  } catch {
    return '';
  }
}

/**
 * Null means no voltage has been read yet, which is different from an empty battery at 0.
 * Otherwise the fraction is rounded to a whole percent: 0.456 gives 46.
 */
function batteryPercent(): number | null {
  const estimator = sharedBatteryEstimator();
  if (estimator.voltage === null) return null;
  return Math.round(estimator.batteryFraction * 100);
}

/**
 * Opens the dialog as a route and settles when that route is popped. The buttons pop it with true
 * or false; a dialog left with no value counts as a no, because only an exact true passes.
 */
function confirm(dialog: ConfirmDialog): Promise<boolean> {
  // Pops the top route, so it relies on the dialog being the topmost one when a button is pressed.
  const answer = (v: boolean) => getAppNavigator().pop(v);
  return pushDialogRoute<boolean>(
    createElement(CommonDialog, {
      title: dialog.title,
      content: dialog.content,
      cancelText: dialog.cancel,
      confirmText: dialog.ok,
      onCancel: () => answer(false),
      onConfirm: () => answer(true),
    }),
  ).then((v) => v === true);
}

/**
 * The screen lock now held, or null. It sits at module level so that a later "off" call finds the
 * lock whichever controller asked for it.
 */
let wakeLock: { release(): Promise<void> } | null = null;

/**
 * Does nothing where the browser has no Wake Lock API. A refused request is swallowed too, since
 * the update can go on with a screen that dims.
 */
function keepAwake(on: boolean): void {
  const api = (navigator as { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } })
    .wakeLock;
  // A lock already held is kept, so repeated "on" calls do not stack locks that a single "off"
  // could not release.
  if (on && api && !wakeLock)
    void api.request('screen').then(
      (lock) => (wakeLock = lock),
      () => {},
    );
  if (!on && wakeLock) {
    // The handle is dropped without waiting for the release, so the next "on" can ask for a new
    // lock at once.
    void wakeLock.release().catch(() => {});
    wakeLock = null;
  }
}

/**
 * Builds the controller for one address. The title comes as a function, so its text is looked up
 * when the controller needs it.
 */
function makeController(address: string, lowBatteryTitle: () => string): DfuController {
  // Looked up at each use, because `getDeviceManager` can throw; building the controller therefore
  // does not need a manager.
  const manager = () => getDeviceManager();
  return new DfuController(address, {
    clock: getClock(),
    library: getDfuLibrary,
    loadFirmwareAsset: async () => {
      const res = await fetch(assetUrl(FIRMWARE_ASSET_PATH));
      // `fetch` resolves for a 404 as well. Without this check the bytes of an error page would be
      // passed on as firmware.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    expectedSha256: getConfig().firmwareSha256,
    batteryPercent,
    // A browser answers 0 ("not supported"), so the advice shows there too.
    isIgnoringBatteryOptimizations: () => getBatteryOptimizationApi().isIgnoringBatteryOptimizations(),
    isSleepAidRunning: () => sleepAidSnapshot().isSleeping,
    // The manager's state and the device's own flag must both say connected; a missing device
    // counts as down.
    isLinkUp: () => {
      const state = manager().state;
      return state.connectionState === DeviceConnectionState.connected && state.device?.isConnected === true;
    },
    pauseLink: () => manager().disconnectDevice({ full: true }),
    // Reconnects from the address captured at creation, not from the manager's current device,
    // which may be gone once the link was taken down.
    resumeLink: async () => {
      if (address) await manager().connectDevice(manager().ble.deviceFromId(address));
    },
    toast: showShortToast,
    confirm,
    lowBatteryTitle,
    keepAwake,
    debug: (l) => debugLogger.d(l),
    // The progress line goes to the debug log at error level, as the update's trace has always been read.
    error: (l) => debugLogger.e(l),
  });
}

/** A yes/no line of the cards: green with its first icon and text, red with the second. */
function StateLine({
  label,
  good,
  icons,
  texts,
}: {
  label: string;
  good: boolean;
  /**
   * Both pairs are ordered good first, bad second, and `good` picks the same place in each.
   * Swapping one pair alone would put the wrong icon beside the text.
   */
  icons: [string, string];
  texts: [string, string];
}) {
  return (
    <div className={styles.line}>
      <span className={styles.label}>{label}</span>
      <SvgIcon name={good ? icons[0] : icons[1]} width={16} height={16} />
      <span className={good ? styles.ok : styles.bad}>{good ? texts[0] : texts[1]}</span>
    </div>
  );
}

/** Firmware update of the headband (developer tools). */
export function DfuTestPage({ extra }: { extra: unknown }) {
  const strings = useAppStrings();
  // Read once: the link goes down during the update, and the page must keep its headband.
  const [{ deviceAddress }] = useState(() => dfuPageArgsOf(extra));
  // Kept across renders so that progress is not lost. A new address or strings object builds
  // another controller, and the effect below then disposes the old one.
  const controller = useMemo(
    () => makeController(deviceAddress, () => strings.pageSleepLowBattery),
    [deviceAddress, strings],
  );
  // The returned snapshot is not used; the call is here to render again when it changes. The
  // fields are then read from the controller itself, so a change that leaves the snapshot the same
  // is not drawn.
  useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.snapshot,
  );
  // Preflight waits for the mount instead of running during render, and the cleanup is tied to the
  // same controller it started.
  useEffect(() => {
    void controller.dfuPreflight();
    return () => controller.dispose();
  }, [controller]);
  // Runs on each render, so one message can appear in the log several times.
  debugLogger.d(LOG_DFU_STATUS + controller.statusMessage);

  const c = controller;
  // The page does not subscribe to the estimator, so this figure is only as fresh as the last
  // render.
  const percent = batteryPercent();
  const barColour =
    c.dfuState === DfuState.error ? '#f44336' : c.dfuState === DfuState.completed ? '#4caf50' : '#8f7bff';
  // `isUpdating` is asked first, so a running update keeps its label whatever the state says.
  const startLabel = c.isUpdating ? '升级中...' : c.dfuState === DfuState.completed ? '升级完成' : '开始升级';
  // The abort button exists only during an update. An unknown charge is drawn as an empty battery
  // in the warning style. The bar uses the exact progress while the number is cut, so 99.9 shows
  // as 99% and 100% appears only at the end.
  return (
    <div className={styles.page} data-testid="dfu-page">
      <TitleBar
        title="固件升级"
        backIcon="icon_back"
        actions={
          c.isUpdating
            ? [
                <button
                  key="abort"
                  type="button"
                  aria-label="abort"
                  className={styles.abort}
                  onClick={() => void c.confirmAbortDfu()}
                >
                  <SvgIcon name="icon_dfu_abort" width={24} height={24} />
                </button>,
              ]
            : []
        }
      />
      <div className={styles.body}>
        <section className={styles.card}>
          <div className={styles.cardTitle}>设备信息</div>
          <div className={styles.line}>
            <span className={styles.label}>设备地址: </span>
            <span className={styles.mono}>{deviceAddress}</span>
          </div>
          <div className={styles.line}>
            <span className={styles.label}>电池电量: </span>
            <BatteryIcon level={percent ?? 0} size={14} />
            <span className={percent !== null && percent > LOW_BATTERY_TEXT_PERCENT ? '' : styles.bad}>
              {sharedBatteryEstimator().batteryPercentText}
            </span>
          </div>
          <StateLine
            label="连接状态: "
            good={c.isConnected}
            icons={['icon_dfu_connected', 'icon_dfu_disconnected']}
            texts={['已连接', '未连接']}
          />
        </section>
        <section className={styles.card}>
          <div className={styles.cardTitle}>固件信息</div>
          <div className={styles.line}>
            <span className={styles.label}>文件路径: </span>
            <span className={styles.mono}>{FIRMWARE_ASSET_PATH}</span>
          </div>
          <div className={styles.line}>
            <span className={styles.label}>文件来源: </span>
            <span>Assets</span>
          </div>
          {c.firmwareHash ? (
            <div className={styles.line}>
              <span className={styles.label}>文件哈希: </span>
              <span className={styles.mono}>{c.firmwareHash.slice(0, 32)}...</span>
            </div>
          ) : null}
          <StateLine
            label="验证状态: "
            good={c.firmwareVerified}
            icons={['icon_dfu_verified', 'icon_dfu_unverified']}
            texts={['已验证', '未验证']}
          />
        </section>
        <section className={styles.card}>
          <div className={styles.cardTitle}>DFU升级进度</div>
          <div className={styles.track}>
            <div className={styles.bar} style={{ width: `${c.progress}%`, background: barColour }} />
          </div>
          <div className={styles.row}>
            <span data-testid="dfu-percent">{Math.trunc(c.progress)}%</span>
            <span data-testid="dfu-state">{DFU_STATE_LABELS[c.dfuState]}</span>
          </div>
          <div
            className={[styles.status, c.dfuState === DfuState.error ? styles.bad : ''].join(' ')}
            data-testid="dfu-status"
          >
            {c.statusMessage}
          </div>
        </section>
        {c.chooserNeeded ? (
          <button type="button" className={styles.chooser} onClick={() => void c.chooseBootloader()}>
            选择升级设备
          </button>
        ) : null}
        <button
          type="button"
          className={styles.start}
          disabled={!c.canStart}
          onClick={() => void c.onStartDfuPressed()}
        >
          {startLabel}
        </button>
        {c.lowBattery ? (
          <div className={styles.warning}>
            <SvgIcon name="icon_warming" width={18} height={18} color="#ef6c00" />
            <span>设备电量较低，建议充电后再进行升级</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
