/*
 * Stands in for a real video player by keeping its state in memory and changing it only when a
 * test or the app calls a method. State changes pass through one private setter, which replaces
 * `value` and then notifies the listeners. Nothing ends by itself: a test calls `finish` to
 * complete the clip.
 */
import { Emitter } from '../../core/emitter.ts';
import { UNINITIALIZED_VIDEO, type VideoPlayer, type VideoValue } from './index.ts';

/** A player for tests: loads at once (or fails when told), plays on request, ends when `finish` is called. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly element = null;
  value: VideoValue = UNINITIALIZED_VIDEO;
  looping = false;
  disposed = false;
  plays = 0;
  private changes = new Emitter<void>();

  constructor(
    readonly url: string,
    private options: { fails?: boolean; aspectRatio?: number } = {},
  ) {}

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  async initialize(): Promise<void> {
    if (this.options.fails) throw new Error(`video cannot be loaded: ${this.url}`);
    // Without an option the ratio is 16 / 10 = 1.6. A failing load throws before this, leaving
    // `value` uninitialized.
    this.set({ initialized: true, aspectRatio: this.options.aspectRatio ?? 16 / 10 });
  }

  async play(): Promise<void> {
    this.plays += 1;
    this.set({ isPlaying: true, isCompleted: false });
  }

  pause(): void {
    this.set({ isPlaying: false });
  }

  /** The clip reached its end. */
  finish(): void {
    this.set({ isPlaying: false, isCompleted: true });
  }

  addListener(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }

  /**
   * Merges into a new object, so a `value` read earlier keeps its old contents. Listeners are
   * called even when nothing changed.
   */
  private set(changes: Partial<VideoValue>): void {
    this.value = { ...this.value, ...changes };
    this.changes.emit();
  }
}
