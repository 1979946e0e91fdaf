/*
 * Draws the home tab and ties it to the headband. The device card follows the connection state,
 * and its tap hands the pairing flow a set of callbacks that read the device manager and navigate.
 * The two square cards share one start function that runs the checks for a sleep mode. Both the
 * card and its battery figures come from deviceStateAtom, each through a narrowed atom, so
 * unrelated device changes do not redraw them. The tab also asks for an automatic reconnection
 * whenever the app comes back to the foreground.
 */
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import { appInForegroundAtom } from '../core/atoms.ts';
import { assetUrl } from '../core/assets.ts';
import { debugLogger, errorLogger } from '../core/log.ts';
import { RoutePaths } from '../core/navigation/paths.ts';
import { sharedBatteryEstimator } from '../device/battery.ts';
import { deviceStateAtom } from '../device/atoms.ts';
import { getDeviceManager } from '../device/headbandLink.ts';
import { pagePermissionHelper } from '../device/permissionDialogs.tsx';
import type { SleepMode } from '../net/models.ts';
import { useElementWidth } from '../kit/canvas/useElementWidth.ts';
import { useAppNavigator } from '../kit/router/context.ts';
import { useAppStrings } from '../kit/strings.ts';
import { useMounted } from '../kit/useMounted.ts';
import { SvgIcon } from '../kit/widgets/SvgIcon.tsx';
import { NUMERAL_FONT_STACK } from '../kit/widgets/theme.ts';
import { LOG_HOME_STATUS, LOG_IS_FRONT, batteryLook, headbandCardLook } from './homeCard.ts';
import { HomeLargeButton, largeButtonSide } from './HomeLargeButton.tsx';
import { onHeadbandCardTap } from './pairing/pairFlow.ts';
import { checkBeforeSleepStart } from './startChecks.ts';
import { homeStartDeps } from './startDialogs.tsx';
import styles from './home.module.css';

/**
 * Relative asset paths; each passes through assetUrl before it reaches an img or a CSS url().
 */
const PIC = 'packages/lmra_shared/assets/pic/';
export const HOME_BACKGROUND = `${PIC}bg_home.jpg`;
export const CARD_BACKGROUND = `${PIC}bg_home_title_bar.png`;
export const EQUIPMENT_ON = `${PIC}image_home_equipment_on.png`;
export const EQUIPMENT_OFF = `${PIC}image_home_equipment_off.png`;

/**
 * Readers of this atom redraw only when connectionState itself changes, not on other fields of the
 * device state.
 */
const statusAtom = selectAtom(deviceStateAtom, (s) => s.connectionState);
interface BatteryFigures {
  readonly fraction: number;
  readonly text: string;
}
// The figures come from the app's estimator, recomputed on every change of the headband's state.
const batteryAtom = selectAtom(
  deviceStateAtom,
  (): BatteryFigures => {
    // The device state only serves as the trigger here; the figures are read from the estimator,
    // which is no atom, so a change in it alone redraws nothing. A new object is built each time,
    // which is why the atom needs the field-by-field comparison below: identity would count every
    // state change as a new value.
    const e = sharedBatteryEstimator();
    return { fraction: e.batteryFraction, text: e.batteryPercentText };
  },
  (a, b) => a.fraction === b.fraction && a.text === b.text,
);

