/**
 * The script our web pages load to speak to the app: `JSBridge.postMessage(text)` sends a method call, and the
 * app's answers call the page's named functions. It talks only to the parent frame, and only with the app's
 * origins, which the server writes in.
 */
export const BRIDGE_SCRIPT_PATH = '/jsbridge.js';
/**
 * The helpers served here call `JSBridge` by its global name, so a page must have loaded the
 * bridge script before its first `LmPage.call`.
 */
export const PAGE_SCRIPT_PATH = '/lm-page.js';
/**
 * Used on both sides: the app's server answers this path, and the bridge script accepts a console
 * address only if it equals an app origin followed by exactly this path. An added query would
 * already make it differ.
 */
export const ERUDA_PATH = '/eruda/eruda.js';

/**
 * The list serves both directions: messages are posted to each of these origins, and incoming ones
 * are dropped unless their origin is in it. Entries must be bare origins without a trailing slash,
 * since `event.origin` is compared as a whole string. With an empty list the page neither sends
 * nor accepts anything.
 */
export function bridgeScript(appOrigins: readonly string[]): string {
  // Inside this literal, backslashes and `$` before a brace belong to TypeScript, not to the
  // browser's script. `lastTitle` starts as null, so even an empty first title is sent, while
  // repeats are not. A call from the app runs a global function only if its name has 1 to 64
  // identifier characters and its argument is a string. For the console, `window.eruda` stops a
  // second start after loading, and the `lm-eruda` element stops one while the first is still
  // loading.
  return `(function () {
  'use strict';
  var APP_ORIGINS = ${JSON.stringify(appOrigins)};
  var ERUDA_PATH = ${JSON.stringify(ERUDA_PATH)};
  var IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
  var framed = window.parent !== window;
  function toApp(message) {
    if (!framed) return;
    // Posted to each app origin in turn: the browser delivers it only where the parent really is one of them.
    for (var i = 0; i < APP_ORIGINS.length; i++) window.parent.postMessage(message, APP_ORIGINS[i]);
  }
  window.JSBridge = {
    postMessage: function (text) {
      toApp({ lmBridge: 'message', message: String(text) });
    },
  };
  var lastTitle = null;
  function postTitle() {
    var title = document.title || '';
    if (title === lastTitle) return;
    lastTitle = title;
    toApp({ lmBridge: 'title', title: title });
  }
  function startConsole(src, integrity) {
    if (window.eruda) {
      console.log('Eruda already exists, skipping injection');
      return;
    }
    var fixed = APP_ORIGINS.some(function (o) { return src === o + ERUDA_PATH; });
    if (!fixed || document.getElementById('lm-eruda')) return;
    var script = document.createElement('script');
    script.id = 'lm-eruda';
    script.src = src;
    script.integrity = integrity;
    script.crossOrigin = 'anonymous';
    script.onload = function () {
      window.eruda.init();
      console.log('Eruda injected successfully');
    };
    document.head.appendChild(script);
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || APP_ORIGINS.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.lmBridge === 'call') {
      if (typeof data.fn !== 'string' || !IDENTIFIER.test(data.fn) || typeof data.arg !== 'string') return;
      var fn = window[data.fn];
      if (typeof fn === 'function') fn.call(window, data.arg);
    } else if (data.lmBridge === 'debugConsole') {
      if (typeof data.src === 'string' && typeof data.integrity === 'string') startConsole(data.src, data.integrity);
    }
  });
  if (document.readyState === 'complete') postTitle();
  else window.addEventListener('load', postTitle);
  document.addEventListener('DOMContentLoaded', function () {
    var head = document.head || document.documentElement;
    new MutationObserver(postTitle).observe(head, { subtree: true, childList: true, characterData: true });
  });
})();
`;
}

/** Helpers of our pages: calls with generated callback names, the envelope's base64, the app's language. */
export const PAGE_SCRIPT = `(function () {
  'use strict';
  var next = 0;
  function decode(text) {
    var bytes = Uint8Array.from(atob(text), function (c) { return c.charCodeAt(0); });
    return new TextDecoder().decode(bytes);
  }
  function call(method, params, onAnswer) {
    var callback = null;
    if (onAnswer) {
      callback = 'lmAnswer' + next++;
      window[callback] = function (text) {
        delete window[callback];
        onAnswer(text);
      };
    }
    JSBridge.postMessage(JSON.stringify({ method: method, params: params === undefined ? null : params, callback: callback }));
  }
  function envelope(method, params, onEnvelope) {
    call(method, params, function (text) { onEnvelope(JSON.parse(decode(text))); });
  }
  window.LmPage = {
    decode: decode,
    call: call,
    envelope: envelope,
    // "en…" tags read English; every other language reads Chinese, the app's default.
    language: function (onLanguage) {
      envelope('getAppLang', null, function (e) {
        onLanguage(typeof e.data === 'string' && e.data.toLowerCase().indexOf('en') === 0 ? 'en' : 'zh');
      });
    },
    // Our pages never add to the app's history.
    go: function (address) { location.replace(address); },
  };
})();
`;
