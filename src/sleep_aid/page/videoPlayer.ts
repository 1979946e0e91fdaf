/**
 * The night screen's looping background clip (`backgroundVideoPlayer`). The player lives in the session's
 * cache, so it outlives rebuilds of the page; the sound change and the end of the night dispose it.
 */
import { assetUrl } from '../../core/assets.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { sleepModeText, type SleepAidInfo } from '../../device/sleepAidInfo.ts';
import { getVideoPlayerFactory, type VideoPlayer } from '../../platform/video/index.ts';
import { backgroundVideoAsset, LOG_BACKGROUND_RES } from '../backgroundVideo.ts';
import type { CachedVideo, SleepAidNotifier } from '../session.ts';

export const LOG_VIDEO_FAILED = 'background video failed to initialise';

/** A muted, looping clip of the video contract, as the session's cache holds it. */
export class BackgroundVideo implements CachedVideo {
  readonly player: VideoPlayer;
  private disposed = false;

  constructor(readonly asset: string) {
    // Mixes with other audio: the clip itself is muted, and it plays only while the page is shown.
    this.player = getVideoPlayerFactory()(assetUrl(asset));
    this.player.setLooping(true);
    this.player.element?.setAttribute('data-asset', asset);
  }

  play(): void {
    if (this.disposed || !this.player.value.initialized) return;
    void this.player.play().catch(() => undefined);
  }

  pause(): void {
    this.player.pause();
  }

  dispose(): void {
    this.disposed = true;
    this.player.dispose();
    this.player.element?.remove();
  }
}

/** The cached player for the state's clip; a new one (started once loaded) when the clip changed. */
export function backgroundVideoPlayer(
  notifier: SleepAidNotifier,
  info: Pick<SleepAidInfo, 'type' | 'bgSound'>,
): BackgroundVideo {
  const asset = backgroundVideoAsset(info);
  debugLogger.d(`${LOG_BACKGROUND_RES}${asset},${sleepModeText(info.type)}`);
  const cached = notifier.videoCache;
  if (cached instanceof BackgroundVideo && cached.asset === asset) return cached;
  const video = new BackgroundVideo(asset);
  // A clip that fails to load leaves the view empty; the page keeps working.
  video.player.initialize().then(
    () => void notifier.videoCache?.play(),
    (e: unknown) => errorLogger.e(LOG_VIDEO_FAILED, e),
  );
  notifier.videoCache = video;
  return video;
}
