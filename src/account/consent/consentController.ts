/**
 * The rules of the informed-consent page without a view: a 10-second countdown that runs from the page's start,
 * and the agree button offered only once the form has been scrolled to its end.
 */
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';

export const CONSENT_COUNTDOWN_SECONDS = 10;
/** Closer to the end than this counts as read to the end. */
export const READ_TO_END_SLACK_PX = 60;

export interface ConsentState {
  readonly countdownSeconds: number;
  readonly notReadToEnd: boolean;
}

export interface ConsentDeps {
  clock: Clock;
  /** Stores the user's consent. */
  agree(): Promise<unknown>;
  /** After the consent is stored. */
  onAgreed(): void;
  exitApp(): void;
}

export class ConsentController {
  private state: ConsentState = { countdownSeconds: CONSENT_COUNTDOWN_SECONDS, notReadToEnd: true };
  private listeners = new Set<() => void>();
  private ticker: TimerHandle | undefined;
  private mounted = false;

  constructor(private deps: ConsentDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ConsentState => this.state;

  private set(patch: Partial<ConsentState>): void {
    const next = { ...this.state, ...patch };
    if (
      next.countdownSeconds === this.state.countdownSeconds &&
      next.notReadToEnd === this.state.notReadToEnd
    )
      return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  /** The page starts: the countdown runs for the page's whole life. */
  mount(): void {
    this.mounted = true;
    if (this.ticker !== undefined) return;
    this.ticker = this.deps.clock.setInterval(() => {
      const n = this.state.countdownSeconds;
      this.set({ countdownSeconds: n < 1 ? 0 : n - 1 });
    }, 1000);
  }

  dispose(): void {
    this.mounted = false;
    this.deps.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** Every scroll event of the form: once near its end, the agree button shows for good. */
  onScroll(maxScrollExtent: number, offset: number): void {
    if (this.state.notReadToEnd && maxScrollExtent - offset < READ_TO_END_SLACK_PX)
      this.set({ notReadToEnd: false });
  }

  /** The agree button: taken only once the countdown has run out. */
  async agree(): Promise<void> {
    if (this.state.notReadToEnd || this.state.countdownSeconds >= 1) return;
    await this.deps.agree();
    if (this.mounted) this.deps.onAgreed();
  }

  disagree(): void {
    this.deps.exitApp();
  }
}
