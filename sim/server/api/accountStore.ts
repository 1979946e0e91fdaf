import { randomBytes, randomInt } from 'node:crypto';

/**
 * The local server's accounts: users, pending SMS codes and issued tokens, kept in memory for the life of the
 * server. No real SMS is sent: the code is handed to `onSmsCode`, which prints it to the console.
 */

/** Business codes of the reply envelope. */
export const Codes = {
  ok: 20000,
  accessTokenExpired: 10101,
  signedOut: 10102,
  badPhone: 40001,
  badCode: 40002,
  badRequest: 40003,
  /** Too many wrong codes: the code is void, a new one must be asked for. */
  codeLocked: 40004,
  /** Codes asked for too often for one number. */
  tooManyCodes: 40005,
} as const;

/** Wrong codes a sent code takes before it is void. */
export const MAX_WRONG_CODES = 5;
/** A new code for a number while its last one is unused, at the soonest (the app's resend lock). */
export const RESEND_INTERVAL_MS = 60_000;
/** Codes one number may be sent within an hour. */
export const MAX_CODES_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;

export interface StoredUser {
  id: number;
  phone: string;
  nickName: string | null;
  img: string | null;
  birth: string | null;
  sex: number;
}

interface PendingCode {
  code: string;
  sessionId: string;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
}

interface IssuedToken {
  userId: number;
  expiresAt: number;
}

export interface AccountStoreOptions {
  now?: () => number;
  /** Lifetime of an SMS code. */
  codeTtlMs?: number;
  accessTtlMs?: number;
  refreshTtlMs?: number;
  onSmsCode?: (phone: string, code: string) => void;
}

export type AccessCheck =
  | { ok: true; user: StoredUser }
  | { ok: false; code: typeof Codes.accessTokenExpired | typeof Codes.signedOut };

const PHONE = /^\d{11}$/;
const SMS_CODE = /^\d{6}$/;
const FIRST_USER_ID = 1001;

function token(): string {
  return randomBytes(24).toString('base64url');
}

export class AccountStore {
  private users = new Map<number, StoredUser>();
  private byPhone = new Map<string, number>();
  private codes = new Map<string, PendingCode>();
  private access = new Map<string, IssuedToken>();
  private refresh = new Map<string, IssuedToken>();
  private nextId = FIRST_USER_ID;
  private lastCodes = new Map<string, string>();
  /** When codes were sent, per number, within the last hour. */
  private sendTimes = new Map<string, number[]>();
  private readonly now: () => number;
  private readonly codeTtlMs: number;
  private readonly accessTtlMs: number;
  private readonly refreshTtlMs: number;
  private readonly onSmsCode: (phone: string, code: string) => void;

  constructor(options: AccountStoreOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.codeTtlMs = options.codeTtlMs ?? 5 * 60_000;
    this.accessTtlMs = options.accessTtlMs ?? 2 * 60 * 60_000;
    this.refreshTtlMs = options.refreshTtlMs ?? 30 * 24 * 60 * 60_000;
    this.onSmsCode = options.onSmsCode ?? (() => {});
  }

  static isPhone(phone: unknown): phone is string {
    return typeof phone === 'string' && PHONE.test(phone);
  }

  /**
   * Why a code may not be sent to the phone now (`Codes.tooManyCodes`), or null: as an SMS service does, it
   * sends no new code while the last one is unused and younger than a minute, and at most five an hour.
   */
  codeRequestRefusal(phone: string): number | null {
    const now = this.now();
    const pending = this.codes.get(phone);
    if (pending && pending.expiresAt > now && now - pending.sentAt < RESEND_INTERVAL_MS)
      return Codes.tooManyCodes;
    const recent = (this.sendTimes.get(phone) ?? []).filter((t) => now - t < HOUR_MS);
    this.sendTimes.set(phone, recent);
    return recent.length >= MAX_CODES_PER_HOUR ? Codes.tooManyCodes : null;
  }

  /** Issues a fresh code for the phone (replacing an earlier one) and returns its session id. */
  sendCode(phone: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sessionId = token();
    const now = this.now();
    this.codes.set(phone, { code, sessionId, sentAt: now, expiresAt: now + this.codeTtlMs, wrongTries: 0 });
    this.sendTimes.set(phone, [...(this.sendTimes.get(phone) ?? []), now]);
    this.lastCodes.set(phone, code);
    this.onSmsCode(phone, code);
    return sessionId;
  }

