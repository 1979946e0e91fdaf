import { debugLogger, errorLogger } from '../../core/log.ts';
import type {
  DebugConsoleScript,
  HttpError,
  ResourceError,
  WebViewController,
  WebViewPlatform,
} from '../../platform/webview/index.ts';
import type { BridgeAllowList } from './allowList.ts';
import { JS_CHANNEL_NAME, JsBridge, LOG_PAGE_REFUSED, type JsBridgeDeps } from './jsBridge.ts';
import {
  LOG_IGNORED_HTTP_ERROR,
  LOG_IGNORED_RESOURCE_ERROR,
  LOG_PAGE_FINISHED,
  LOG_URL_PARSE_ERROR,
  LOG_WEBVIEW_ERROR,
  checkLoadableUrl,
  httpErrorVerdict,
  loadHeaders,
  resourceErrorVerdict,
  titleAtStart,
  userAgentWithLanguage,
} from './pageRules.ts';

export interface WebPageState {
  readonly url: string;
  /** Null until known; the document's own title fills it when it is still empty. */
  readonly title: string | null;
  readonly hasError: boolean;
}

export interface WebPageDeps {
  readonly platform: WebViewPlatform;
  readonly allowList: BridgeAllowList;
  /** The bridge's services; its answers go to the page through the web view. */
  readonly bridge: Omit<JsBridgeDeps, 'allowList' | 'answer'>;
  languageTag(): string;
  titlesByUrl(): ReadonlyMap<string, string>;
  /** `eruda_enabled`, read when a page finishes. */
  erudaEnabled(): boolean;
  /** The debug console's script; none in a release build, which has neither it nor web debugging. */
  readonly debugConsole: DebugConsoleScript | undefined;
}

/** The in-app web page's state and its web view: title, loads, errors and the bridge. */
export class WebPageController {
  private current: WebPageState;
  private readonly listeners = new Set<(state: WebPageState) => void>();
  private readonly view: WebViewController;
  private readonly bridge: JsBridge;
  private userAgent = '';
  private documentTitle = '';
  /** Origins whose refusal was logged: a page can post thousands of messages a second, and the log files rotate. */
  private readonly refusedOrigins = new Set<string>();

  constructor(
    url: string,
    private readonly deps: WebPageDeps,
  ) {
    const title = titleAtStart(url, deps.titlesByUrl(), (error) =>
      debugLogger.d(LOG_URL_PARSE_ERROR + String(error)),
    );
    this.current = { url, title, hasError: false };
    this.view = deps.platform.create(
      { channelName: JS_CHANNEL_NAME, bridgeOrigins: deps.allowList.origins },
      {
        onPageStarted: () => this.update({ hasError: false }),
        onPageFinished: () => this.pageFinished(),
        onTitle: (t) => this.documentTitleSeen(t),
        onResourceError: (e) => this.resourceError(e),
        onHttpError: (e) => this.httpError(e),
        onBridgeMessage: (message, origin) => void this.bridge.onJsBridgeMessage(message, origin),
        onRefusedMessage: (origin) => this.refused(origin),
      },
    );
    this.bridge = new JsBridge({
      ...deps.bridge,
      allowList: deps.allowList,
      answer: (origin, name, argument) => this.view.callPageFunction(origin, name, argument),
    });
  }

  get state(): WebPageState {
    return this.current;
  }

  subscribe(listener: (state: WebPageState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the view up in `container` and loads the address. */
  start(container: HTMLElement): void {
    this.view.attach(container);
    this.view.clearCache();
    this.view.setDebuggingEnabled(this.deps.debugConsole !== undefined);
    this.load();
  }

  /** Loads the address again (the error view's retry), with the same headers and user agent. */
  readonly retry = (): void => this.load();

  /** Ends the view; a later `start` sets it up again (a remount). */
  dispose(): void {
    this.view.dispose();
  }

  private load(): void {
    const lang = this.deps.languageTag();
    if (this.userAgent === '') this.userAgent = this.view.userAgent() ?? '';
    try {
      checkLoadableUrl(this.current.url);
    } catch (error) {
      // Shown as a failed page rather than left blank.
      errorLogger.e(`${LOG_WEBVIEW_ERROR}${String(error)}`, error);
      this.update({ hasError: true });
      return;
    }
    this.view.load({
      url: this.current.url,
      headers: loadHeaders(lang),
      userAgent: userAgentWithLanguage(this.userAgent, lang),
    });
  }

  private refused(origin: string): void {
    if (this.refusedOrigins.has(origin)) return;
    this.refusedOrigins.add(origin);
    debugLogger.d(LOG_PAGE_REFUSED + origin);
  }

  private pageFinished(): void {
    debugLogger.d(LOG_PAGE_FINISHED);
    if (!this.current.title && this.documentTitle) this.update({ title: this.documentTitle });
    const script = this.deps.debugConsole;
    if (script && this.deps.erudaEnabled()) this.view.injectDebugConsole(script);
  }

  private documentTitleSeen(title: string): void {
    this.documentTitle = title;
    if (!this.current.title && title) this.update({ title });
  }

  private resourceError(error: ResourceError): void {
    if (resourceErrorVerdict(error.url, error.isMainFrame) === 'show') {
      errorLogger.e(`${LOG_WEBVIEW_ERROR}${error.url} ${error.description}`);
      this.update({ hasError: true });
    } else {
      debugLogger.d(LOG_IGNORED_RESOURCE_ERROR + error.url);
    }
  }

  private httpError(error: HttpError): void {
    if (httpErrorVerdict(error.url) === 'show') this.update({ hasError: true });
    else debugLogger.d(LOG_IGNORED_HTTP_ERROR + error.url);
  }

  private update(change: Partial<WebPageState>): void {
    const next = { ...this.current, ...change };
    if (next.title === this.current.title && next.hasError === this.current.hasError) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
}
