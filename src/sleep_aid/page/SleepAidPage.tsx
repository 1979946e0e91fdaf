/*
 * Draws the night screen and turns touches into calls on the session's notifier, which holds the
 * night's state. A long press on the end button runs through EndPressController; when it
 * completes, the page either stops the night and leaves, or asks in a dialog. The `leaving` flag
 * ties the page's own exit to the two other navigation rules, the return to the main page when the
 * night ends and the block on going back. Small external stores feed the progress bar and the
 * permission banner, so a change there does not render the whole page.
 */
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useBlocker } from 'react-router';
import { debugLogger } from '../../core/log.ts';
import { getPreferencesStore } from '../../core/preferences.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { LOG_ROUTER_PATH } from '../../core/navigation/navigator.ts';
import { deviceStateAtom } from '../../device/atoms.ts';
import { DeviceConnectionState } from '../../device/deviceState.ts';
import { sleepModeIndex, type SleepMode } from '../../device/sleepAidInfo.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { WarningBanner } from '../../kit/widgets/WarningBanner.tsx';
import { getBatteryOptimizationApi, STATUS_YES } from '../../platform/battery/index.ts';
import { getPlatformChannels, installVolumeKeyHandler } from '../../platform/channels/index.ts';
import { getClock, getWallClock } from '../../platform/clock/index.ts';
import { useDevToolsTaps } from '../../mine/devtools/useDevToolsTaps.ts';
import { sleepAidAtom } from '../atoms.ts';
import type { SleepAidNotifier } from '../session.ts';
import { getSleepAidNotifier, stopSleepForegroundService } from '../start.ts';
import { SleepAidCards } from './cards.tsx';
import { showShortSleepDialog } from './dialogs.tsx';
import { EndPressController, endOutcome, isPressing } from './endPress.ts';
import { cancelPendingServiceStop, stopServiceWhenNightEnds } from './serviceStop.ts';
import { nightClockText, startMinuteTicker } from './nightClock.ts';
import { PermissionTipNotifier, type PermissionTipType } from './permissionTip.ts';
import { backgroundVideoPlayer } from './videoPlayer.ts';
import { VideoView } from '../../kit/widgets/VideoView.tsx';
import styles from './sleepAid.module.css';

/** How long a press must last before it counts as a long press. */
export const LONG_PRESS_RECOGNISE_MS = 500;

/**
 * Narrowed to the connection state, so other changes of the device state do not render the night
 * screen.
 */
const connectionAtom = selectAtom(deviceStateAtom, (s) => s.connectionState);

/** `permissionTipCheck`: true (banner needed) unless the app is exempt from battery optimisation. */
export async function permissionTipCheck(): Promise<boolean> {
  // Only a clear yes hides the need for the banner; any other status counts as not exempt.
  return (await getBatteryOptimizationApi().isIgnoringBatteryOptimizations()) !== STATUS_YES;
}

function NightClock({ onTap }: { onTap?: () => void }) {
  const s = useAppStrings();
  const [minute, setMinute] = useState(0);
  // The ticker starts once per mount. What it returns is the effect's cleanup, so the clock stops
  // with the component.
  useEffect(() => startMinuteTicker(getClock(), setMinute), []);
  // 0 is the start value, before the ticker has reported a minute. Nothing is drawn until then,
  // which avoids a flash of a wrong time.
  if (minute === 0) return null;
  const t = nightClockText(minute);
  return (
    <div className={styles.clock} data-testid="night-clock" onClick={onTap}>
      <div className={styles.dateLine}>
        <span style={{ fontSize: 16 }}>{t.weekday} </span>
        <span className={styles.numerals} style={{ fontSize: 20 }}>
          {t.date}
        </span>
      </div>
      <div className={styles.timeLine}>
        <span className={styles.numerals} style={{ fontSize: 60 }}>
          {t.hours}
        </span>
        <span className={`${styles.numerals} ${styles.colon}`}>:</span>
        <span className={styles.numerals} style={{ fontSize: 60 }}>
          {t.minutes}
        </span>
      </div>
      <div style={{ fontSize: 13 }}>{s.sleepAidConnectCharger}</div>
    </div>
  );
}

