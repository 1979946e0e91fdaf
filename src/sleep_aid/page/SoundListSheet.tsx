/*
 * Lists the background sounds as a sheet and marks the one in use. The mark comes from the
 * session, or in device mode from the headband's stored config, both read through atoms. A tap
 * does not change the mark here: the tapped sound goes to the notifier one frame later, and the
 * row is marked once the atoms report it. Choosing a sound leaves the sheet open; the close button
 * pops the route.
 */
import { useAtomValue } from 'jotai';
import { assetUrl } from '../../core/assets.ts';
import { deviceStateAtom } from '../../device/atoms.ts';
import { sleepSoundCatalogue, type SleepMode, type SleepSound } from '../../device/sleepAidInfo.ts';
import { LottieView } from '../../kit/lottie/LottieView.tsx';
import { LOTTIE_DIR } from '../../kit/lottie/lottie.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { sleepAidAtom } from '../atoms.ts';
import { soundThumbnail } from '../backgroundVideo.ts';
import type { SleepAidNotifier } from '../session.ts';
import { getSleepAidNotifier } from '../start.ts';
import { categoryDisplay, soundDisplayName } from './soundNames.ts';
import styles from './sleepAid.module.css';

export const PLAYING_ANIMATION = `${LOTTIE_DIR}playing.json`;

/** The sound the sheet marks, and whether it shows as playing. */
export function currentSoundOf(
  mode: SleepMode,
  session: { bgSound: SleepSound | null; bgSoundOn: boolean },
  deviceConfig: { bgSound: SleepSound | null } | null,
): { sound: SleepSound | null; playing: boolean } {
  // A missing config and a config without a sound both give null, so no row is marked. The
  // session's sound is ignored here even while it plays.
  if (mode === 'device') return { sound: deviceConfig?.bgSound ?? null, playing: false };
  return { sound: session.bgSound, playing: session.bgSoundOn };
}

/** Runs after the frame that drew the tap (the sound change then reaches the page in the next one). */
function afterFrame(fn: () => void): void {
  // Where requestAnimationFrame does not exist, as in plain Node, the microtask still runs the
  // callback after the click handler has returned.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else queueMicrotask(fn);
}

/** "sound_list": the background-music sheet for a mode. */
export function SoundListSheet({
  mode,
  notifier = getSleepAidNotifier(),
}: {
  mode: SleepMode;
  notifier?: SleepAidNotifier;
}) {
  const s = useAppStrings();
  const navigator = useAppNavigator();
  const session = useAtomValue(sleepAidAtom);
  const device = useAtomValue(deviceStateAtom);
  // Both atoms are read whatever the mode is, because hooks may not be called conditionally;
  // currentSoundOf then picks the source.
  const { sound: current, playing } = currentSoundOf(mode, session, device.sleepConfig);
  // Only the sounds under key 0 are listed. If the catalogue has no such entry, the sheet opens
  // with an empty list instead of throwing.
  const sounds = sleepSoundCatalogue().get(0) ?? [];
  return (
    <div className={styles.sheet} data-testid="sound-list-sheet">
      <div className={styles.sheetHeader}>
        <span>{s.pageSleepSelectBackgroundMusic}</span>
        <button
          type="button"
          className={styles.sheetClose}
          aria-label="close"
          onClick={() => navigator.pop()}
        >
          <SvgIcon name="icon_close" width={14} height={14} />
        </button>
      </div>
      <div className={styles.soundList}>
        {sounds.map((sound) => {
          // Compared by id, since the current sound and the catalogue entry need not be the same
          // object. With no current sound the left side is undefined and no row is marked.
          const isCurrent = current?.id === sound.id;
          const category = categoryDisplay(s, sound.category);
          return (
            <div
              key={sound.id}
              role="button"
              className={styles.soundItem}
              data-current={isCurrent || undefined}
              data-testid={`sound-item-${sound.id}`}
              onClick={() => afterFrame(() => notifier.selectBackgroundSound(sound))}
            >
              <img className={styles.thumb} src={assetUrl(soundThumbnail(sound))} alt="" />
              <div className={styles.itemText}>
                <div className={styles.itemName}>{soundDisplayName(s, sound)}</div>
                <div className={styles.itemCategory}>
                  <SvgIcon name={category.icon} width={14} height={14} />
                  <span>{category.text}</span>
                </div>
              </div>
              {isCurrent && playing ? (
                <div className={styles.playing}>
                  <LottieView path={PLAYING_ANIMATION} width={40} height={40} />
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
      <div className={styles.sheetFade} />
    </div>
  );
}