  /** The last code sent to a phone, for tests that play the user reading the SMS. */
  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone);
  }

  /**
   * Checks the code against the pending one for the phone and session; a code is good once. A new phone
   * becomes a new user. Signing in again ends the user's earlier sessions (their tokens are signed out).
   */
  signIn(
    phone: string,
    code: unknown,
    sessionId: unknown,
  ): { user: StoredUser; accessToken: string; refreshToken: string } | null {
    const pending = this.codes.get(phone);
    if (!pending || pending.wrongTries >= MAX_WRONG_CODES) return null;
    if (pending.expiresAt <= this.now()) {
      this.codes.delete(phone);
      return null;
    }
    // Every wrong answer counts, so that the million codes cannot be tried within a code's life.
    if (
      typeof code !== 'string' ||
      !SMS_CODE.test(code) ||
      pending.code !== code ||
      pending.sessionId !== sessionId
    ) {
      pending.wrongTries++;
      return null;
    }
    this.codes.delete(phone);

    let id = this.byPhone.get(phone);
    if (id === undefined) {
      id = this.nextId++;
      this.users.set(id, { id, phone, nickName: null, img: null, birth: null, sex: 0 });
      this.byPhone.set(phone, id);
    }
    this.revokeUser(id);
    const user = this.users.get(id)!;
    return { user, ...this.issue(id) };
  }

  /** The phone's code took too many wrong answers and is void until a new one is sent. */
  codeLocked(phone: string): boolean {
    const pending = this.codes.get(phone);
    return pending !== undefined && pending.wrongTries >= MAX_WRONG_CODES && pending.expiresAt > this.now();
  }

  checkAccess(accessToken: string | null | undefined): AccessCheck {
    const issued = accessToken ? this.access.get(accessToken) : undefined;
    const user = issued && this.users.get(issued.userId);
    if (!issued || !user) return { ok: false, code: Codes.signedOut };
    if (issued.expiresAt <= this.now()) return { ok: false, code: Codes.accessTokenExpired };
    return { ok: true, user };
  }

  /**
   * A new access token for a valid refresh token. The uid the app sends must be the token's user, or 0 when
   * the app knows no user.
   */
  refreshAccess(refreshToken: string | null | undefined, uid: number): string | null {
    const issued = refreshToken ? this.refresh.get(refreshToken) : undefined;
    if (!issued || issued.expiresAt <= this.now()) return null;
    if (uid !== 0 && uid !== issued.userId) return null;
    const accessToken = token();
    this.access.set(accessToken, { userId: issued.userId, expiresAt: this.now() + this.accessTtlMs });
    return accessToken;
  }

  /** Ends every session of the user. */
  revokeUser(userId: number): void {
    for (const map of [this.access, this.refresh]) {
      for (const [t, issued] of map) if (issued.userId === userId) map.delete(t);
    }
  }

  /** Lets a test make a token stale without waiting. */
  expireAccessToken(accessToken: string): void {
    const issued = this.access.get(accessToken);
    if (issued) issued.expiresAt = this.now();
  }

  /** The user's live tokens, for tests that check none of them leaks into what the app writes. */
  tokensOf(userId: number): string[] {
    return [this.access, this.refresh].flatMap((map) =>
      [...map].filter(([, issued]) => issued.userId === userId).map(([t]) => t),
    );
  }

  user(id: number): StoredUser | undefined {
    return this.users.get(id);
  }

  userByPhone(phone: string): StoredUser | undefined {
    const id = this.byPhone.get(phone);
    return id === undefined ? undefined : this.users.get(id);
  }

  /** Deletes the user and ends every session; the phone number signs in as a new user afterwards. */
  deleteUser(userId: number): void {
    const user = this.users.get(userId);
    this.revokeUser(userId);
    if (!user) return;
    this.users.delete(userId);
    this.byPhone.delete(user.phone);
  }

  /** Moves the user to another phone number; false when that number belongs to someone else. */
  changePhone(userId: number, phone: string): boolean {
    const user = this.users.get(userId);
    const holder = this.byPhone.get(phone);
    if (!user || (holder !== undefined && holder !== userId)) return false;
    this.byPhone.delete(user.phone);
    user.phone = phone;
    this.byPhone.set(phone, userId);
    return true;
  }

  private issue(userId: number): { accessToken: string; refreshToken: string } {
    const accessToken = token();
    const refreshToken = token();
    this.access.set(accessToken, { userId, expiresAt: this.now() + this.accessTtlMs });
    this.refresh.set(refreshToken, { userId, expiresAt: this.now() + this.refreshTtlMs });
    return { accessToken, refreshToken };
  }
}

/** A phone number as the server prints it: the middle four digits masked. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
