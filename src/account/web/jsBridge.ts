import { base64 } from '@scure/base';
import { debugLogger, errorLogger } from '../../core/log.ts';
import type { ApiResponse } from '../../net/apiResponse.ts';
import { UserInfo } from '../../net/models.ts';
import { isPlainCallbackName, methodAllowed, type BridgeAllowList } from './allowList.ts';

export const JS_CHANNEL_NAME = 'JSBridge';
export const LOG_MESSAGE_RECEIVED = '_onMessageReceived::message=';
export const LOG_GET_APP_LANG = '_getAppLangHandler';
export const LOG_WEB_RESP = 'web resp is ';
export const LOG_UNLOCK_ALL_REPORT = '_unlockAllReport';
export const LOG_METHOD_REFUSED = 'bridge method refused for this page: ';
export const LOG_BAD_CALLBACK = 'bridge callback is not a plain name, not answered: ';
export const LOG_NOT_A_MESSAGE = 'bridge message is not a method call, not handled';
export const LOG_PAGE_REFUSED = 'bridge message from a page outside the allowed hosts, not answered: ';
export const LOG_CLOSE_REFUSED = 'bridge asked to close a page that is closing or covered, not done: ';
/** The most of a page's method or callback name a log line holds. */
export const LOGGED_NAME_MAX = 64;

/** The page functions that receive the user record and the `post` replies. */
export const HANDLE_USER = 'handleUser';
export const HANDLE_RESPONSE = 'handleResponse';
/** The success code of the envelope answers (the web pages' own, not the API's). */
export const BRIDGE_SUCCESS_CODE = 2000;
export const BRIDGE_FAILURE_CODE = -1;
export const POST_FAILED = '-1';
export const UNLOCK_REFUSED = 'the locked reports changed meanwhile';

/** What the keep-alive guide pages ask of the phone (the battery-optimisation interface and permissions). */
export interface KeepAliveHost {
  isBatteryOptimizationSupported(): Promise<boolean>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  isAutoStartPermissionSupported(): Promise<boolean>;
  isBackgroundActivitySupported(): Promise<boolean>;
  isBackgroundTaskLockedSupported(): Promise<boolean>;
  isNotificationGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  isScheduleExactAlarmsGranted(): Promise<boolean>;
  openAlarmsAndRemindersSettings(): Promise<void>;
  getBrand(): Promise<string>;
  getManufacturer(): Promise<string>;
  getFingerprint(): Promise<string>;
  openBatteryOptimizationSettings(): Promise<void>;
  openAutoStartPermissionSettings(): Promise<void>;
  openSettings(): Promise<void>;
}

export interface JsBridgeDeps {
  readonly allowList: BridgeAllowList;
  /** Runs `name(argument)` in the page of `origin`. */
  answer(origin: string, name: string, argument: string): void;
  user(): UserInfo | null;
  appLanguageTag(): string;
  invokeMethod(body: { content: string | null }): Promise<ApiResponse<unknown>>;
  /** The user session's local sign-out. */
  clearSession(): Promise<void>;
  goToLogin(): void;
  /** The web page is still the one shown. */
  isPageShown(): boolean;
  reloadUser(): Promise<unknown>;
  pop(): void;
  /** True when every report was unlocked; false when the locks changed meanwhile and were reloaded. */
  unlockAllReports(): Promise<boolean>;
  goReportPage(): void;
  readonly keepAlive: KeepAliveHost;
}

export interface BridgeMessage {
  readonly method: string;
  readonly params: string | null;
  readonly callback: string | null;
}

/** A message text as a method call; anything else (not JSON, not an object, no text "method") is undefined. */
export function parseBridgeMessage(text: string): BridgeMessage | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const m = decoded as Record<string, unknown>;
  if (typeof m.method !== 'string') return undefined;
  const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
  return { method: m.method, params: textOrNull(m.params), callback: textOrNull(m.callback) };
}

/** Standard base64 of the text's UTF-8 bytes. */
export function base64Text(text: string): string {
  return base64.encode(new TextEncoder().encode(text));
}

export function envelopeText(response: { data: unknown; code: number; msg: string | null }): string {
  return base64Text(JSON.stringify({ data: response.data, code: response.code, msg: response.msg }));
}

export function successEnvelope(data: unknown): string {
  return envelopeText({ data, code: BRIDGE_SUCCESS_CODE, msg: null });
}

export function failureEnvelope(error: unknown): string {
  return envelopeText({ data: null, code: BRIDGE_FAILURE_CODE, msg: errorText(error) });
}

/** A page-given name as a log line shows it: quoted, and cut short, since the page chooses its length. */
function loggedName(name: string): string {
  return JSON.stringify(name.length > LOGGED_NAME_MAX ? `${name.slice(0, LOGGED_NAME_MAX)}…` : name);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A `post` reply's data for the page: text as it is, anything else as JSON ("null" for none). */
export function postReplyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return JSON.stringify(data ?? null) ?? 'null';
}

const yesNo = (v: boolean) => (v ? 'true' : 'false');
const oneZero = (v: boolean) => (v ? '1' : '0');
const done = async (run: Promise<void>) => {
  await run;
  return '';
};

type KeepAliveMethod = (host: KeepAliveHost) => Promise<string>;

