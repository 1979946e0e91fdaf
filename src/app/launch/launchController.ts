import type { Clock, TimerHandle } from '../../platform/clock/index.ts';

export const SPLASH_DELAY_MS = 2000;
export const LOG_SPLASH_INIT = 'splash init _isPrivacyAgree ';

export interface AppInfoMeasure {
  readonly position: string;
  readonly size: string;
  readonly screenHeight: number;
  readonly bottomOffset: number;
}

export function appInfoLogText(m: AppInfoMeasure): string {
  return `AppInfo Widget: position=${m.position}, size=${m.size}, screenHeight=${m.screenHeight}, distanceFromBottom=${m.bottomOffset}`;
}

/** Distance of a laid-out block from the bottom of the screen; 0 when it is not laid out. */
export function measureAppInfo(rect: DOMRect | null | undefined, screenHeight: number): AppInfoMeasure {
  if (!rect || (rect.width === 0 && rect.height === 0)) {
    return { position: 'null', size: 'null', screenHeight, bottomOffset: 0 };
  }
  return {
    position: `Offset(${rect.left.toFixed(1)}, ${rect.top.toFixed(1)})`,
    size: `Size(${rect.width.toFixed(1)}, ${rect.height.toFixed(1)})`,
    screenHeight,
    bottomOffset: screenHeight - (rect.top + rect.height),
  };
}

export interface LaunchDeps {
  clock: Clock;
  readPrivacyAgree(): boolean;
  writePrivacyAgree(): Promise<unknown>;
  log(message: string): void;
  measure(): AppInfoMeasure;
  fetchRemoteConfig(): void;
  currentUserId(): number | null;
  /**
   * The launch page is still what the user sees. A night taken up at start (the headband ran on while the app
   * was gone) puts its own screen over the main page before the splash is over; the page then leaves that be.
   */
  isShown?(): boolean;
  pushMain(): void;
  goToLogin(extra: { bottomOffset: number }): void;
}

/**
 * What the launch page decides: show the consent panel, or wait two seconds; then the main page for a signed-in
 * user and the sign-in page otherwise, once per page.
 */
export class LaunchController {
  private timer: TimerHandle | undefined;
  private decided = false;
  private disposed = false;
  agreed = false;

  constructor(private deps: LaunchDeps) {}

  /** Reads the consent; true when the consent panel is to be shown. */
  start(): boolean {
    this.disposed = false;
    this.agreed = this.deps.readPrivacyAgree();
    this.deps.log(`${LOG_SPLASH_INIT}${this.agreed}`);
    if (this.agreed && !this.decided) {
      this.deps.clock.clearTimeout(this.timer);
      this.timer = this.deps.clock.setTimeout(() => {
        this.timer = undefined;
        if (!this.disposed) this.decide();
      }, SPLASH_DELAY_MS);
    }
    return !this.agreed;
  }

  /** The slide completed: the consent is stored app-wide, then the page moves on. */
  async agree(): Promise<void> {
    await this.deps.writePrivacyAgree();
    this.agreed = true;
    if (!this.disposed) this.decide();
  }

  decide(): void {
    if (this.decided) return;
    this.decided = true;
    if (this.deps.isShown && !this.deps.isShown()) return;
    const m = this.deps.measure();
    this.deps.log(appInfoLogText(m));
    this.deps.fetchRemoteConfig();
    const id = this.deps.currentUserId();
    if (id !== null && id >= 1) this.deps.pushMain();
    else this.deps.goToLogin({ bottomOffset: m.bottomOffset });
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
