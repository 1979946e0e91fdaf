/** The night screen's cards: disconnected notice, sleep level with restart, background sound, aid music. */
import { useAppStrings } from '../../kit/strings.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { ToggleSwitch } from '../../kit/widgets/ToggleSwitch.tsx';
import { WarningBanner } from '../../kit/widgets/WarningBanner.tsx';
import { assetUrl } from '../../core/assets.ts';
import type { SleepAidInfo, SleepMode } from '../../device/sleepAidInfo.ts';
import { PIC_DIR } from '../backgroundVideo.ts';
import type { SleepAidNotifier } from '../session.ts';
import { categoryDisplay, soundDisplayName } from './soundNames.ts';
import styles from './sleepAid.module.css';

export const RE_SLEEP_BACKGROUND = `${PIC_DIR}bg_re_sleep.png`;

function Divider() {
  return <div className={styles.divider} />;
}

/** `DisconnectedNotice`: keeps its place, fades out while connected. */
export function DisconnectedNotice({ connected, mode }: { connected: boolean; mode: SleepMode }) {
  const s = useAppStrings();
  // A monitor session promises only the reconnect; the other modes put the sentence about the
  // alarm in front of it.
  const subtitle =
    mode === 'monitor' ? s.pageSleepAutoReconnect : s.pageSleepAlarmStillWork + s.pageSleepAutoReconnect;
  // The banner stays mounted at opacity 0 while connected, so the cards below do not jump when the
  // connection drops. Since it is still in the page then, aria-hidden keeps it from screen
  // readers; undefined removes the attribute when the notice shows.
  return (
    <div className={styles.notice} data-testid="disconnected-notice" aria-hidden={connected || undefined}>
      <WarningBanner opacity={connected ? 0 : 1} text={s.pageSleepDeviceDisconnected} subtitle={subtitle} />
    </div>
  );
}

/** `SleepLevelCard`: light or deep sleep, with the way to start the aid again. */
export function SleepLevelCard({ level, onRestart }: { level: number; onRestart: () => void }) {
  const s = useAppStrings();
  // Level 2 and above count as deep, anything lower as light. Level 0 would also read as light
  // here, so the caller must leave the card out at 0, as SleepAidCards does.
  const deep = level >= 2;
  return (
    <>
      <div
        className={styles.levelCard}
        data-testid="sleep-level-card"
        style={{ backgroundImage: `url(${assetUrl(RE_SLEEP_BACKGROUND)})` }}
      >
        <div className={styles.levelIcon}>
          <SvgIcon name={deep ? 'icon_sleep_level2' : 'icon_sleep_level1'} width={22} height={22} />
        </div>
        <div className={styles.levelTitle}>
          {deep ? s.pageSleepDeepSleepState : s.pageSleepLightSleepState}
        </div>
        <div className={styles.levelText}>{deep ? s.pageSleepDeepSleepDesc : s.pageSleepLightSleepDesc}</div>
        <button type="button" className={styles.restart} onClick={onRestart}>
          <SvgIcon name="icon_re_sleep_play" width={16} height={16} />
          <span>{s.pageSleepRestartAid}</span>
        </button>
      </div>
      <Divider />
    </>
  );
}

/** `BackgroundSoundCard`: the sound playing, with its pause and play switch. */
export function BackgroundSoundCard({ info, onToggle }: { info: SleepAidInfo; onToggle: () => void }) {
  const s = useAppStrings();
  const sound = info.bgSound;
  // Without a sound the divider is dropped along with the card, so no stray line remains in the
  // column.
  if (!sound) return null;
  const category = categoryDisplay(s, sound.category);
  return (
    <>
      <div className={styles.soundCard} data-testid="background-sound-card">
        <div className={styles.soundText}>
          <div className={styles.soundName}>{soundDisplayName(s, sound)}</div>
          <div className={styles.category}>
            <SvgIcon name={category.icon} width={14} height={14} />
            <span>{category.text}</span>
          </div>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={info.bgSoundOn ? 'pause' : 'play'}
          data-testid="background-sound-toggle"
          onClick={onToggle}
        >
          <SvgIcon name={`icon_sound_${info.bgSoundOn ? 'pause' : 'play'}`} width={44} height={44} />
        </button>
      </div>
      <Divider />
    </>
  );
}

/** `AidMusicSwitch` (nap mode). */
export function AidMusicSwitch({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const s = useAppStrings();
  // The switch shows `on` and keeps no state here: a tap only calls onToggle, and the label and
  // the knob change when the parent passes the new value.
  return (
    <>
      <div className={styles.aidRow} data-testid="aid-music-switch">
        <span style={{ fontSize: 15 }}>{s.pageSleepAidAudio}</span>
        <span className={styles.spacer} />
        <span className={styles.switchLabel}>{'  ' + (on ? s.pageSleepEnabled : s.pageSleepDisabled)}</span>
        <ToggleSwitch value={on} width={34} height={20} onChanged={onToggle} />
      </div>
      <Divider />
    </>
  );
}

/** The cards column, as the mode lays it out. */
export function SleepAidCards({
  info,
  connected,
  notifier,
}: {
  info: SleepAidInfo;
  connected: boolean;
  notifier: SleepAidNotifier;
}) {
  // The mode comes from the session info itself, so the cards cannot disagree with the session
  // about which mode is running.
  const mode = info.type;
  // True while the headband is connected and reports level 0. It makes the level card and the
  // sound card exclude each other: connected at level 1 gives the restart card, connected at level
  // 0 gives the sound card if a sound is set, and disconnected gives neither.
  const quiet = connected && info.sleepLevel === 0;
  // Monitor mode gets the notice alone. Night mode adds the level or sound card, and day mode also
  // gets the aid music switch, which needs a quiet connection but no background sound. The notice
  // comes first in each mode because it holds its place even when invisible.
  return (
    <div className={styles.cards}>
      <DisconnectedNotice connected={connected} mode={mode} />
      {mode !== 'monitor' ? (
        <>
          {connected && info.sleepLevel !== 0 ? (
            <SleepLevelCard level={info.sleepLevel} onRestart={() => void notifier.restartSleepAid()} />
          ) : null}
          {quiet && info.bgSound ? (
            <BackgroundSoundCard info={info} onToggle={() => notifier.toggleBackgroundSound()} />
          ) : null}
        </>
      ) : null}
      {mode === 'day' && quiet ? (
        <AidMusicSwitch on={info.aidMusicOn} onToggle={() => notifier.toggleAidMusic()} />
      ) : null}
    </div>
  );
}