/** The keep-alive methods and their plain answers; an unknown name answers the empty text. */
const KEEP_ALIVE: Readonly<Record<string, KeepAliveMethod>> = {
  isBatteryOptimizationSupported: async (h) => yesNo(await h.isBatteryOptimizationSupported()),
  isIgnoringBatteryOptimizations: async (h) => yesNo(await h.isIgnoringBatteryOptimizations()),
  isAutoStartPermissionSupported: async (h) => yesNo(await h.isAutoStartPermissionSupported()),
  isBackgroundActivitySupported: async (h) => yesNo(await h.isBackgroundActivitySupported()),
  isBackgroundTaskLockedSupported: async (h) => yesNo(await h.isBackgroundTaskLockedSupported()),
  isNotificationGranted: async (h) => oneZero(await h.isNotificationGranted()),
  requestNotificationPermission: (h) => done(h.requestNotificationPermission()),
  isScheduleExactAlarmsGranted: async (h) => oneZero(await h.isScheduleExactAlarmsGranted()),
  openAlarmsAndRemindersSettings: (h) => done(h.openAlarmsAndRemindersSettings()),
  getBrand: (h) => h.getBrand(),
  getManufacturer: (h) => h.getManufacturer(),
  getFingerprint: (h) => h.getFingerprint(),
  openBatteryOptimizationSettings: (h) => done(h.openBatteryOptimizationSettings()),
  openAutoStartPermissionSettings: (h) => done(h.openAutoStartPermissionSettings()),
  openSettings: (h) => done(h.openSettings()),
};

/**
 * The script bridge: decodes a page's message, checks that its page may ask it, runs the method and answers by
 * calling a function of that page. Failures other than those of `post` and `unlockReport` reach the caller (the
 * app's error guard), as an unanswered call.
 */
export class JsBridge {
  /**
   * Set by the first `pop` or `goReportPage`. Until the router has moved, the page is still the one shown, and each
   * further close would take one more page off the stack, and then the app itself.
   */
  private closing = false;

  constructor(private readonly deps: JsBridgeDeps) {}

  /** Closes the web page once, and only while it is the page shown (not under a dialog). */
  private closePage(method: string, close: () => void): boolean {
    if (this.closing || !this.deps.isPageShown()) {
      debugLogger.d(LOG_CLOSE_REFUSED + method);
      return false;
    }
    this.closing = true;
    close();
    return true;
  }

  async onJsBridgeMessage(text: string, origin: string): Promise<void> {
    const kind = this.deps.allowList.kindOf(origin);
    if (kind === undefined) {
      debugLogger.d(LOG_PAGE_REFUSED + origin);
      return;
    }
    const message = parseBridgeMessage(text);
    if (!message) {
      debugLogger.d(LOG_NOT_A_MESSAGE);
      return;
    }
    // The parameters may hold what the user typed; the log keeps only what was asked.
    const callback = message.callback;
    debugLogger.d(
      `${LOG_MESSAGE_RECEIVED}{"method":${loggedName(message.method)},"callback":${callback === null ? 'null' : loggedName(callback)}}`,
    );
    if (!methodAllowed(message.method, kind)) {
      debugLogger.d(`${LOG_METHOD_REFUSED}${loggedName(message.method)} from ${origin}`);
      return;
    }
    if (callback !== null && !isPlainCallbackName(callback)) {
      debugLogger.d(LOG_BAD_CALLBACK + loggedName(callback));
      return;
    }
    const answerTo = (name: string, argument: string) => this.deps.answer(origin, name, argument);
    const answerCallback = (argument: string) => {
      if (callback !== null) answerTo(callback, argument);
    };

    switch (message.method) {
      case 'getUser': {
        const user = this.deps.user();
        answerTo(HANDLE_USER, base64Text(JSON.stringify(user ? UserInfo.toJson(user) : null)));
        return;
      }
      case 'getAppLang':
        debugLogger.d(LOG_GET_APP_LANG);
        answerCallback(successEnvelope(this.deps.appLanguageTag()));
        return;
      case 'post': {
        let reply: ApiResponse<unknown>;
        try {
          reply = await this.deps.invokeMethod({ content: message.params });
        } catch (error) {
          errorLogger.e(`${LOG_WEB_RESP}${errorText(error)}`, error);
          answerTo(HANDLE_RESPONSE, POST_FAILED);
          return;
        }
        debugLogger.d(`${LOG_WEB_RESP}code=${reply.code}`);
        answerTo(HANDLE_RESPONSE, postReplyText(reply.data));
        return;
      }
      case 'deleteAccountSuccess':
        await this.deps.clearSession();
        if (this.deps.isPageShown()) this.deps.goToLogin();
        return;
      case 'loadUser':
        await this.deps.reloadUser();
        return;
      case 'pop':
        this.closePage(message.method, () => this.deps.pop());
        return;
      case 'updatePhone':
        return;
      case 'unlockReport':
        debugLogger.d(LOG_UNLOCK_ALL_REPORT);
        try {
          // A refusal means another writer saved first; the notifier has reloaded, so one more try is sound.
          const unlocked = (await this.deps.unlockAllReports()) || (await this.deps.unlockAllReports());
          if (!unlocked) throw new Error(UNLOCK_REFUSED);
          answerCallback(successEnvelope(true));
        } catch (error) {
          errorLogger.e(`${LOG_UNLOCK_ALL_REPORT} ${errorText(error)}`, error);
          answerCallback(failureEnvelope(error));
        }
        return;
      case 'goReportPage':
        if (this.closePage(message.method, () => this.deps.goReportPage()))
          answerCallback(successEnvelope(true));
        return;
      default: {
        const run = Object.hasOwn(KEEP_ALIVE, message.method) ? KEEP_ALIVE[message.method] : undefined;
        const answer = run ? await run(this.deps.keepAlive) : '';
        answerCallback(answer);
      }
    }
  }
}
