// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewEvents } from './index.ts';
import { APP_DOCUMENT_REFUSED, FRAME_SANDBOX, IframeWebView } from './web.ts';

const OURS = 'https://account.example';
const URL_OURS = `${OURS}/#/logout`;

/**
 * Builds an attached view whose events are all mocks and whose network is `fetcher`, so no request
 * leaves the test. `satisfies` checks the object against the interface but keeps the mock types,
 * which the `.mock.calls` read further down needs.
 */
function setUp(fetcher: typeof fetch) {
  const events = {
    onPageStarted: vi.fn(),
    onPageFinished: vi.fn(),
    onTitle: vi.fn(),
    onResourceError: vi.fn(),
    onHttpError: vi.fn(),
    onBridgeMessage: vi.fn(),
    onRefusedMessage: vi.fn(),
  } satisfies WebViewEvents;
  const view = new IframeWebView(
    { channelName: 'JSBridge', bridgeOrigins: new Set([OURS]) },
    events,
    fetcher,
  );
  const container = document.createElement('div');
  document.body.appendChild(container);
  view.attach(container);
  return { view, events, container };
}

/**
 * Looks the frame up afresh at each call, because a load replaces the element and a kept reference
 * would go stale.
 */
const frameOf = (c: HTMLElement) => c.querySelector('iframe')!;
const load = { headers: { 'Accept-Language': 'zh-Hans-CN, *;q=0.5' }, userAgent: 'x' };

/**
 * Dispatches a hand-made event, so each case can choose origin and source separately. Listeners
 * run before this returns, so a test can assert right away.
 */
