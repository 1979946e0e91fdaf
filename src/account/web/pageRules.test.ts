/*
 * Runs tables of addresses through the functions of pageRules.ts, which take plain values, so no
 * web view or fake is needed. The groups follow a page's life: the title it starts with, whether a
 * failed request replaces it with the error view, and what its load sends or refuses. Each table
 * row holds an input beside its expected result, so a new rule is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLoadableUrl,
  httpErrorVerdict,
  loadHeaders,
  resourceErrorVerdict,
  titleAtStart,
  userAgentWithLanguage,
} from './pageRules.ts';

const MAPPED = 'https://link.example/fw/0001';
const titles = new Map([[MAPPED, '用户协议']]);

describe('title at start', () => {
  // The rows fix the order of precedence. With both `?title=Query` and a fragment title, the
  // address's own query is found first and the fragment is not read. An empty `title=` gives ''
  // and not null, because `??` falls through only on null or undefined.
  it.each([
    { url: MAPPED, want: '用户协议' },
    { url: `${MAPPED}?title=Own`, want: 'Own' },
    { url: 'https://account.example/#/logout?title=%E5%88%A0%E9%99%A4', want: '删除' },
    { url: 'https://account.example/?title=Query#/logout?title=Fragment', want: 'Query' },
    { url: 'https://account.example/#/experiment/questionnaire', want: null },
    { url: 'https://elsewhere.example/page', want: null },
    { url: `${MAPPED}?title=`, want: '' },
  ])('$url → $want', ({ url, want }) => {
    expect(titleAtStart(url, titles)).toBe(want);
  });

  // The unclosed bracket makes `new URL` throw even with a base address, since the text brings its
  // own scheme. The result is null because the map has no such key either.
  it('an address that does not parse has no title and is reported', () => {
    const errors: unknown[] = [];
    expect(titleAtStart('http://[bad', titles, (e) => errors.push(e))).toBeNull();
    expect(errors).toHaveLength(1);
  });
});

describe('which errors show the error view', () => {
  // `main` matters only to the resource verdict: the same address in a sub frame is ignored as a
  // resource error yet shown as an HTTP error. `jsbridge.json` counts because its path ends in
  // `.json`, not `.js`.
  it.each([
    { url: 'https://link.example/fw/0001', main: true, resource: 'show', http: 'show' },
    { url: 'https://link.example/fw/0001', main: false, resource: 'ignore', http: 'show' },
    { url: 'https://link.example/favicon.ico', main: true, resource: 'ignore', http: 'ignore' },
    { url: 'https://link.example/style.css?v=3', main: true, resource: 'ignore', http: 'ignore' },
    { url: 'https://link.example/app.js#x', main: true, resource: 'ignore', http: 'ignore' },
    { url: 'https://link.example/a.png', main: true, resource: 'ignore', http: 'ignore' },
    { url: 'https://cdn.example/eruda', main: true, resource: 'ignore', http: 'ignore' },
    // The list is matched on the path: a query that merely ends like an asset still counts.
    { url: 'https://link.example/fw/0002?file=a.css', main: true, resource: 'show', http: 'show' },
    { url: 'https://link.example/jsbridge.json', main: true, resource: 'show', http: 'show' },
  ])('$url (main frame $main)', ({ url, main, resource, http }) => {
    expect(resourceErrorVerdict(url, main)).toBe(resource);
    expect(httpErrorVerdict(url)).toBe(http);
  });
});

describe('what a load sends', () => {
  it('asks for nothing cached, in the app language first', () => {
    expect(loadHeaders('zh-Hans-CN')).toEqual({
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Expires: '0',
      'Accept-Language': 'zh-Hans-CN, *;q=0.5',
    });
    expect(userAgentWithLanguage('Engine/1', 'en-US')).toBe('Engine/1 AppLang/en-US');
  });

  it.each([
    { url: 'https://link.example/fw/0001', error: undefined },
    { url: 'http://127.0.0.1:9080/fw/0001', error: undefined },
    { url: 'link.example/fw/0001', error: 'Missing scheme in uri: link.example/fw/0001' },
    { url: '', error: 'Missing scheme in uri: ' },
    { url: 'javascript:alert(1)', error: 'Unsupported scheme in uri: javascript:alert(1)' },
    { url: 'about:blank', error: 'Unsupported scheme in uri: about:blank' },
    { url: 'data:text/html,<p>x</p>', error: 'Unsupported scheme in uri: data:text/html,<p>x</p>' },
  ])('loads $url only over http(s)', ({ url, error }) => {
    // The row for the empty address still takes this branch, as its expected message is not empty.
    if (error) expect(() => checkLoadableUrl(url)).toThrow(error);
    else expect(() => checkLoadableUrl(url)).not.toThrow();
  });
});
