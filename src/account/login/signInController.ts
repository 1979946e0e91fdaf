/**
 * The rules of the phone sign-in page without any view: field filters, the send-code button with its 60-second
 * countdown, the login button, the agreement check and dialog, the login run and the exit rule. Time comes from
 * the injected clock, so the countdown is tested by moving a fake clock.
 */
import { debugLogger, errorLogger } from '../../core/log.ts';
import type { ApiResponse } from '../../net/apiResponse.ts';
import type { LoginResult, UserInfo } from '../../net/models.ts';
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';
import { BackExitGuard } from '../../kit/backExit.ts';
import { failureLine, LOG_GET_AUTH_CODE_ERROR } from '../authService.ts';
import { hasToken } from '../tokenStore.ts';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
export const RESEND_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 500;
/** A second back press within this time leaves the app. */

export const LOG_CODE_FOCUS = '_CodeButtonState requestFocus...';
export const LOG_SUBMIT_FOCUS = 'onSubmitted requestFocus...';
export const LOG_LOGIN_RESPONSE = 'authCodeLogin resp is ';

export interface SignInState {
  readonly phone: string;
  readonly code: string;
  readonly agreementChecked: boolean;
  readonly agreementDialogOpen: boolean;
  readonly loginBusy: boolean;
  /** Send-code button. */
  readonly phoneValid: boolean;
  readonly requesting: boolean;
  readonly elapsedSeconds: number | null;
  /** Login button. */
  readonly formComplete: boolean;
}

export interface SignInDeps {
  clock: Clock;
  getAuthCode(phone: string): Promise<boolean>;
  loginWithAuthCode(phone: string, authCode: string): Promise<ApiResponse<LoginResult | null> | null>;
  saveUser(user: UserInfo): Promise<void>;
  saveTokens(accessToken: string, refreshToken: string): void | Promise<void>;
  /** After a successful sign-in, while the page is still shown. */
  onSignedIn(): void;
  /** A success reply that carries no sign-in. */
  showLoginFailed(): void;
  focusCode(): void;
  /** Takes the focus away, so the keyboard closes. */
  blur(): void;
  showBackExitHint(): void;
  exitApp(): void;
}

/** Keeps digits only, then at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

export function isFormComplete(phone: string, code: string): boolean {
  return phone.length === PHONE_LENGTH && code.length === CODE_LENGTH;
}

/** The countdown is showing. */
export function isCounting(s: SignInState): boolean {
  return s.elapsedSeconds !== null && s.elapsedSeconds < RESEND_SECONDS && !s.requesting;
}

/** Seconds left on the send-code button, or null when it offers to send. */
export function resendSecondsLeft(s: SignInState): number | null {
  return isCounting(s) ? RESEND_SECONDS - (s.elapsedSeconds ?? 0) : null;
}

export function isSendEnabled(s: SignInState): boolean {
  return !s.requesting && s.phoneValid && !isCounting(s);
}

const initialState: SignInState = {
  phone: '',
  code: '',
  agreementChecked: false,
  agreementDialogOpen: false,
  loginBusy: false,
  phoneValid: false,
  requesting: false,
  elapsedSeconds: null,
  formComplete: false,
};

export class SignInController {
  private state: SignInState = initialState;
  private listeners = new Set<() => void>();
  private ticker: TimerHandle | undefined;
  private sentAtMs = 0;
  private readonly backExit = new BackExitGuard(
    () => this.deps.clock,
    () => this.deps.showBackExitHint(),
    () => this.deps.exitApp(),
  );
  private disposed = false;

  constructor(private deps: SignInDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): SignInState => this.state;

