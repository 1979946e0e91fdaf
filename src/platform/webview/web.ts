import { fromPage, type ToPage } from './protocol.ts';
import type {
  DebugConsoleScript,
  WebViewController,
  WebViewEvents,
  WebViewLoad,
  WebViewPlatform,
  WebViewSettings,
} from './index.ts';

/*
 * Without allow-same-origin every message's origin would read "null" and could not be checked; the page still
 * cannot reach the app, which lives on another origin (a frame led to the app's own address is closed at load).
 * No allow-top-navigation, no allow-popups: a framed page
 * can neither replace the app nor open windows that escape the sandbox.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

export const APP_DOCUMENT_REFUSED = 'the page led the frame to the app’s own address; the frame was closed';

/**
 * Whether the frame holds a document of the app's own origin: the only kind the app can read. A page can always lead
 * its own frame there, and with allow-same-origin a second copy of the app would then run in it, on the app's
 * storage, with nothing between the two.
 */
function holdsAppDocument(frame: HTMLIFrameElement): boolean {
  let doc: Document | null;
  try {
    doc = frame.contentDocument;
  } catch {
    return false;
  }
  return doc !== null && doc.URL !== 'about:blank' && doc.location?.origin === window.location.origin;
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The browser's web view: a sandboxed iframe. A browser lets a frame set neither its user agent nor its request
 * headers, nor read a cross-origin document's title or load errors, so:
 * - the language reaches our pages through the bridge's `getAppLang` instead of the user agent and
 *   Accept-Language (the probe below sends Accept-Language, which a browser allows);
 * - caching is left to our hosts' no-cache replies and the probe's no-store (a page cannot clear the frame's cache);
 * - the bridge script posts `document.title` once loaded;
 * - main-document errors come from a probe fetch of the address: for our hosts in CORS mode, where an HTTP status
 *   of 400 or more counts, elsewhere (opaque) only a network failure.
 * Web-contents debugging has no switch in a browser; the debug console is started through the bridge script.
 */
export class IframeWebView implements WebViewController {
  private frame: HTMLIFrameElement | undefined;
  private container: HTMLElement | undefined;
  private frameOrigin: string | undefined;
  private url = '';
  private generation = 0;
  private readonly onMessage = (event: MessageEvent): void => this.receive(event);

  constructor(
    private readonly settings: WebViewSettings,
    private readonly events: WebViewEvents,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  attach(container: HTMLElement): void {
    this.container = container;
    window.addEventListener('message', this.onMessage);
  }

  userAgent(): string {
    return typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : '';
  }

  load(request: WebViewLoad): void {
    const generation = ++this.generation;
    this.url = request.url;
    this.frameOrigin = originOf(request.url);
    this.events.onPageStarted(request.url);
    // A fresh frame for every load: changing a live frame's address would add an entry to the app's history.
    this.frame?.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    // Where the browser offers it, the frame's documents get storage of their own, apart from the app's.
    frame.setAttribute('credentialless', '');
    frame.dataset.testid = 'web-frame';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#000';
    frame.addEventListener('load', () => {
      if (generation !== this.generation) return;
      if (holdsAppDocument(frame)) this.closeAppDocument(frame);
      else this.events.onPageFinished(this.url);
    });
    frame.src = request.url;
    this.frame = frame;
    this.container?.appendChild(frame);
    void this.probe(request, generation);
  }

  private closeAppDocument(frame: HTMLIFrameElement): void {
    frame.remove();
    if (this.frame === frame) this.frame = undefined;
    this.events.onResourceError({ url: this.url, description: APP_DOCUMENT_REFUSED, isMainFrame: true });
  }

  private async probe(request: WebViewLoad, generation: number): Promise<void> {
    const ours = this.frameOrigin !== undefined && this.settings.bridgeOrigins.has(this.frameOrigin);
    const acceptLanguage = request.headers['Accept-Language'];
    try {
      const response = await this.fetcher(request.url, {
        mode: ours ? 'cors' : 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        headers: acceptLanguage ? { 'Accept-Language': acceptLanguage } : {},
      });
      if (generation !== this.generation) return;
      if (ours && response.status >= 400)
        this.events.onHttpError({ url: response.url || request.url, status: response.status });
    } catch (error) {
      if (generation !== this.generation) return;
      this.events.onResourceError({
        url: request.url,
        description: error instanceof Error ? error.message : String(error),
        isMainFrame: true,
      });
    }
  }

  private receive(event: MessageEvent): void {
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    const message = fromPage(event.data);
    if (!message) return;
    if (!this.settings.bridgeOrigins.has(event.origin)) {
      this.events.onRefusedMessage?.(event.origin);
      return;
    }
    if (message.lmBridge === 'title') this.events.onTitle(message.title);
    else this.events.onBridgeMessage(message.message, event.origin);
  }

  private post(origin: string, message: ToPage): void {
    // Only ever to a listed origin, never "*": a page that navigated elsewhere does not receive it.
    if (!this.settings.bridgeOrigins.has(origin)) return;
    this.frame?.contentWindow?.postMessage(message, origin);
  }

  callPageFunction(origin: string, name: string, argument: string): void {
    this.post(origin, { lmBridge: 'call', fn: name, arg: argument });
  }

  clearCache(): void {
    // Not offered to a page; see the class comment.
  }

  setDebuggingEnabled(): void {
    // No switch in a browser; see the class comment.
  }

  injectDebugConsole(script: DebugConsoleScript): void {
    if (this.frameOrigin) this.post(this.frameOrigin, { lmBridge: 'debugConsole', ...script });
  }

  dispose(): void {
    this.generation++;
    window.removeEventListener('message', this.onMessage);
    this.frame?.remove();
    this.frame = undefined;
  }
}

export class IframeWebViewPlatform implements WebViewPlatform {
  create(settings: WebViewSettings, events: WebViewEvents): WebViewController {
    return new IframeWebView(settings, events);
  }
}