function deliver(data: unknown, origin: string, source: MessageEventSource | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

afterEach(() => {
  document.body.textContent = '';
});

describe('the browser web view', () => {
  it('frames the page sandboxed, a fresh frame per load, and probes our host in CORS mode', async () => {
    const fetcher = vi.fn(async () => new Response('', { status: 200 }));
    const { view, container, events } = setUp(fetcher as unknown as typeof fetch);
    view.load({ url: URL_OURS, ...load });
    const first = frameOf(container);
    expect(first.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // Either permission would let the framed page act outside its frame, by navigating the app's
    // own tab or opening windows.
    expect(FRAME_SANDBOX).not.toMatch(/top-navigation|popups/);
    expect(first.src).toBe(URL_OURS);
    view.load({ url: URL_OURS, ...load });
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
    // The address is the same both times, so only the element's identity shows that the frame was
    // replaced and not reused.
    expect(frameOf(container)).not.toBe(first);
    expect(events.onPageStarted).toHaveBeenCalledTimes(2);
    expect(fetcher).toHaveBeenCalledWith(
      URL_OURS,
      expect.objectContaining({ mode: 'cors', cache: 'no-store', credentials: 'omit' }),
    );
  });

  // `http` and `resource` are the expected numbers of error events. A `reply` of 0 stands for an
  // answer whose status cannot be read, which must not count as an error; 'throw' makes the fetch
  // itself reject.
  it.each([
    { name: 'our host answers 503', url: URL_OURS, reply: 503, http: 1, resource: 0 },
    { name: 'our host answers 200', url: URL_OURS, reply: 200, http: 0, resource: 0 },
    { name: 'a foreign host (opaque)', url: 'https://elsewhere.example/', reply: 0, http: 0, resource: 0 },
    { name: 'the network fails', url: URL_OURS, reply: 'throw', http: 0, resource: 1 },
  ])('probe: $name', async ({ url, reply, http, resource }) => {
    const fetcher = vi.fn(async (_u: string, init?: RequestInit) => {
      if (reply === 'throw') throw new TypeError('Failed to fetch');
      // A wrong mode throws inside the fetcher, which looks like a network failure to the view, so
      // it surfaces as an unexpected `onResourceError` count.
      expect(init?.mode).toBe(url === URL_OURS ? 'cors' : 'no-cors');
      return reply === 0 ? Response.error() : new Response('', { status: reply as number });
    });
    const { view, events } = setUp(fetcher as unknown as typeof fetch);
    view.load({ url, ...load });
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalled());
    // Lets the promise steps after the fetch finish; otherwise an expected count of 0 could pass
    // just because it was read too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(events.onHttpError).toHaveBeenCalledTimes(http);
    expect(events.onResourceError).toHaveBeenCalledTimes(resource);
  });

  it('a probe answer of an earlier load is dropped', async () => {
    // Holds the first probe's `reject`, so the test decides when that probe fails. The second
    // probe answers 200 at once.
    let fail: (e: Error) => void = () => {};
    const fetcher = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_r, reject) => (fail = reject)))
      .mockImplementation(async () => new Response('', { status: 200 }));
    const { view, events } = setUp(fetcher as unknown as typeof fetch);
    view.load({ url: URL_OURS, ...load });
    view.load({ url: URL_OURS, ...load });
    // The first probe fails only after the second load has begun, so its error concerns a page
    // that is no longer shown.
    fail(new Error('late'));
    await new Promise((r) => setTimeout(r, 0));
    expect(events.onResourceError).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a page of another origin (unreadable)', doc: () => null, closed: false },
    {
      name: 'a blank document',
      // A blank document has the app's origin too, so origin alone must not close the frame; the
      // document's address makes the difference.
      doc: () => ({ URL: 'about:blank', location: { origin: location.origin } }),
      closed: false,
    },
    {
      name: 'the app’s own address',
      doc: () => ({ URL: `${location.origin}/main`, location: { origin: location.origin } }),
      closed: true,
    },
  ])('a frame that loaded $name: closed $closed', ({ doc, closed }) => {
    const { view, events, container } = setUp((async () => new Response('')) as unknown as typeof fetch);
    view.load({ url: 'https://elsewhere.example/', ...load });
    const frame = frameOf(container);
    expect(frame.getAttribute('credentialless')).toBe('');
    // An own property hides the built-in getter, so the test chooses what the view sees: null, as
    // browsers give for another origin, or a readable document.
    Object.defineProperty(frame, 'contentDocument', { get: doc });
    frame.dispatchEvent(new Event('load'));
    // Closing means three things together: the frame leaves the page, no finish is reported, and a
    // single main-frame error names the address that was requested.
    expect(container.querySelector('iframe')).toBe(closed ? null : frame);
    expect(events.onPageFinished).toHaveBeenCalledTimes(closed ? 0 : 1);
    expect(events.onResourceError.mock.calls).toEqual(
      closed
        ? [[{ url: 'https://elsewhere.example/', description: APP_DOCUMENT_REFUSED, isMainFrame: true }]]
        : [],
    );
  });

  it('takes messages only from its own frame and a listed origin, and answers that origin only', () => {
    const { view, events, container } = setUp((async () => new Response('')) as unknown as typeof fetch);
    view.load({ url: URL_OURS, ...load });
    const frameWindow = frameOf(container).contentWindow!;
    // Taken after `load`, because the frame and its window exist only from then on.
    const post = vi.spyOn(frameWindow, 'postMessage');

    // Four messages that must not get through: right origin but wrong window, right window but
    // foreign origin, a `message` that is not a string, and a bare string without the tag.
    deliver({ lmBridge: 'message', message: '{"method":"pop"}' }, OURS, window);
    deliver({ lmBridge: 'message', message: '{"method":"pop"}' }, 'https://elsewhere.example', frameWindow);
    deliver({ lmBridge: 'message', message: 7 }, OURS, frameWindow);
    deliver('{"method":"pop"}', OURS, frameWindow);
    expect(events.onBridgeMessage).not.toHaveBeenCalled();
    // The foreign origin is reported to the app, though its message is not passed on.
    expect(events.onRefusedMessage).toHaveBeenCalledWith('https://elsewhere.example');

    deliver({ lmBridge: 'message', message: '{"method":"pop"}' }, OURS, frameWindow);
    deliver({ lmBridge: 'title', title: '删除账号' }, OURS, frameWindow);
    expect(events.onBridgeMessage).toHaveBeenCalledWith('{"method":"pop"}', OURS);
    expect(events.onTitle).toHaveBeenCalledWith('删除账号');

    view.callPageFunction(OURS, 'onLang', 'ZW4=');
    view.callPageFunction('https://elsewhere.example', 'onLang', 'ZW4=');
    // Two calls but one post: the call for an origin outside the list is dropped. The second
    // argument of `postMessage` limits delivery, so the browser discards the message if the frame
    // has meanwhile moved to another origin.
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith({ lmBridge: 'call', fn: 'onLang', arg: 'ZW4=' }, OURS);
  });
});
