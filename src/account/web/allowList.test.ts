/*
 * Checks the three gates of the script bridge one by one: which host settings yield an origin,
 * which methods each kind of host may call, and which callback names are answered. The tables hold
 * near misses next to accepted values, so loosening a rule turns at least one row red.
 */
import { describe, expect, it } from 'vitest';
import { BridgeAllowList, bridgeOriginOf, isPlainCallbackName, methodAllowed } from './allowList.ts';

/**
 * A loopback address over http, which a development build would accept for a web host. Its row
 * therefore fails only through the own-origin rule; port 9080 on the same address passes.
 */
const APP = 'http://127.0.0.1:8080';

describe('bridge hosts', () => {
  it.each([
    { host: 'https://link.example', release: true, want: 'https://link.example' },
    { host: 'https://link.example:8443', release: true, want: 'https://link.example:8443' },
    { host: 'http://link.example', release: false, want: undefined },
    { host: 'http://127.0.0.1:9080', release: false, want: 'http://127.0.0.1:9080' },
    { host: 'http://localhost:9080', release: false, want: 'http://localhost:9080' },
    { host: 'http://127.0.0.1:9080', release: true, want: undefined },
    { host: 'http://127.0.0.2:9080', release: false, want: undefined },
    { host: 'http://localhost.evil.example', release: false, want: undefined },
    // The app's own origin is never a web host: its frame could read the app's storage.
    { host: APP, release: false, want: undefined },
    { host: '', release: false, want: undefined },
    { host: 'https://user:pw@link.example', release: true, want: undefined },
    { host: 'javascript:alert(1)', release: false, want: undefined },
    { host: 'file:///etc/passwd', release: false, want: undefined },
  ])('$host (release $release) → $want', ({ host, release, want }) => {
    // Refusals come from different steps: the empty text does not parse as a URL, `javascript:`
    // and `file:` have the origin "null", and the address with a user and password is refused
    // despite https.
    expect(bridgeOriginOf(host, APP, release)).toBe(want);
  });

  it('knows each origin by its host kind; other origins, lookalikes included, are unknown', () => {
    const list = new BridgeAllowList(
      { link: 'https://link.example', account: 'https://account.example' },
      APP,
      true,
    );
    // The link comes first because the constructor goes through the kinds in that order.
    expect([...list.origins]).toEqual(['https://link.example', 'https://account.example']);
    expect(list.kindOf('https://link.example')).toBe('link');
    expect(list.kindOf('https://account.example')).toBe('account');
    for (const origin of [
      'null',
      APP,
      'https://account.example.evil.example',
      'https://evil.example',
      'http://account.example',
      'https://account.example:444',
      'https://ACCOUNT.example.',
    ])
      expect(list.kindOf(origin)).toBeUndefined();
  });
});

// The link host is refused by a list of names, so `someFutureMethod` passes for it. A new method
// that acts for the user must be added to `ACCOUNT_METHODS`, or link pages can call it.
describe('methods per host', () => {
  it.each([
    ['getAppLang', true, true],
    ['pop', true, true],
    ['isNotificationGranted', true, true],
    ['someFutureMethod', true, true],
    ['getUser', false, true],
    ['loadUser', false, true],
    ['post', false, true],
    ['deleteAccountSuccess', false, true],
    ['updatePhone', false, true],
    ['unlockReport', false, true],
    ['goReportPage', false, true],
  ])('%s: link %s, account %s', (method, link, account) => {
    expect(methodAllowed(method, 'link')).toBe(link);
    expect(methodAllowed(method, 'account')).toBe(account);
    expect(methodAllowed(method, undefined)).toBe(false);
  });
});

describe('callback names', () => {
  it.each(['onAnswer', 'handle_1', '$cb', '_x', 'lmAnswer12'])('%s is answered', (name) => {
    expect(isPlainCallbackName(name)).toBe(true);
  });

  // The pattern allows one first character plus up to 63 more, so 65 is one too long. `eval`,
  // `setTimeout` and `Function` do fit the pattern and are stopped only by the list of code
  // runners.
  it.each([
    '',
    'alert(1)',
    'a.b',
    'a[0]',
    'x;alert(1)',
    '1abc',
    'a b',
    'a\u2028b',
    'eval',
    'setTimeout',
    'Function',
    'x'.repeat(65),
    "');alert(document.cookie);//",
  ])('%j is refused', (name) => {
    expect(isPlainCallbackName(name)).toBe(false);
  });
});
