/*
 * Shows the headband's volume over a backdrop, with a slider and two step buttons. Changes go out
 * through the notifier's volume key functions, while the displayed value comes back from the
 * device state atom, so the slider follows the device state and not the finger. The same atom
 * value drives the auto-close countdown. The countdown, the backdrop and the close button all end
 * in one navigator pop, which must not happen twice.
 */
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useEffect, useState, type CSSProperties } from 'react';
import { deviceStateAtom } from '../../device/atoms.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { useMounted } from '../../kit/useMounted.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { VOLUME_STEP } from '../../platform/channels/volumeKeys.ts';
import { getClock } from '../../platform/clock/index.ts';
import type { SleepAidNotifier } from '../session.ts';
import { getSleepAidNotifier } from '../start.ts';
import { AutoCloseTimer } from './volumeAutoClose.ts';
import styles from './sleepAid.module.css';

/**
 * Created once at module level because jotai identifies atoms by reference; a new one on each
 * render would subscribe afresh each time. Selecting the volume also spares the page renders for
 * other device state changes.
 */
const volumeAtom = selectAtom(deviceStateAtom, (s) => s.volume);

/** "soundVolume": the headband's volume; it closes itself 3 s after it opened or after the last change. */
export function SoundVolumePage({ notifier = getSleepAidNotifier() }: { notifier?: SleepAidNotifier }) {
  const s = useAppStrings();
  const navigator = useAppNavigator();
  const mounted = useMounted();
  const volume = useAtomValue(volumeAtom);
  // The initializer form builds one timer for the life of the page. Passing the timer directly
  // would construct a new one on every render.
  const [timer] = useState(
    () =>
      new AutoCloseTimer(getClock(), () => {
        // A pop after the page has gone would remove whichever route is then on top.
        if (mounted()) navigator.pop();
      }),
  );
  // Opening and every change of the volume (headband, keys, this page) start the countdown again.
  useEffect(() => {
    // Depends on the value, not on the tap: an action that leaves the volume as it was does not
    // extend the countdown.
    timer.restart();
  }, [timer, volume]);
  useEffect(() => () => timer.cancel(), [timer]);

  const keys = notifier.volumeKeyDeps();
  const set = (v: number) => void keys.updateVolume(Math.trunc(v));
  const close = () => {
    // Cancelled before the pop so that the countdown cannot fire between the pop and the unmount.
    timer.cancel();
    if (mounted()) navigator.pop();
  };
  // Clicks inside the panel stop there, so using the slider does not close the page. The close
  // button sits in the panel too, hence it calls close itself, and the stopped click keeps close
  // from running a second time.
  return (
    <div className={styles.volumePage} data-testid="sound-volume-page" onClick={close}>
      <div className={styles.volumePanel} onClick={(e) => e.stopPropagation()}>
        <div className={styles.volumeTop}>
          <span>{s.pageSleepVolumeAdjustment}</span>
          <button type="button" className={styles.volumeClose} aria-label="close" onClick={close}>
            <SvgIcon name="icon_arrow" width={14} height={14} />
          </button>
        </div>
        <div className={styles.volumeRow}>
          <button
            type="button"
            className={styles.round}
            data-testid="volume-minus"
            onClick={() => set(keys.currentVolume() - VOLUME_STEP)}
          >
            -
          </button>
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            value={volume}
            aria-label="volume"
            data-testid="volume-slider"
            className={styles.slider}
            style={{ '--fill': `${volume}%` } as CSSProperties}
            onChange={(e) => set(Number(e.currentTarget.value))}
          />
          <button
            type="button"
            className={styles.round}
            data-testid="volume-plus"
            onClick={() => set(keys.currentVolume() + VOLUME_STEP)}
          >
            +
          </button>
        </div>
      </div>
    </div>
  );
}