  private set(patch: Partial<SignInState>): void {
    const next = { ...this.state, ...patch };
    if (Object.keys(patch).every((k) => next[k as keyof SignInState] === this.state[k as keyof SignInState]))
      return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  setPhone(raw: string): void {
    const phone = digitsOnly(raw, PHONE_LENGTH);
    this.set({ phone, phoneValid: phone.length === PHONE_LENGTH });
    this.updateFormComplete();
  }

  setCode(raw: string): void {
    this.set({ code: digitsOnly(raw, CODE_LENGTH) });
    this.updateFormComplete();
  }

  private updateFormComplete(): void {
    const complete = isFormComplete(this.state.phone, this.state.code);
    if (complete === this.state.formComplete) return;
    if (complete) this.deps.blur();
    this.set({ formComplete: complete });
  }

  /** The keyboard's "next" on the phone field. */
  submitPhone(): void {
    if (this.state.phone.length !== PHONE_LENGTH) return;
    debugLogger.d(LOG_SUBMIT_FOCUS);
    this.deps.focusCode();
  }

  toggleAgreement(): void {
    this.set({ agreementChecked: !this.state.agreementChecked });
  }

  /** The send-code button. */
  async requestCode(): Promise<void> {
    const s = this.state;
    if (!s.phoneValid || s.requesting) return;
    if (s.elapsedSeconds !== null && s.elapsedSeconds < RESEND_SECONDS) return;
    this.set({ requesting: true });
    try {
      if (await this.deps.getAuthCode(s.phone)) {
        if (this.disposed) return;
        debugLogger.d(LOG_CODE_FOCUS);
        this.deps.focusCode();
        this.sentAtMs = this.deps.clock.now();
        this.tick();
        this.stopTicker();
        this.ticker = this.deps.clock.setInterval(() => this.onTicker(), COUNTDOWN_TICK_MS);
      }
    } catch (error) {
      errorLogger.e(failureLine(LOG_GET_AUTH_CODE_ERROR, error));
    } finally {
      if (!this.disposed) this.set({ requesting: false });
    }
  }

  private tick(): void {
    this.set({ elapsedSeconds: Math.trunc((this.deps.clock.now() - this.sentAtMs) / 1000) });
  }

  private onTicker(): void {
    this.tick();
    const { elapsedSeconds, requesting } = this.state;
    if ((elapsedSeconds ?? 0) >= RESEND_SECONDS || requesting) this.stopTicker();
  }

  private stopTicker(): void {
    this.deps.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** The login button. */
  async login(): Promise<void> {
    if (!this.state.agreementChecked) {
      this.set({ agreementDialogOpen: true });
      return;
    }
    const { phone, code, loginBusy } = this.state;
    if (!isFormComplete(phone, code) || loginBusy) return;
    this.set({ loginBusy: true });
    try {
      const result = await this.deps.loginWithAuthCode(phone, code);
      // The outcome without its tokens.
      debugLogger.d(`${LOG_LOGIN_RESPONSE}${result ? `code=${result.code}` : 'null'}`);
      if (!result) return;
      // A success without both tokens signs nobody in: the user would be kept with no way to call the server.
      if (!result.data || !hasToken(result.data.accessToken) || !hasToken(result.data.refreshToken)) {
        this.deps.showLoginFailed();
        return;
      }
      await this.deps.saveUser(result.data.userInfoMsgDTO);
      await this.deps.saveTokens(result.data.accessToken, result.data.refreshToken);
      if (!this.disposed) this.deps.onSignedIn();
    } finally {
      if (!this.disposed) this.set({ loginBusy: false });
    }
  }

  cancelAgreementDialog(): void {
    this.set({ agreementDialogOpen: false });
  }

  /** "Agree" in the dialog: the box is checked and the login runs again. */
  async agreeAndLogin(): Promise<void> {
    this.set({ agreementDialogOpen: false, agreementChecked: true });
    await this.login();
  }

  /** A back press the page did not handle otherwise: the first shows a hint, a second soon after leaves. */
  readonly backPressed = (): void => this.backExit.press();

  /** The page is shown (again: a view may mount, unmount and mount the same controller). */
  mount(): void {
    this.disposed = false;
  }

  /** The page is gone: no timer keeps running and no late reply moves on. */
  dispose(): void {
    this.disposed = true;
    this.stopTicker();
  }
}
