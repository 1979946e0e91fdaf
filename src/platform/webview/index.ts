/**
 * An embedded web view with a script channel. The browser frames the page in a sandboxed iframe and speaks with it
 * through `postMessage` (`web.ts`); a phone shell plugs in its native web view here, whose script channel carries
 * the same messages and whose answers run as `name(<the JSON-encoded text>)` in the page. Tests use `fake.ts`.
 */

/** What loading a page asks of the view; each implementation applies what its engine lets it. */
export interface WebViewLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly userAgent: string;
}

export interface ResourceError {
  readonly url: string;
  readonly description: string;
  readonly isMainFrame: boolean;
}

export interface HttpError {
  readonly url: string;
  readonly status: number;
}

export interface WebViewEvents {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** The document's own title, as the page reports it. */
  onTitle(title: string): void;
  onResourceError(error: ResourceError): void;
  onHttpError(error: HttpError): void;
  /** A script-channel message, with the origin of the page that sent it (always one of `bridgeOrigins`). */
  onBridgeMessage(message: string, origin: string): void;
  /** A message from a page outside `bridgeOrigins`: dropped unanswered. */
  onRefusedMessage?(origin: string): void;
}

export interface WebViewSettings {
  /** The name pages call the app by ("JSBridge"). */
  readonly channelName: string;
  /** The only origins whose pages get the channel; every other page opens without it. */
  readonly bridgeOrigins: ReadonlySet<string>;
}

export interface DebugConsoleScript {
  readonly src: string;
  readonly integrity: string;
}

export interface WebViewController {
  /** Puts the view into the page's body. */
  attach(container: HTMLElement): void;
  /** The engine's own user agent; empty when it gives none. */
  userAgent(): string;
  load(request: WebViewLoad): void;
  /** Calls the page function `name` with one text argument, in the page of `origin` only. */
  callPageFunction(origin: string, name: string, argument: string): void;
  clearCache(): void;
  setDebuggingEnabled(enabled: boolean): void;
  /** Starts the debug console in the page (development builds); a page that already has it keeps it. */
  injectDebugConsole(script: DebugConsoleScript): void;
  dispose(): void;
}

export interface WebViewPlatform {
  create(settings: WebViewSettings, events: WebViewEvents): WebViewController;
}

import { IframeWebViewPlatform } from './web.ts';

let platform: WebViewPlatform | undefined;

export function getWebViewPlatform(): WebViewPlatform {
  platform ??= new IframeWebViewPlatform();
  return platform;
}

export function setWebViewPlatformForTest(p: WebViewPlatform | undefined): void {
  platform = p;
}
