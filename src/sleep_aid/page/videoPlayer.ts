/**
 * The night screen's looping background clip (`backgroundVideoPlayer`). The player lives in the session's
 * cache, so it outlives rebuilds of the page; the sound change and the end of the night dispose it.
 */
import { assetUrl } from '../../core/assets.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { sleepModeText, type SleepAidInfo } from '../../device/sleepAidInfo.ts';
import { backgroundVideoAsset, LOG_BACKGROUND_RES } from '../backgroundVideo.ts';
import type { CachedVideo, SleepAidNotifier } from '../session.ts';

export const LOG_VIDEO_FAILED = 'background video failed to initialise';

/** A muted, looping clip in a video element that is moved between views instead of being made again. */
export class LoopingVideo implements CachedVideo {
  readonly element: HTMLVideoElement;
  private _initialised = false;
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly asset: string) {
    const v = document.createElement('video');
    // Mixes with other audio: the clip itself never makes a sound, and it plays only while the page is shown.
    v.muted = true;
    v.defaultMuted = true;
    v.loop = true;
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('muted', '');
    v.setAttribute('playsinline', '');
    v.dataset.asset = asset;
    v.addEventListener('loadeddata', () => {
      this._initialised = true;
      for (const l of [...this.listeners]) l();
    });
    v.addEventListener('error', () => errorLogger.e(LOG_VIDEO_FAILED, asset));
    v.src = assetUrl(asset);
    this.element = v;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  /** Width / height, 1 when unknown or not positive. */
  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    if (!this._initialised || w <= 0 || h <= 0) return 1;
    const r = w / h;
    return r > 0 ? r : 1;
  }

  onInitialised(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): void {
    if (this.disposed) return;
    void this.element.play().catch(() => undefined);
  }

  pause(): void {
    this.element.pause();
  }

  get paused(): boolean {
    return this.element.paused;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}

/** The cached player for the state's clip; a new one (started once loaded) when the clip changed. */
export function backgroundVideoPlayer(
  notifier: SleepAidNotifier,
  info: Pick<SleepAidInfo, 'type' | 'bgSound'>,
): LoopingVideo {
  const asset = backgroundVideoAsset(info);
  debugLogger.d(`${LOG_BACKGROUND_RES}${asset},${sleepModeText(info.type)}`);
  const cached = notifier.videoCache;
  if (cached instanceof LoopingVideo && cached.asset === asset) return cached;
  const player = new LoopingVideo(asset);
  player.onInitialised(() => {
    void notifier.videoCache?.play();
  });
  notifier.videoCache = player;
  return player;
}
