/**
 * "/main/wearCheck": the headband reports its sensors' contact once a second while the page is shown; the five
 * sensors light up by their contact, and once all touch steadily a five-second countdown ends in the success
 * clip and the check animation.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { assetUrl } from '../../core/assets.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getClock } from '../../platform/clock/index.ts';
import { deviceStateAtom } from '../../device/atoms.ts';
import { CharacteristicCode } from '../../device/characteristics.ts';
import type { NotifyListener } from '../../device/deviceConnection.ts';
import { getDeviceManager } from '../../device/headbandLink.ts';
import { useAppNavigator, useRouteArgs } from '../../kit/router/context.ts';
import { goBackToFrom } from '../../kit/router/router.tsx';
import { useBackGuard } from '../../kit/router/useBackGuard.ts';
import { mountLottie } from '../../kit/lottie/lottie.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { GradientPressButton } from '../../kit/widgets/buttons.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { VideoView, useVideoValue } from '../../kit/widgets/VideoView.tsx';
import { WearTipsList, useAssetPlayer, LOG_VIDEO_FAILED } from '../guide/GuidePages.tsx';
import { WearCountdown, countdownNumber, type CountdownStatus } from './countdown.ts';
import {
  SENSOR_NAMES,
  WearStateNotifier,
  contactMaskOfByte,
  isAllWorn,
  usesPop,
  type WearState,
} from './wearState.ts';
import styles from './wear.module.css';

/**
 * The sensor pictures are built from this prefix, a name in SENSOR_NAMES and "on" or "off", so
 * renaming a sensor there also changes the file that is asked for.
 */
const PIC = 'packages/lmra_shared/assets/pic/';
export const WEAR_SUCCESS_VIDEO = 'packages/lmra_shared/assets/mp4/wear_success.mp4';
export const COMPLETE_ANIMATION = 'packages/lmra_shared/assets/lottie/complete.json';
/**
 * Time between hiding the check's own parts and mounting the completion view.
 */
const HIDE_TO_COMPLETE_MS = 200;
const CHECK_DELAY_MS = 200;
/**
 * Length of the check animation; the closing text and the "Done" button follow the same progress.
 */
const CHECK_MS = 1_500;

/**
 * React compares snapshots by identity. The notifier keeps its state object until a mask or the
 * complete flag changes, so a repeated sample causes no render; building a new object in the
 * getter would make React render without end.
 */
function useWearState(notifier: WearStateNotifier): WearState {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state,
  );
}

/**
 * Samples flow one way: the device listener feeds the notifier, its state decides whether the
 * countdown runs, and the finished countdown marks the notifier complete, which hides the page's
 * parts and brings in the completion view.
 */
