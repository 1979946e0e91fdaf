/**
 * The wearing guides: the sleep-aid guide after pairing (its help clip), the five wearing steps, and the blocks
 * they and the wear check are made of (step frames, the hair-type step, the numbered tips).
 */
import { useEffect, useState, type ReactNode } from 'react';
import { assetUrl } from '../../core/assets.ts';
import { errorLogger } from '../../core/log.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { getVideoPlayerFactory, type VideoPlayer } from '../../platform/video/index.ts';
import { useAtomValue } from 'jotai';
import { wearStatusAtom } from '../../device/atoms.ts';
import { useAppNavigator, useRouteArgs } from '../../kit/router/context.ts';
import { fromPathOf, pushWithFrom } from '../../kit/router/router.tsx';
import { useBackGuard } from '../../kit/router/useBackGuard.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { GradientPressButton } from '../../kit/widgets/buttons.tsx';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { VideoView, useVideoValue } from '../../kit/widgets/VideoView.tsx';
import { WearTipCard } from '../../kit/widgets/WearTipCard.tsx';
import { KitColors } from '../../kit/widgets/theme.ts';
import { isWornForStart } from '../wear/wearState.ts';
import styles from './guide.module.css';

const PIC = 'packages/lmra_shared/assets/pic/';
export const DEVICE_HELP_VIDEO = 'packages/lmra_shared/assets/mp4/device_help.mp4';
export const LOG_VIDEO_FAILED = 'video player failed';

export interface AssetPlayerOptions {
  /** Plays once loaded. */
  readonly autoplay: boolean;
}

/** A clip's player for the view's life: loaded (and started) when the view mounts, released when it goes. */
export function useAssetPlayer(
  asset: string,
  options: AssetPlayerOptions,
): {
  player: VideoPlayer;
  /**
   * Set by a failure to load or to start playing, and never cleared during the view's life.
   */
  failed: boolean;
} {
  // The initializer runs once per mount, so the same player survives every redraw. A different
  // asset on a later render does not replace it; the caller has to remount the view for another
  // clip.
  const [player] = useState(() => getVideoPlayerFactory()(assetUrl(asset)));
  const [failed, setFailed] = useState(false);
  // Taken out of the object so that the effect depends on the boolean. Callers pass a new options
  // literal on every render, and depending on that object would dispose and reload the player each
  // time.
  const { autoplay } = options;
  // Keep autoplay constant for a mounted view: a change would run the cleanup, which disposes the
  // player, and then initialize that same player again.
  useEffect(() => {
    // Without looping, the clip comes to an end, and that is what lets a view offer to play it
    // again.
    player.setLooping(false);
    player
      .initialize()
      .then(() => (autoplay ? player.play() : undefined))
      .catch((e: unknown) => {
        errorLogger.e(LOG_VIDEO_FAILED, e);
        setFailed(true);
      });
    // Releases the player on unmount, whether or not loading had finished.
    return () => player.dispose();
  }, [player, autoplay]);
  return { player, failed };
}

/**
 * Without a handler the button stays in the layout at opacity 0, so the "Next" button above does
 * not shift between steps. It is then also closed to taps, the Tab key and screen readers. The
 * fixed label only keeps the line's height.
 */
function PrevButton({ onTap }: { onTap?: () => void }) {
  const strings = useAppStrings();
  return (
    <button
      type="button"
      className={styles.prev}
      style={{ opacity: onTap ? 1 : 0, pointerEvents: onTap ? 'auto' : 'none' }}
      aria-hidden={onTap ? undefined : true}
      tabIndex={onTap ? undefined : -1}
      onClick={onTap}
    >
      {onTap ? strings.pairPrevStep : '上一步'}
    </button>
  );
}