function PermissionTipBanner({ notifier }: { notifier: PermissionTipNotifier }) {
  const s = useAppStrings();
  const navigator = useAppNavigator();
  // The notifier keeps the state outside React. The snapshot is a plain string, so React renders
  // the banner again only when the kind of tip really changes.
  const state = useSyncExternalStore(
    (cb) => notifier.onChange(cb),
    () => notifier.state,
  );
  if (state === 'none') return null;
  // The record must name every tip type except "none", so adding a type without its texts is a
  // compile error.
  const texts: Record<Exclude<PermissionTipType, 'none'>, [string, string]> = {
    needEnablePermission: [s.sleepAidBackgroundPermissionNeeded, s.sleepAidBackgroundPermissionDesc],
    exceptionInterrupt: [s.sleepAidAbnormalInterruption, s.sleepAidStableConnectionDesc],
  };
  const [title, desc] = texts[state];
  return (
    <div
      className={styles.tip}
      data-testid="permission-tip"
      role="button"
      onClick={() => void navigator.push(RoutePaths.keepAliveGuidePage)}
    >
      <div className={styles.tipRow}>
        <SvgIcon name="icon_tip" width={16} height={16} />
        <span className={styles.tipTitle}>{title}</span>
        <button
          type="button"
          className={styles.tipClose}
          aria-label="close"
          onClick={(e) => {
            // The button lies inside the tappable banner. Without this, closing the tip would also
            // open the guide page.
            e.stopPropagation();
            notifier.close();
          }}
        >
          <SvgIcon name="icon_close" width={10} height={10} />
        </button>
      </div>
      <div className={styles.tipDesc}>{desc}</div>
      <div className={styles.tipRow}>
        <button
          type="button"
          className={styles.tipMute}
          onClick={(e) => {
            // As with the close button, the tap must not reach the banner. "Enable" below is plain
            // text with no handler of its own: a tap on it is meant to reach the banner and open
            // the guide.
            e.stopPropagation();
            void notifier.mute();
          }}
        >
          {s.sleepAidNoMoreReminders}
        </button>
        <span className={styles.spacer} />
        <span className={styles.tipEnable}>{s.sleepAidEnable}</span>
      </div>
    </div>
  );
}

function EndProgressBar({
  controller,
  bottom,
  visible,
}: {
  controller: EndPressController;
  bottom: number;
  visible: boolean;
}) {
  // Subscribes here and not in the page, so the steps of the progress render only this bar.
  const value = useSyncExternalStore(
    (cb) => controller.onValue(cb),
    () => controller.value,
  );
  // The bar is hidden by opacity and stays mounted. The fill is 72 pixels wide at value 1, so a
  // value of 0.5 gives 36.
  return (
    <div className={styles.progress} style={{ bottom, opacity: visible ? 1 : 0 }} data-testid="end-progress">
      <SvgIcon name="icon_moon" width={20} height={20} />
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: value * 72 }} />
      </div>
      <SvgIcon name="icon_sun" width={20} height={20} />
    </div>
  );
}