export function WearCheckPage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const { extra } = useRouteArgs();
  const guard = useBackGuard();
  // Has to stay the same object across renders: it holds the last three samples, and the listener
  // and the countdown are both tied to it.
  const notifier = useMemo(() => new WearStateNotifier(), []);
  const state = useWearState(notifier);
  const allWorn = isAllWorn(state);

  // The listener is registered before the reports are requested, and on unmount the reports are
  // turned off before it is removed.
  useEffect(() => {
    const manager = getDeviceManager();
    const listener: NotifyListener = (value) => {
      // An empty notification must not get further: data[0] would be undefined, its complement
      // masked to a byte is 0xff, and the sample would count as contact on all sensors.
      if (value.data.length === 0) return;
      // The byte marks missing contact, so 0x01 becomes mask 0xfe: TP9 is off and the other four
      // touch.
      notifier.onContactSample(contactMaskOfByte(value.data[0]!));
    };
    void manager.addDeviceListener(CharacteristicCode.wearStatus, listener);
    void manager.updateWearFrequency(1);
    return () => {
      void manager.updateWearFrequency(0);
      manager.removeDeviceListener(CharacteristicCode.wearStatus, listener);
    };
  }, [notifier]);

  // A copy for rendering. WearCountdown lives outside React, and its callback is what brings
  // progress here.
  const [countdown, setCountdown] = useState<{ progress: number; status: CountdownStatus }>({
    progress: 0,
    status: 'dismissed',
  });
  // Memoised so that one countdown survives the renders its own ticks cause; a new one per render
  // would lose the start time.
  const timer = useMemo(
    () =>
      new WearCountdown(
        getClock(),
        (progress, status) => {
          setCountdown({ progress, status });
          // Completion also freezes the masks in the notifier, so taking the headband off during
          // the success clip no longer changes the page.
          if (status === 'completed') notifier.markComplete();
        },
        (line) => debugLogger.d(line),
      ),
    [notifier],
  );
  useEffect(() => () => timer.dispose(), [timer]);
  // Runs on each state change, which is harmless because forward() does nothing unless the
  // countdown is dismissed. One lost sample makes a sensor unsteady and resets it, so the five
  // seconds must be unbroken; the sensor then needs three contact samples in a row before counting
  // starts again from 0.
  useEffect(() => {
    if (state.adjustmentComplete) return;
    if (allWorn) timer.forward();
    else timer.reset();
  }, [allWorn, state, timer]);

  const [showComplete, setShowComplete] = useState(false);
  useEffect(() => {
    if (!state.adjustmentComplete) return;
    const clock = getClock();
    const h = clock.setTimeout(() => setShowComplete(true), HIDE_TO_COMPLETE_MS);
    return () => clock.clearTimeout(h);
  }, [state.adjustmentComplete]);

  // Shared by the title bar's skip and the final "Done". Both pop without a value, so the opener
  // cannot tell from the result whether the adjustment was completed.
  const leave = () =>
    guard.leave(() => {
      if (usesPop(extra)) navigator.pop();
      else goBackToFrom(navigator, extra);
    });
  // The parts are moved and faded but stay mounted, so the layout under the completion view does
  // not collapse.
  const hidden = state.adjustmentComplete;
  return (
    <div
      className={styles.page}
      data-testid="wear-check"
      data-all-worn={allWorn || undefined}
      data-complete={hidden || undefined}
    >
      <TitleBar title={strings.adjustWear} onSkip={leave} />
      <div
        className={styles.picture}
        style={hidden ? { transform: 'translateY(-50%)', opacity: 0 } : undefined}
      >
        <SensorContactImage state={state} />
      </div>
      <div
        className={styles.card}
        style={{ background: allWorn ? '#1E2024' : '#C0392B', opacity: hidden ? 0 : 1 }}
        data-testid="wear-status-card"
      >
        <span>{allWorn ? strings.sensorsProperlyWorn : strings.sensorWearError}</span>
        {allWorn ? <CountdownRing progress={countdown.progress} /> : null}
      </div>
      <div style={{ height: 14 }} />
      <div
        style={{
          textAlign: 'center',
          fontSize: 12,
          color: '#999999',
          whiteSpace: 'pre-line',
          minHeight: 34,
          visibility: allWorn ? 'hidden' : 'visible',
          opacity: hidden ? 0 : 1,
        }}
      >
        {strings.adjustContactForAccuracy}
      </div>
      <div style={{ height: 20 }} />
      <div className={styles.tips} style={hidden ? { transform: 'translateY(100%)', opacity: 0 } : undefined}>
        <WearTipsList />
      </div>
      <div style={{ flex: 1 }} />
      <div className={styles.hint} style={{ opacity: hidden ? 0 : 1 }}>
        {strings.adjustWearPrompt}
      </div>
      <div style={{ height: 'calc(env(safe-area-inset-bottom) + 40px)', flex: 'none' }} />
      {showComplete ? <AdjustmentCompleteView onDone={leave} /> : null}
    </div>
  );
}

function SensorContactImage({ state }: { state: WearState }) {
  const scanning = isAllWorn(state);
  return (
    <>
      <img src={assetUrl(`${PIC}image_sleepheadband.png`)} alt="" />
      {SENSOR_NAMES.map((name, bit) => {
        // The position in SENSOR_NAMES is the bit number, so the order of that list must match
        // SensorBits.
        const b = 1 << bit;
        const unsteady = (state.unsteadyMask & b) !== 0;
        // A sensor can be in both masks: stable 31 with unsteady 1 means TP9 was steady and has
        // just missed a sample. Unsteady wins, so it stays lit but pulses. Before the first sample
        // all five are unsteady and pulse.
        const on = unsteady || (state.stableMask & b) !== 0;
        return (
          <img
            key={name}
            src={assetUrl(`${PIC}image_${name}_${on ? 'on' : 'off'}.png`)}
            className={unsteady ? styles.pulse : undefined}
            data-sensor={name}
            data-contact={on ? (unsteady ? 'unsteady' : 'steady') : 'none'}
            alt=""
          />
        );
      })}
      <img
        src={assetUrl(`${PIC}image_line.png`)}
        className={scanning ? styles.scan : undefined}
        style={scanning ? undefined : { opacity: 0 }}
        alt=""
      />
    </>
  );
}