/** A step: its content, then the "Next" button and "Previous" (kept in place, invisible, when there is none). */
export function GuideStepPage({
  children,
  nextLabel,
  onNext,
  onPrevious,
}: {
  children: ReactNode;
  nextLabel: string;
  onNext: () => void;
  onPrevious?: () => void;
}) {
  // onPrevious is spread in only when present, so PrevButton gets no onTap at all on a first step,
  // not one set to undefined.
  return (
    <div className={styles.stepPage}>
      <div className={styles.content}>{children}</div>
      <div className={styles.primary}>
        <GradientPressButton enabled height={50} text={nextLabel} onTap={onNext} />
      </div>
      <div style={{ height: 20 }} />
      <PrevButton {...(onPrevious ? { onTap: onPrevious } : {})} />
      <div style={{ height: 'calc(env(safe-area-inset-bottom) + 35px)' }} />
    </div>
  );
}

/** The first step: the same frame, the content filling the height. */
export function GuideFirstStepPage(props: { children: ReactNode; nextLabel: string; onNext: () => void }) {
  // The props have no onPrevious, so the "Previous" button is always the invisible one here.
  return <GuideStepPage {...props} />;
}

/**
 * Both looks carry a border of 1px, so selecting an option does not change its size or move its
 * neighbour.
 */
function OptionButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.option}
      aria-pressed={selected}
      onClick={onTap}
      style={
        selected
          ? { background: KitColors.primary, color: '#FFFFFF', border: `1px solid ${KitColors.primary}` }
          : { background: 'transparent', color: '#CCCCCC', border: '1px solid #666666' }
      }
    >
      {label}
    </button>
  );
}

/** The second wearing step, by hair length. */
export function HairTypeStep() {
  const strings = useAppStrings();
  // 0 is short hair, 1 long hair; picture and text both follow it. The choice lives only as long
  // as the step is mounted: in WearTipsPage, choosing long hair, going on and coming back shows
  // short hair again, because each page is mounted anew.
  const [hairType, setHairType] = useState(0);
  return (
    <div>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', gap: 10, paddingLeft: 30 }}>
        <OptionButton label={strings.pairShortHair} selected={hairType === 0} onTap={() => setHairType(0)} />
        <OptionButton label={strings.pairLongHair} selected={hairType === 1} onTap={() => setHairType(1)} />
      </div>
      <div style={{ height: 10 }} />
      <WearTipCard
        image={`${PIC}${hairType === 0 ? 'wear_step2.png' : 'wear_step22.png'}`}
        title={strings.pairStep2}
        text={hairType === 0 ? strings.pairStep2DescShortHair : strings.pairStep2DescLongHair}
      />
    </div>
  );
}

/**
 * Order matters, as the position gives the printed number. The literal types let each key index
 * the strings directly.
 */
const TIP_KEYS = ['wearTip1', 'wearTip2', 'wearTip3', 'wearTip4'] as const;

/**
 * index counts from zero and is printed one higher: index 0 shows as 1.
 */
export function WearTipItem({ index, text }: { index: number; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', paddingTop: 12 }}>
      <span className={styles.tipNumber} style={{ marginTop: 1 }}>
        {index + 1}
      </span>
      <span style={{ width: 20, flex: 'none' }} />
      <span style={{ color: '#999999', fontSize: 13, lineHeight: 1.45 }}>{text}</span>
    </div>
  );
}

export function WearTipsList() {
  const strings = useAppStrings();
  return (
    <div style={{ padding: '0 30px' }} data-testid="wear-tips-list">
      <div style={{ fontSize: 15 }}>{strings.tips}</div>
      <div style={{ height: 8 }} />
      {TIP_KEYS.map((k, i) => (
        <WearTipItem key={k} index={i} text={strings[k]} />
      ))}
    </div>
  );
}