function LongPressEndButton({
  controller,
  pressing,
  mode,
  sideIcons,
}: {
  controller: EndPressController;
  pressing: boolean;
  mode: SleepMode;
  sideIcons: boolean;
}) {
  const s = useAppStrings();
  const navigator = useAppNavigator();
  // Holds the timer while a touch is not yet a long press; undefined means that no touch is
  // waiting. `up` relies on this to tell the two stages apart.
  const recognise = useRef<number | undefined>(undefined);
  // True from the moment the press is recognised until it is released. It is a ref because no
  // drawing depends on it.
  const longPress = useRef(false);
  // A hold is the user's time: on the wall clock, also when a development build plays the night at speed.
  const clock = getWallClock();
  // Starts the first of two stages: the controller hears of the press only after
  // LONG_PRESS_RECOGNISE_MS, so a short tap never starts the progress. A timer left from an
  // earlier touch is cleared first, which keeps two from running at once.
  const down = () => {
    longPress.current = false;
    clock.clearTimeout(recognise.current);
    recognise.current = clock.setTimeout(() => {
      recognise.current = undefined;
      longPress.current = true;
      controller.pressStarted();
    }, LONG_PRESS_RECOGNISE_MS);
  };
  // Released after 300 ms, the timer is still pending, so it is cleared and the press is
  // cancelled. Released after 800 ms, the press was recognised and is ended. Both branches reset
  // their mark, so the pointer-leave that can follow a pointer-up finds nothing to do and the
  // controller is told once.
  const up = () => {
    if (recognise.current !== undefined) {
      clock.clearTimeout(recognise.current);
      recognise.current = undefined;
      controller.pressCancelled();
    } else if (longPress.current) {
      longPress.current = false;
      controller.pressEnded();
    }
  };
  // Without this, a touch still waiting when the button goes away would start a press on the
  // controller afterwards.
  useEffect(() => () => clock.clearTimeout(recognise.current), [clock]);
  // Monitor mode has no sound or volume button at all, whereas `sideIcons` only hides them.
  const side = mode !== 'monitor';
  // Hidden icons keep their place, so the end button does not shift. As an element with opacity 0
  // can still be tapped, pointer events are switched off with it.
  const sideStyle = { opacity: sideIcons ? 1 : 0, pointerEvents: sideIcons ? undefined : ('none' as const) };
  return (
    <div className={styles.bottomBar}>
      <div className={styles.bottomRow}>
        {side ? (
          <button
            type="button"
            className={styles.sideIcon}
            style={sideStyle}
            aria-label="sound"
            data-testid="sound-switch"
            onClick={() => void navigator.push(`${RoutePaths.soundList}?type=${sleepModeIndex(mode)}`)}
          >
            <SvgIcon name="icon_sound_switch" width={28} height={28} />
          </button>
        ) : null}
        <div
          className={styles.endButton}
          role="button"
          aria-label="end"
          data-testid="end-button"
          onPointerDown={down}
          onPointerUp={up}
          onPointerCancel={up}
          onPointerLeave={up}
          onContextMenu={(e) => e.preventDefault()}
        >
          <div className={styles.endInner} />
        </div>
        {side ? (
          <button
            type="button"
            className={styles.sideIcon}
            style={sideStyle}
            aria-label="volume"
            data-testid="volume-button"
            onClick={() => {
              // The location is read at the time of the tap, so a second tap does not push the
              // volume page on top of itself.
              const path = navigator.location.pathname;
              debugLogger.d(LOG_ROUTER_PATH + path);
              if (path !== RoutePaths.soundVolume) void navigator.push(RoutePaths.soundVolume);
            }}
          >
            <SvgIcon name="icon_volume" width={28} height={28} />
          </button>
        ) : null}
      </div>
      <div className={styles.endText}>{pressing ? s.pageSleepReleaseCancel : s.pageSleepLongPressEnd}</div>
    </div>
  );
}

