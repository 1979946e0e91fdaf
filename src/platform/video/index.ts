/**
 * Playing a bundled clip (the pairing guide's help video, the wear check's success clip). Browser: a muted
 * `<video>` (muted, so it may start without a tap); a phone build can put the platform's player here. Tests use
 * the scripted fake in `memory.ts`.
 */
import { Emitter } from '../../core/emitter.ts';

export interface VideoValue {
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  /** Reached the end (and not looping). */
  readonly isCompleted: boolean;
  /** Width / height, 0 before initialisation. */
  readonly aspectRatio: number;
}

export const UNINITIALIZED_VIDEO: VideoValue = {
  initialized: false,
  isPlaying: false,
  isCompleted: false,
  aspectRatio: 0,
};

export interface VideoPlayer {
  readonly value: VideoValue;
  setLooping(looping: boolean): void;
  /** Loads the clip; rejects when it cannot be played. */
  initialize(): Promise<void>;
  /** Plays from where it stands, from the start once completed. */
  play(): Promise<void>;
  pause(): void;
  /** Every change of `value`. */
  addListener(listener: () => void): () => void;
  dispose(): void;
  /** What a view shows: the browser's element, none for a player that draws elsewhere. */
  readonly element: HTMLVideoElement | null;
}

/** Makes a player for a clip's address. */
export type VideoPlayerFactory = (url: string) => VideoPlayer;

class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoValue = UNINITIALIZED_VIDEO;
  private changes = new Emitter<void>();

  constructor(private url: string) {
    const v = document.createElement('video');
    v.muted = true;
    v.defaultMuted = true;
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('muted', '');
    v.setAttribute('playsinline', '');
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.display = 'block';
    v.style.objectFit = 'cover';
    this.element = v;
    for (const e of ['play', 'playing', 'pause', 'ended', 'loadedmetadata', 'seeked'] as const)
      v.addEventListener(e, () => this.refresh());
  }

  get value(): VideoValue {
    return this._value;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  initialize(): Promise<void> {
    const v = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', fail);
        this.refresh(true);
        resolve();
      };
      const fail = () => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', fail);
        reject(new Error(`video cannot be loaded: ${this.url}`));
      };
      v.addEventListener('loadeddata', done);
      v.addEventListener('error', fail);
      v.src = this.url;
      v.load();
    });
  }

  async play(): Promise<void> {
    if (this.element.ended) this.element.currentTime = 0;
    await this.element.play();
    this.refresh();
  }

  pause(): void {
    this.element.pause();
  }

  addListener(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  /** Stops and unloads the clip; a later `initialize` loads it again (a view mounted twice in a row). */
  dispose(): void {
    this._value = UNINITIALIZED_VIDEO;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private refresh(initialized = this._value.initialized): void {
    const v = this.element;
    const next: VideoValue = {
      initialized,
      isPlaying: !v.paused && !v.ended,
      isCompleted: v.ended,
      aspectRatio: v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 0,
    };
    const p = this._value;
    if (
      p.initialized === next.initialized &&
      p.isPlaying === next.isPlaying &&
      p.isCompleted === next.isCompleted &&
      p.aspectRatio === next.aspectRatio
    )
      return;
    this._value = next;
    this.changes.emit();
  }
}

let factory: VideoPlayerFactory | undefined;

export function getVideoPlayerFactory(): VideoPlayerFactory {
  factory ??= (url) => new HtmlVideoPlayer(url);
  return factory;
}

export function setVideoPlayerFactoryForTest(f: VideoPlayerFactory | undefined): void {
  factory = f;
}
