import { BackExitGuard } from '../../kit/backExit.ts';
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';

export const TAB_COUNT = 3;
export const REPORT_TAB = 1;
/** Delay before a newly signed-in user is offered the pairing chooser. */
export const SHOW_BIND_DELAY_MS = 2000;
export const LOG_TAB_CHANGE = 'tab is change index ';

export interface MainDeps {
  clock: Clock;
  log(message: string): void;
  syncReportSummaries(): void;
  syncOnTabChange(): void;
  startHomeServices(): void;
  readShowBind(): boolean;
  writeShowBind(): void;
  openChoosePair(): void;
  /** The main page is the page on top (pages pushed over it keep it mounted underneath). */
  isOnTop(): boolean;
  selectTab(index: number): void;
  showBackExitHint(): void;
  exitApp(): void;
}

/** The main page's rules: tab changes, the one-time pairing prompt and the two-press exit. */
export class MainController {
  private lastIndex: number;
  private readonly backExit = new BackExitGuard(
    () => this.deps.clock,
    () => this.deps.showBackExitHint(),
    () => this.deps.exitApp(),
  );
  private bindTimer: TimerHandle | undefined;
  /** The pairing prompt came due while another page covered the main page: it waits for the way back. */
  private bindPending = false;
  private disposed = false;

  constructor(
    private deps: MainDeps,
    initialIndex: number,
  ) {
    this.lastIndex = initialIndex;
  }

  /** The page started: synchronise reports and start the home part. */
  start(): void {
    this.disposed = false;
    this.deps.syncReportSummaries();
    this.deps.startHomeServices();
  }

  /** The tab controller's index is now `index`; repeated calls with the same index change nothing. */
  tabChanged(index: number): void {
    if (index === this.lastIndex) return;
    this.deps.log(`${LOG_TAB_CHANGE}${index}`);
    if (index === REPORT_TAB) this.deps.syncOnTabChange();
    this.lastIndex = index;
  }

  /**
   * A user id above 0 is now signed in. `whileShown` is false for the user the page opened with: its tabs and
   * its synchronisation were just set up, so only the pairing prompt follows.
   */
  userSignedIn(whileShown: boolean): void {
    this.deps.clock.clearTimeout(this.bindTimer);
    this.bindTimer = this.deps.clock.setTimeout(() => {
      this.bindTimer = undefined;
      if (this.disposed) return;
      if (this.deps.isOnTop()) this.offerPairing();
      else this.bindPending = true;
    }, SHOW_BIND_DELAY_MS);
    if (!whileShown) return;
    this.deps.selectTab(0);
    this.deps.syncReportSummaries();
  }

  /** The main page is on top again: a pairing prompt that came due meanwhile shows now. */
  shownOnTop(): void {
    if (!this.bindPending || this.disposed) return;
    this.bindPending = false;
    this.offerPairing();
  }

  private offerPairing(): void {
    if (this.deps.readShowBind()) return;
    this.deps.openChoosePair();
    this.deps.writeShowBind();
  }

  backPressed(): void {
    this.backExit.press();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.bindTimer);
    this.bindTimer = undefined;
  }
}