/** "/main/aidGuide": the help clip, then on to the wearing steps. Back requests do nothing. */
export function AidGuidePage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  useBackGuard();
  const { player } = useAssetPlayer(DEVICE_HELP_VIDEO, { autoplay: true });
  const value = useVideoValue(player);
  // True for a clip that is paused, finished or not yet started. A clip still loading is not
  // playing either, so the markup also asks for initialized before it draws the button. If
  // autoplay is refused after loading, the button therefore appears and a tap can start the clip.
  const showPlayButton = value !== null && (value.isCompleted || !value.isPlaying);
  return (
    <div className={styles.page} data-testid="aid-guide">
      <div style={{ paddingLeft: 25 }}>
        <TitleBar title={strings.pairMeetYourSleepAid} largeTitle />
      </div>
      <GuideFirstStepPage
        nextLabel={strings.pairViewWearingMethod}
        onNext={() => void pushWithFrom(RoutePaths.wearTips, navigator)}
      >
        <div style={{ height: 24 }} />
        <div className={styles.video}>
          <VideoView player={player} />
          {showPlayButton && value?.initialized ? (
            <button
              type="button"
              className={styles.play}
              aria-label="play"
              data-testid="video-play"
              onClick={() => void player.play().catch((e: unknown) => errorLogger.e(LOG_VIDEO_FAILED, e))}
            >
              <SvgIcon name="icon_play" width={56} height={56} />
            </button>
          ) : null}
        </div>
      </GuideFirstStepPage>
    </div>
  );
}

/**
 * The index of the last entry in WearTipsPage's pages, counted from zero; it must change together
 * with that list. Too high a value would lead to an empty step, too low a one would make the last
 * step unreachable.
 */
const LAST_WEAR_STEP = 4;

/** "/main/wearTips": five steps changed only by the buttons; ends where it came from or in the wear check. */
export function WearTipsPage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const { extra } = useRouteArgs();
  const guard = useBackGuard();
  const [page, setPage] = useState(0);
  // Follows the live wear status, so putting the headband on or taking it off during the last step
  // changes both the button's label and where it leads.
  const worn = isWornForStart(useAtomValue(wearStatusAtom));
  // Shared by the skip action and the last step's button. With the headband worn, the guide
  // returns to the path found in its arguments; otherwise it goes on to the wear check and hands
  // those arguments over. The return goes through the guard, since this page holds back requests.
  const finish = () => {
    if (worn) guard.leave(() => navigator.go(fromPathOf(extra)));
    else void pushWithFrom(RoutePaths.wearCheck, navigator, true, extra);
  };
  // The updater form counts from the latest page, so two quick taps on step 3 give 4 and then 4
  // again, never an index past the list.
  const next = () => setPage((p) => Math.min(LAST_WEAR_STEP, p + 1));
  const previous = () => setPage((p) => Math.max(0, p - 1));
  // Builds one plain step. Only the first, second, third and last wearing pictures differ in
  // treatment where needed: warning and note are spread in, so a step without them passes neither.
  const step = (
    image: string,
    title: string,
    text: string,
    more: { warning?: string; note?: string } = {},
  ) => <WearTipCard image={`${PIC}${image}`} title={title} text={text} {...more} />;
  // The position in this list is the page number, and only pages[page] is mounted. The hair step
  // at index 1 is a component of its own because it keeps a choice.
  const pages: ReactNode[] = [
    step('wear_step1.png', strings.pairStep1, strings.pairStep1Desc),
    <HairTypeStep key="hair" />,
    step('wear_step3.png', strings.pairStep3, strings.pairStep3Desc),
    step('wear_step4.png', strings.pairStep4, strings.pairStep4Desc),
    step('wear_step5.png', strings.pairStep5, strings.pairStep5Desc, {
      warning: strings.pairStep5Warning,
      note: strings.pairStep5Note,
    }),
  ];
  // On the last step the skip action disappears, as the main button now calls finish itself. Its
  // label reads complete when the headband is worn and adjustWear when it is not.
  const last = page === LAST_WEAR_STEP;
  // Keying the frame by page makes React mount a new one for each step, so nothing a step holds in
  // state carries over to the next.
  return (
    <div className={styles.page} data-testid="wear-tips" data-page={page}>
      <TitleBar title={strings.pairDeviceWearingMethod} {...(last ? {} : { onSkip: finish })} />
      <GuideStepPage
        key={page}
        nextLabel={last ? (worn ? strings.complete : strings.adjustWear) : strings.pairNextStep}
        onNext={last ? finish : next}
        {...(page > 0 ? { onPrevious: previous } : {})}
      >
        {pages[page]}
      </GuideStepPage>
    </div>
  );
}
