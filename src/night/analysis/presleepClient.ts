/**
 * The pre-sleep windows' spectra in a model worker: the analysis worker only collects each window's bytes. Windows
 * asked for within one synchronous run (a batch of records) go in one message; a window asked for alone goes at
 * once. Should the worker fail, the windows it had are computed here instead, with the same code, so none is lost.
 */
import { debugLogger } from '../../core/log.ts';
import type { ModelWorkerClient } from './modelClient.ts';
import { PRESLEEP_WINDOW_BYTES, PresleepWindowPowers, type PresleepPowers } from './presleepWindow.ts';

export const LOG_PRESLEEP_WINDOWS_HERE = 'pre-sleep windows computed in this thread, their worker failed: ';

/** Where a window's powers are computed: handed the window's bytes, which it copies before it returns. */
export interface PresleepWindowHost {
  powers(window: Uint8Array): Promise<PresleepPowers>;
}

interface AskedWindow {
  /** The window's own copy: the caller fills its buffer again, and the worker's copy is gone with a dead worker. */
  readonly bytes: Uint8Array;
  readonly resolve: (powers: PresleepPowers) => void;
  powers: PresleepPowers | null;
}

export class PresleepWindowClient implements PresleepWindowHost {
  /** Asked since the last message went. */
  private queued: AskedWindow[] = [];
  /** Asked and not handed back yet, in the order asked, from `head` on. */
  private readonly unanswered: AskedWindow[] = [];
  private head = 0;
  private flushing = false;
  private stopped = false;
  /** Made at the first window this thread computes. */
  private here: PresleepWindowPowers | null = null;

  constructor(private readonly worker: ModelWorkerClient) {}

  powers(window: Uint8Array): Promise<PresleepPowers> {
    const bytes = window.slice(0, PRESLEEP_WINDOW_BYTES);
    return new Promise<PresleepPowers>((resolve) => {
      const w: AskedWindow = { bytes, resolve, powers: null };
      this.queued.push(w);
      this.unanswered.push(w);
      if (!this.flushing) {
        this.flushing = true;
        queueMicrotask(this.flush);
      }
    });
  }

  /** Later windows are computed here; those in the worker come back from it, or are computed here if it ends. */
  stop(): void {
    this.stopped = true;
  }

  private readonly flush = (): void => {
    this.flushing = false;
    const asked = this.queued;
    this.queued = [];
    if (asked.length === 0) return;
    if (this.stopped) {
      this.answerHere(asked, null);
      return;
    }
    const windows = new Uint8Array(asked.length * PRESLEEP_WINDOW_BYTES);
    for (let i = 0; i < asked.length; i++) windows.set(asked[i]!.bytes, i * PRESLEEP_WINDOW_BYTES);
    this.worker.presleepPowers(windows.buffer).then(
      (powers) => {
        if (powers.length !== 2 * asked.length) {
          this.answerHere(asked, new Error(`${powers.length / 2} powers for ${asked.length} windows`));
          return;
        }
        for (let i = 0; i < asked.length; i++)
          asked[i]!.powers = { totalPower: powers[2 * i]!, fastPower: powers[2 * i + 1]! };
        this.handBack();
      },
      (e: unknown) => this.answerHere(asked, e),
    );
  };

  /** Windows whose message failed: each computed in this thread. */
  private answerHere(asked: readonly AskedWindow[], error: unknown): void {
    if (error !== null) debugLogger.d(LOG_PRESLEEP_WINDOWS_HERE + String(error));
    for (const w of asked) w.powers = this.computeHere(w.bytes);
    this.handBack();
  }

  /** Hands back every answered window that no earlier one waits before. */
  private handBack(): void {
    const unanswered = this.unanswered;
    let head = this.head;
    while (head < unanswered.length && unanswered[head]!.powers) {
      const w = unanswered[head++]!;
      w.resolve(w.powers!);
    }
    // what was handed back goes, its bytes with it, once enough of it is there to be worth the move
    if (head === unanswered.length || head >= 64) {
      unanswered.splice(0, head);
      head = 0;
    }
    this.head = head;
  }

  private computeHere(bytes: Uint8Array): PresleepPowers {
    this.here ??= new PresleepWindowPowers();
    const out = new Float64Array(2);
    this.here.compute(bytes, 0, out, 0);
    return { totalPower: out[0]!, fastPower: out[1]! };
  }
}
