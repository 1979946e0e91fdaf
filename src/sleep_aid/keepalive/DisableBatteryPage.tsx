/*
 * Lists the phone's battery and background settings as tappable rows under a text block showing
 * what the phone last answered. One effect asks once which features are supported and then polls
 * the ignore status; the brand answer becomes a bit mask, and the mask together with the support
 * answers decides which rows appear. The effect's questions all go through `answer`, so a failed
 * call turns into a fallback value and the rest of the check still runs. Taps act on their own,
 * and a tap that fails is only written to the debug log.
 */
import { useEffect, useRef, useState } from 'react';
import { debugLogger } from '../../core/log.ts';
import { showToast } from '../../core/notices.ts';
import { getClock } from '../../platform/clock/index.ts';
import { STATUS_YES, getBatteryOptimizationApi } from '../../platform/battery/index.ts';
import { getForegroundService } from '../../platform/foreground/index.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { useMounted } from '../../kit/useMounted.ts';
import { brandMask } from './deepLink.ts';
import styles from './keepalive.module.css';

export const CHECK_EVERY_MS = 2_000;

/** The check's text, from the four answers. */
export function batteryInfoText(
  ignoring: number,
  brand: string,
  fingerprint: string,
  manufacturer: string,
): string {
  // Only `STATUS_YES` prints true, so the -1 of a failed question reads as false, just like a
  // plain no.
  return (
    `是否已忽略电池优化：${ignoring === STATUS_YES ? 'true' : 'false'}\n` +
    `brand:${brand}\nfingerprint:${fingerprint}\nmanufacturer:${manufacturer}`
  );
}

/**
 * Takes a function, not a promise, so that a getter that throws before any promise exists is
 * caught as well.
 */
async function answer<T>(ask: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` must stay: a promise returned bare would reject outside this try and skip the
    // fallback.
    return await ask();
  } catch {
    return fallback;
  }
}

/** The phone's battery and background settings, checked every two seconds, with the screens to change them. */
export function DisableBatteryPage() {
  const strings = useAppStrings();
  const mounted = useMounted();
  const api = getBatteryOptimizationApi();
  const [info, setInfo] = useState('');
  // Bit 4 shows the auto-start row, bit 2 background activity and bit 1 the task lock. A mask of 5
  // shows the first and the last; the initial 0 shows none of them.
  const [mask, setMask] = useState(0);
  // Null means not answered yet. The rows compare with `=== true` and `=== false`, so neither the
  // battery nor the alarm row appears before its answer is in.
  const [supported, setSupported] = useState<{
    battery: boolean | null;
    autoStart: boolean;
    exactAlarm: boolean | null;
  }>({
    battery: null,
    autoStart: false,
    exactAlarm: null,
  });
  // The ignore status last put on screen. Null equals no number, so the first check gets through
  // even when its answer is the fallback -1.
  const last = useRef<number | null>(null);

  useEffect(() => {
    void (async () => {
      const battery = (await answer(() => api.isBatteryOptimizationSupported(), 0)) === STATUS_YES;
      const autoStart = (await answer(() => api.isAutoStartPermissionSupported(), 0)) === STATUS_YES;
      // Falls back to true because the alarm row shows only on false: a failed question hides the
      // row.
      const exactAlarm = await answer(() => getForegroundService().canScheduleExactAlarms(), true);
      if (mounted()) setSupported({ battery, autoStart, exactAlarm });
    })();
    const clock = getClock();
    const check = async () => {
      const ignoring = await answer(() => api.isIgnoringBatteryOptimizations(), -1);
      const brand = await answer(() => api.getBrand(), '');
      const fingerprint = await answer(() => api.getFingerprint(), '');
      const manufacturer = await answer(() => api.getManufacturer(), '');
      // The text and mask are rebuilt only when the ignore status changes; a new brand or
      // fingerprint alone does not redraw them. The mounted test comes after the four awaits,
      // during which the page may have closed.
      if (ignoring === last.current || !mounted()) return;
      last.current = ignoring;
      const judged = brandMask(brand);
      setMask(judged.mask);
      setInfo(`${batteryInfoText(ignoring, brand, fingerprint, manufacturer)}\n判断品牌为:${judged.judged}`);
    };
    // The interval first fires after two seconds, so one check runs at once to fill the page.
    void check();
    const timer = clock.setInterval(() => void check(), CHECK_EVERY_MS);
    return () => clock.clearInterval(timer);
  }, [api, mounted]);

  const rows: { text: string; show: boolean; tap: () => unknown }[] = [
    {
      text: strings.pageMineIgnoreBatteryOptimization,
      show: supported.battery === true,
      tap: async () => {
        // Asks afresh, as the polled answer may be out of date by the time of the tap. A failed
        // question counts as no and opens the settings.
        if ((await answer(() => api.isIgnoringBatteryOptimizations(), 0)) === STATUS_YES)
          showToast(strings.pageMineAlreadyIgnoredBatteryOptimization);
        else await api.openBatteryOptimizationSettings();
      },
    },
    {
      text: `${strings.pageMineAllowAppAutoStart}(${supported.autoStart ? '引导跳自启动' : '引导跳设置'})`,
      show: (mask & 4) !== 0,
      // Follows the same flag as the row's label, so the text and the screen that opens agree.
      tap: () => (supported.autoStart ? api.openAutoStartPermissionSettings() : api.openSettings()),
    },
    {
      text: strings.pageMineAllowBackgroundActivity,
      show: (mask & 2) !== 0,
      tap: () => {
        showToast(strings.pageMineSearchBatteryManagement);
        return api.openSettings();
      },
    },
    {
      text: strings.pageMineBackgroundTaskLock,
      show: (mask & 1) !== 0,
      tap: () => showToast(strings.pageMineFollowPictureSettings),
    },
    {
      text: '允许通知权限',
      show: true,
      tap: async () => {
        const service = getForegroundService();
        const status = await service.checkNotificationPermission();
        if (status === 'granted') showToast(strings.notificationPermissionGranted);
        else if (status === 'permanentlyDenied') await api.openSettings();
        else {
          debugLogger.d(`result is ${status}`);
          await service.requestNotificationPermission();
        }
      },
    },
    {
      text: '允许精确闹钟权限',
      show: supported.exactAlarm === false,
      tap: () => getForegroundService().openAlarmsAndRemindersSettings(),
    },
    { text: '跳设置首页', show: true, tap: () => api.openSettings() },
  ];
  return (
    <div className={styles.page} data-testid="disable-battery-page">
      <TitleBar title={strings.pageMineDisableBatteryOptimization} backIcon="icon_back" />
      <div className={styles.info} data-testid="battery-info">
        {info}
      </div>
      <div className={styles.separator} />
      <div className={styles.card} style={{ margin: '0 15px' }}>
        {rows
          .filter((r) => r.show)
          .map((r) => (
            <button
              key={r.text}
              type="button"
              className={styles.row}
              onClick={() => void Promise.resolve(r.tap()).catch((e: unknown) => debugLogger.d(String(e)))}
            >
              <span className={styles.rowTitle}>{r.text}</span>
              <span className={styles.spacer} />
              <SvgIcon name="icon_arrow_right" width={16} height={16} />
            </button>
          ))}
      </div>
    </div>
  );
}