/** The home tab: the headband card at the top, the two start cards at the bottom. */
export function HomeTab() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const foreground = useAtomValue(appInForegroundAtom);
  const first = useRef(true);
  useEffect(() => {
    // Effects also run on mount. This swallows that first run, so only a later change of the
    // foreground flag can start a connection attempt.
    if (first.current) {
      first.current = false;
      return;
    }
    // The effect runs on going to the background as well; only the return gets past this line.
    if (!foreground) return;
    debugLogger.d(LOG_IS_FRONT);
    // Nothing waits for the attempt. The catch logs a failure, so it does not surface as an
    // unhandled rejection.
    void getDeviceManager()
      .checkAutoConnect()
      .catch((e: unknown) => errorLogger.e(LOG_IS_FRONT, e));
  }, [foreground]);

  const row = useRef<HTMLDivElement>(null);
  // The measured row width sets both cards' size: 350 gives (350 - 5) / 2 = 172.5 for each side,
  // with the gap of 5 between them.
  const width = useElementWidth(row, 350);
  const side = largeButtonSide(width);
  // The dependencies are built at the tap, and the checks decide what follows; the card does not
  // wait for them.
  const start = (mode: SleepMode) => void checkBeforeSleepStart(mode, homeStartDeps(navigator));
  const subtitleStyle = { fontSize: 12, color: 'rgba(255, 255, 255, 0.784)' };
  return (
    <div className={styles.tab} data-testid="home-tab">
      <img className={styles.background} src={assetUrl(HOME_BACKGROUND)} alt="" />
      <div className={styles.content}>
        <div className={styles.greeting}>{strings.appName}</div>
        <HomeDeviceCard />
        <div className={styles.spacer} />
        <div ref={row} className={styles.buttons}>
          <HomeLargeButton
            side={side}
            background="bg_night"
            icon="icon_night"
            title={strings.homeNightSleepAid}
            subtitle={strings.homeLargeBtnDescNight}
            subtitleStyle={subtitleStyle}
            onTap={() => start('night')}
          />
          <HomeLargeButton
            side={side}
            background="bg_test_version_monitor"
            icon="icon_test_version_monitor"
            title={strings.homeSleepMonitoring}
            subtitle={strings.homeSleepQualityMonitoring}
            subtitleStyle={subtitleStyle}
            onTap={() => start('monitor')}
          />
        </div>
      </div>
    </div>
  );
}

/** The headband as the app sees it; a tap leads to the detail page, the pairing or the permission request. */
export function HomeDeviceCard() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const isMounted = useMounted();
  const status = useAtomValue(statusAtom);
  const look = headbandCardLook(status);
  // Runs during render, so a line is written for every render of the card, not just for a change
  // of status.
  debugLogger.d(LOG_HOME_STATUS + 'DeviceConnectionState.' + status);
  const tap = () => {
    const manager = getDeviceManager();
    void onHeadbandCardTap({
      // Read from the manager at the moment of the call, not from the status of this render, so a
      // flow that has been waiting sees the current state.
      connectionState: () => manager.state.connectionState,
      pairPreflight: () => manager.pairPreflight(pagePermissionHelper(isMounted)),
      isMounted,
      goToPairPage: () => navigator.go(RoutePaths.pair),
      // Pushed, because the detail page leaves with pop() and needs a page beneath it to return
      // to.
      openBandDetail: () => void navigator.push(RoutePaths.bandDetail),
      hasPairedDevice: () => manager.hasPairedDevice(),
      checkAutoConnect: () => void manager.checkAutoConnect(),
    });
  };
  return (
    <button
      type="button"
      className={styles.card}
      style={{ backgroundImage: `url("${assetUrl(CARD_BACKGROUND)}")` }}
      onClick={tap}
      data-testid="home-device-card"
      data-status={status}
    >
      <img src={assetUrl(look.connected ? EQUIPMENT_ON : EQUIPMENT_OFF)} width={54} height={54} alt="" />
      <span style={{ width: 10, flex: 'none' }} />
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{strings[look.title]}</span>
        {look.subtitle === null ? (
          <BatteryView />
        ) : (
          <span className={styles.cardSubtitle}>{strings[look.subtitle]}</span>
        )}
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span className={styles.trailing} style={{ background: look.connected ? '#21242A' : '#2848BB' }}>
        <SvgIcon name={look.trailingIcon} width={16} height={16} />
      </span>
    </button>
  );
}

/**
 * Mounted only while the card's look has a null subtitle, so the battery atom has no reader here
 * otherwise. The fill is a fraction turned into a width: 0.5 becomes "50%". A low battery passes
 * no colour to the icon, any other level makes it white.
 */
function BatteryView() {
  const battery = useAtomValue(batteryAtom);
  const look = batteryLook(battery.fraction);
  return (
    <span data-testid="home-battery">
      <span className={styles.batteryRow}>
        {look.low ? (
          <SvgIcon name="icon-EQ-low" width={14} height={14} />
        ) : (
          <SvgIcon name="icon-EQ-low" width={14} height={14} color="#FFFFFF" />
        )}
        <span style={{ fontFamily: NUMERAL_FONT_STACK }}>{battery.text}</span>
      </span>
      <span className={styles.batteryTrack} style={{ display: 'block' }}>
        <span
          className={styles.batteryFill}
          data-testid="home-battery-fill"
          style={{ display: 'block', width: `${look.fill * 100}%`, background: look.barColor }}
        />
      </span>
    </span>
  );
}