/** "/main/sleepAid": the night screen. It owns no night data; it drives the one session. */
export function SleepAidPage({ notifier = getSleepAidNotifier() }: { notifier?: SleepAidNotifier }) {
  const s = useAppStrings();
  const navigator = useAppNavigator();
  const info = useAtomValue(sleepAidAtom);
  const connection = useAtomValue(connectionAtom);
  const connected = connection === DeviceConnectionState.connected;
  const mode = info.type;
  // The clip follows only its asset; the player itself lives in the session's cache.
  const sound = info.bgSound;
  // The clip follows the mode and the sound alone, not every change of the state.
  const player = useMemo(
    () => backgroundVideoPlayer(notifier, { type: mode, bgSound: sound }),
    [notifier, mode, sound],
  );

  // The initialiser runs once per mount, so renders during a press keep the same controller and
  // its progress. It uses the wall clock, like the button, so both stages of the hold run at the
  // same pace.
  const [controller] = useState(() => new EndPressController(getWallClock()));
  // Six quick taps on the clock ask for the developer tools' code.
  const devToolsTap = useDevToolsTaps();
  // Set when the page leaves by itself (the end press): that pop is not the system's back.
  const leaving = useRef(false);
  const [pressing, setPressing] = useState(false);
  const [tips] = useState(
    () =>
      new PermissionTipNotifier({
        prefs: getPreferencesStore(),
        permissionTipCheck,
        // Passed as a function so that the report id is read when it is needed; a plain value
        // would stay at what it was when the page opened.
        reportId: () => notifier.state.reportId,
      }),
  );

  // Init: the service stop a previous page left waiting is void now; the volume keys are the headband's.
  useEffect(() => {
    cancelPendingServiceStop();
    const release = installVolumeKeyHandler(getPlatformChannels().volumeKeys, notifier.volumeKeyDeps());
    return () => {
      void release();
      // Leaving the page does not end the night. The service is therefore not stopped at once but
      // when the night ends, and a page opened before then cancels the wait.
      stopServiceWhenNightEnds(notifier, () => stopSleepForegroundService());
    };
  }, [notifier]);

  useEffect(() => () => tips.dispose(), [tips]);

  // The end rule.
  useEffect(() => {
    // Every status updates `pressing`, which hides the cards and shows the progress bar. Only
    // "completed" goes on to the decision below.
    const off = controller.onStatus((status) => {
      setPressing(isPressing(status));
      if (status !== 'completed') return;
      // The session decides through `endsWithReport`. Any outcome but "stop" leaves the night
      // running and the page open, and shows the short-sleep dialog.
      if (endOutcome(notifier.endsWithReport()) === 'stop') {
        // Not awaited: the page leaves at once while the session finishes its work.
        void notifier.stopSleepAid({ generateReport: true });
        // Has to be set before the pop. Otherwise the blocker below would refuse it as a back
        // gesture, and the effect on `isSleeping` could start a second navigation.
        leaving.current = true;
        // Without an earlier entry in the history, for instance when the night screen was the
        // first page, there is nothing to pop and the main page is opened instead.
        if (navigator.canPop()) navigator.pop();
        else navigator.go(RoutePaths.main);
      } else {
        void showShortSleepDialog(notifier);
      }
    });
    // The listener is removed before the controller is disposed, so nothing that disposing reports
    // can set state on a page that is going away.
    return () => {
      off();
      controller.dispose();
    };
  }, [controller, notifier, navigator]);

  // The night ended (here or on the headband): back to the main page.
  // Not while the page's own pop is under way: a second navigation then would race it.
  useEffect(() => {
    // Also covers a page opened while no night is running: it goes straight to the main page.
    if (!info.isSleeping && !leaving.current) navigator.go(RoutePaths.main);
  }, [info.isSleeping, navigator]);

  // No way back by the system's back gesture while the night runs.
  const blocker = useBlocker(
    ({ currentLocation, historyAction }) =>
      !leaving.current && historyAction === 'POP' && currentLocation.pathname === RoutePaths.sleepAid,
  );
  // A blocked navigation stays pending until it is answered. Resetting drops it and makes the
  // blocker ready for the next back gesture. Going back from a page above, such as the sound list,
  // is not blocked, as the current path is then another one.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  // Only the monitor and day modes have a notice; in the other modes the box is left out.
  const descCard =
    mode === 'monitor' ? s.pageSleepMonitorDesc : mode === 'day' ? s.pageSleepDayNapDesc : null;
  // While a press lasts, the cards turn transparent and stop taking touches, and the tip is
  // removed. The progress bar sits lower in monitor mode, 152 instead of 238. The side icons need
  // both a connection and sleep level 0. The asset as the key gives each clip a fresh video
  // element.
  return (
    <div className={styles.page} data-testid="sleep-aid-page" data-mode={mode}>
      <div className={styles.video} data-testid="background-video">
        <VideoView key={player.asset} player={player.player} />
      </div>
      <div className={styles.session}>
        {descCard !== null ? (
          <div className={styles.modeNotice}>
            <WarningBanner opacity={1} text={descCard} />
          </div>
        ) : null}
        <div className={styles.clockBox}>
          <NightClock onTap={devToolsTap} />
        </div>
        <div
          className={styles.cardsBox}
          style={{ opacity: pressing ? 0 : 1, pointerEvents: pressing ? 'none' : undefined }}
        >
          <SleepAidCards info={info} connected={connected} notifier={notifier} />
        </div>
        <EndProgressBar controller={controller} bottom={mode === 'monitor' ? 152 : 238} visible={pressing} />
        <LongPressEndButton
          controller={controller}
          pressing={pressing}
          mode={mode}
          sideIcons={connected && info.sleepLevel === 0}
        />
        {pressing ? null : (
          <div className={styles.tipBox}>
            <PermissionTipBanner notifier={tips} />
          </div>
        )}
      </div>
    </div>
  );
}
