/**
 * The test-animation page's clips, each driven by its own controller (value 0 → 1 picks the frame), and the fixed
 * sequence their completions drive: mouse1 forwards, mouse2, mouse3 twice, mouse4, mouse1 backwards, then "hint".
 */
import { debugLogger } from '../../../core/log.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/index.ts';

/**
 * `dismissed` is rest at 0 and `completed` is the end at 1; the other two give the direction of a
 * run.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type AnimationStep = 'mouse1' | 'mouse2' | 'mouse3' | 'mouse4' | 'hint';

/**
 * Interval between steps, about 60 per second. It sets how often the value is refreshed, not how
 * fast it moves.
 */
const TICK_MS = 16;

/** A value that runs from 0 to 1 (or back) over `durationMs` on the clock; listeners hear every change. */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private timer: TimerHandle | undefined;
  private startedAt = 0;
  private from = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly clock: Clock,
  ) {}

  /**
   * Returns the function that removes the listener again, which fits as an effect's cleanup.
   */
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isDismissed(): boolean {
    return this.status === 'dismissed';
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const l of [...this.listeners]) l();
  }

  private run(direction: 'forward' | 'reverse', from: number): void {
    // Clears an earlier run's timer first, so a controller has at most one interval going.
    this.stop();
    this.status = direction;
    this.from = from;
    this.value = from;
    this.startedAt = this.clock.now();
    // Listeners hear the starting value and the new direction at once, before the first tick.
    this.notify();
    this.timer = this.clock.setInterval(() => this.step(), TICK_MS);
  }

  /**
   * Continues from the current value. After a completed run that is 1, so a replay needs `reset()`
   * first.
   */
  forward(from = this.value): void {
    this.run('forward', from);
  }

  /** Runs back from `from` (the end by default) to 0. */
  reverse(from = 1): void {
    this.run('reverse', from);
  }

  /**
   * Notifies nobody; listeners learn of the 0 when the next run starts.
   */
  reset(): void {
    this.stop();
    this.value = 0;
    this.status = 'dismissed';
  }

  /**
   * Leaves value and status as they are, so a run halted midway still reads `forward` or
   * `reverse`.
   */
  stop(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private step(): void {
    // Progress comes from elapsed time, not from counting ticks, so a late tick catches up: 500 ms
    // into a 2000 ms run from 0 gives 0.25.
    const t = (this.clock.now() - this.startedAt) / this.durationMs;
    if (this.status === 'forward') {
      this.value = Math.min(1, this.from + t);
      if (this.value >= 1) {
        // The timer is stopped and the status set before `notify()`, so listeners see the end
        // state and may start a new run that nothing here cancels.
        this.stop();
        this.status = 'completed';
      }
    } else {
      this.value = Math.max(0, this.from - t);
      if (this.value <= 0) {
        this.stop();
        this.status = 'dismissed';
      }
    }
    this.notify();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

/**
 * Milliseconds for mouse1 to mouse4. With mouse3 played twice and mouse1 run back, the sequence
 * takes about 8000.
 */
export const CLIP_DURATIONS_MS = [1000, 1000, 2000, 1000] as const;
export const LOG_FIRST_GIF = '_gifController1.isCompleted ';

/** The four controllers and the step they show; `onStep` hears every change of the visible clip. */
export class TestAnimationSequence {
  readonly controllers: AnimationController[];
  animationStep: AnimationStep = 'mouse1';
  mouse3Plays = 0;
  /**
   * Set when mouse1 starts its way back, and kept when the status turns to `dismissed`, because
   * neither branch in the listener matches that.
   */
  firstGifReversing = false;

  constructor(
    clock: Clock,
    private readonly onStep: (step: AnimationStep) => void = () => {},
  ) {
    this.controllers = CLIP_DURATIONS_MS.map((ms) => new AnimationController(ms, clock));
    const [c1, c2, c3, c4] = this.controllers as [
      AnimationController,
      AnimationController,
      AnimationController,
      AnimationController,
    ];
    c1.addListener(() => {
      if (c1.isCompleted) {
        this.show('mouse2');
        c1.stop();
        c2.forward();
      }
      if (c1.status === 'reverse') this.firstGifReversing = true;
      else if (c1.status === 'forward') this.firstGifReversing = false;
      debugLogger.d(`${LOG_FIRST_GIF}${c1.isDismissed},${this.firstGifReversing} ${c1.status}`);
      // True once the backward run has reached 0, which ends the sequence.
      if (c1.isDismissed && this.firstGifReversing) {
        c1.stop();
        this.show('hint');
      }
    });
    c2.addListener(() => {
      if (!c2.isCompleted) return;
      this.show('mouse3');
      c2.stop();
      c3.forward();
    });
    c3.addListener(() => {
      if (!c3.isCompleted) return;
      this.mouse3Plays += 1;
      if (this.mouse3Plays < 2) {
        // Without the reset the second play would start at 1 and complete on its first tick.
        c3.reset();
        c3.forward();
      } else {
        this.show('mouse4');
        c4.forward();
        c3.stop();
      }
    });
    c4.addListener(() => {
      if (!c4.isCompleted) return;
      this.show('mouse1');
      // This calls mouse1's listener straight away with `reverse`, which raises
      // `firstGifReversing` before any step.
      c1.reverse(1);
      c4.stop();
    });
  }

  private show(step: AnimationStep): void {
    // Stored before the callback, so `onStep` can already read the new step.
    this.animationStep = step;
    this.onStep(step);
  }

  /** The first clip's frames are in: the sequence starts. */
  firstClipLoaded(): void {
    const c1 = this.controllers[0]!;
    c1.reset();
    c1.forward();
  }

  dispose(): void {
    // Also clears the listeners, so the chain from clip to clip is cut.
    for (const c of this.controllers) c.dispose();
  }
}
