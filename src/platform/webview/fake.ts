/*
 * Replaces the web view with one that has no page and no engine: calls from the app are stored in
 * public fields for a test to read. The platform keeps the views it creates in order, and each
 * view holds the `events` it was given, through which a test plays the page's part.
 */
import type {
  DebugConsoleScript,
  WebViewController,
  WebViewEvents,
  WebViewLoad,
  WebViewPlatform,
  WebViewSettings,
} from './index.ts';

export interface PageCall {
  readonly origin: string;
  readonly name: string;
  readonly argument: string;
}

/** A scripted web view: records what the app asks of it; tests raise the page's events through `events`. */
export class FakeWebView implements WebViewController {
  readonly loads: WebViewLoad[] = [];
  readonly calls: PageCall[] = [];
  readonly consoles: DebugConsoleScript[] = [];
  cacheCleared = 0;
  debugging = false;
  disposed = false;
  engineUserAgent = 'FakeEngine/1.0';

  constructor(
    readonly settings: WebViewSettings,
    readonly events: WebViewEvents,
  ) {}

  attach(): void {}

  userAgent(): string {
    return this.engineUserAgent;
  }

  load(request: WebViewLoad): void {
    this.loads.push(request);
    // Fires before `load` returns. No other event follows by itself; a test raises finish, title
    // or error events when it wants them.
    this.events.onPageStarted(request.url);
  }

  callPageFunction(origin: string, name: string, argument: string): void {
    this.calls.push({ origin, name, argument });
  }

  clearCache(): void {
    this.cacheCleared++;
  }

  setDebuggingEnabled(enabled: boolean): void {
    this.debugging = enabled;
  }

  injectDebugConsole(script: DebugConsoleScript): void {
    this.consoles.push(script);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebView[] = [];

  /**
   * The narrower return type gives tests the recorded fields without a cast.
   */
  create(settings: WebViewSettings, events: WebViewEvents): FakeWebView {
    const view = new FakeWebView(settings, events);
    this.views.push(view);
    return view;
  }

  get last(): FakeWebView {
    const view = this.views.at(-1);
    // Fails with a clear message instead of handing a test undefined.
    if (!view) throw new Error('no web view was created');
    return view;
  }
}