function CountdownRing({ progress }: { progress: number }) {
  const r = 14;
  // The dash is as long as the circle, about 87.96, and the offset hides the part not yet reached:
  // all of it at progress 0, about 43.98 at 0.5, nothing at 1.
  const c = 2 * Math.PI * r;
  return (
    <span
      style={{ position: 'relative', width: 32, height: 32, display: 'inline-flex', flex: 'none' }}
      data-testid="wear-countdown"
    >
      <svg width={32} height={32} viewBox="0 0 32 32">
        <circle cx={16} cy={16} r={r} fill="none" stroke="#3C3C3C" strokeWidth={2} />
        <circle
          cx={16}
          cy={16}
          r={r}
          fill="none"
          stroke="#19AE6A"
          strokeWidth={2}
          strokeDasharray={c}
          strokeDashoffset={c * (1 - progress)}
          transform="rotate(-90 16 16)"
          strokeLinecap="round"
        />
      </svg>
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
        }}
      >
        {countdownNumber(progress)}
      </span>
    </span>
  );
}

/** The success clip, the headband's name, the check animation and "Done", one after the other. */
function AdjustmentCompleteView({ onDone }: { onDone: () => void }) {
  const strings = useAppStrings();
  const name = useAtomValue(deviceStateAtom).name ?? '';
  // Progress of the check from 0 to 1. It is the closing text's opacity, and "Done" can be tapped
  // only once it reaches 1.
  const [check, setCheck] = useState(0);
  const lottieHost = useRef<HTMLDivElement>(null);
  const { player, failed } = useAssetPlayer(WEAR_SUCCESS_VIDEO, { autoplay: true });
  // A clip that cannot play does not hold the check up.
  const videoDone = (useVideoValue(player)?.isCompleted ?? false) || failed;

  // Starts when the clip has ended or failed. The timer and the animation's loading run side by
  // side, so the text and "Done" still appear if the animation never loads.
  useEffect(() => {
    if (!videoDone) return;
    const clock = getClock();
    let anim: {
      goToAndStop(v: number, isFrame: boolean): void;
      totalFrames: number;
      destroy(): void;
    } | null = null;
    let tick: number | undefined;
    // Loading can finish after unmount; the late animation is then destroyed instead of kept.
    let cancelled = false;
    const start = clock.setTimeout(() => {
      const began = clock.now();
      tick = clock.setInterval(() => {
        // Measured from the clock and not by counting ticks, so late ticks do not stretch the
        // animation: 750 ms after the start gives 0.5.
        const progress = Math.min(1, (clock.now() - began) / CHECK_MS);
        setCheck(progress);
        // Frames count from 0, so the last is totalFrames - 1: with 61 frames, progress 0.5 shows
        // frame 30. The `true` makes the value a frame number, not a time.
        anim?.goToAndStop(progress * Math.max(0, anim.totalFrames - 1), true);
        if (progress >= 1) clock.clearInterval(tick);
      }, 16);
    }, CHECK_DELAY_MS);
    // the kit's player is the build without expressions, which would run text from the file as code
    const host = lottieHost.current;
    if (host)
      void mountLottie(host, COMPLETE_ANIMATION, { loop: false, autoplay: false }).then(
        (item) => {
          if (cancelled) item?.destroy();
          else anim = item;
        },
        (e: unknown) => errorLogger.e(LOG_VIDEO_FAILED, e),
      );
    return () => {
      cancelled = true;
      clock.clearTimeout(start);
      clock.clearInterval(tick);
      anim?.destroy();
    };
  }, [videoDone]);

  return (
    <div className={styles.complete} data-testid="adjustment-complete">
      <div style={{ width: '100%', maxWidth: 390 }}>
        <VideoView player={player} />
      </div>
      <div className={styles.fade} style={{ fontSize: 16, opacity: videoDone ? 1 : 0, marginTop: 8 }}>
        {strings.deviceFullName(name)}
      </div>
      <div style={{ height: 24 }} />
      <div ref={lottieHost} style={{ height: 55, width: 55 }} data-testid="complete-animation" />
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 16, opacity: check }}>{strings.wearAdjustmentComplete}</div>
      <div style={{ flex: 1 }} />
      <div
        data-testid="complete-done"
        className={styles.fade}
        style={{
          width: 'calc(100% - 50px)',
          opacity: check >= 1 ? 1 : 0,
          pointerEvents: check >= 1 ? 'auto' : 'none',
          paddingBottom: 'calc(env(safe-area-inset-bottom) + 40px)',
        }}
      >
        <GradientPressButton enabled height={50} text={strings.complete} onTap={onDone} />
      </div>
    </div>
  );
}
