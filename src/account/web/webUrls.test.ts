/*
 * Checks that WebUrls builds each address from the hosts of the chosen environment, and that its
 * title map is keyed by those same addresses. The example config goes through hostsFor into
 * WebUrls, and the results are compared as plain text.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../../core/config.ts';
import { Env, hostsFor } from '../../core/env.ts';
import { LOCALE_EN_US, LOCALE_ZH_HANS_CN } from '../../core/locale.ts';
import { loadAppStringsSync } from '../../core/l10n/index.ts';
import { WEB_PAGES, WebUrls } from './webUrls.ts';

/**
 * The four hosts differ, so a page built on the wrong host or in the wrong environment gives a
 * different string.
 */
const config = configFromEnv({
  VITE_LINK_HOST_PRODUCT: 'https://link.example',
  VITE_LINK_HOST_TEST: 'https://link-test.example',
  VITE_ACCOUNT_HOST_PRODUCT: 'https://account.example',
  VITE_ACCOUNT_HOST_TEST: 'https://account-test.example',
});
const urls = (env: Env) => new WebUrls(hostsFor(env, config));

describe('WebUrls', () => {
  it.each([
    { env: Env.product, link: 'https://link.example', account: 'https://account.example' },
    { env: Env.test, link: 'https://link-test.example', account: 'https://account-test.example' },
  ])('env $env: every address is its host + path', ({ env, link, account }) => {
    const u = urls(env);
    expect(u.userAgreementUrl).toBe(`${link}/fw/0001`);
    expect(u.privacyPolicyUrl).toBe(`${link}/fw/0002`);
    expect(u.deviceNotFoundUrl).toBe(`${link}/fw/0123`);
    expect(u.deleteAccountUrl).toBe(`${account}/#/logout`);
    expect(u.changePhoneUrl).toBe(`${account}/#/verifyOldPhone`);
    expect(u.questionnaireUrl).toBe(`${account}/#/experiment/questionnaire`);
    // This also reaches pages not spelled out above, such as thirdPartySharingUrl, but checks only
    // their host, not their path.
    for (const page of Object.keys(WEB_PAGES) as (keyof typeof WEB_PAGES)[])
      expect(u.url(page).startsWith(WEB_PAGES[page].host === 'link' ? link : account)).toBe(true);
  });

  it('the pairing help names some pages differently: the same addresses', () => {
    const u = urls(Env.product);
    expect(u.notChargingUrl).toBe(u.deviceUnresponsiveUrl);
    expect(u.notChargingUrl.endsWith('/fw/0122')).toBe(true);
    expect(u.cannotFindDeviceUrl).toBe(u.deviceNotFoundUrl);
    expect(u.userManualUrl).toBe('https://link.example/fw/0032');
  });

  it('titlesByUrl holds the thirteen titled pages in table order, without the questionnaire', () => {
    const titles = urls(Env.test).titlesByUrl(loadAppStringsSync(LOCALE_ZH_HANS_CN));
    // A Map keeps insertion order, so this list pins the order of the table. Two titled pages
    // sharing an address would collapse into one entry and shorten it.
    expect([...titles.values()]).toEqual([
      '删除账号',
      '更换手机号',
      '用户协议',
      '隐私保护政策',
      '第三方共享清单',
      '产品使用说明书',
      '产品日常保养说明',
      '帮助与客服',
      '问题帮助',
      '设备无响应',
      '无法找到设备',
      '青少年信息保护协议',
      '隐私政策摘要',
    ]);
    expect(titles.has(urls(Env.test).questionnaireUrl)).toBe(false);
    // Rebuilt per call: another environment gives other keys, another language other texts.
    expect(urls(Env.product).titlesByUrl().get('https://link.example/fw/0002')).toBeDefined();
    // The table has fourteen pages; the questionnaire has no title and is skipped, which leaves 13
    // in any language.
    expect(urls(Env.product).titlesByUrl(loadAppStringsSync(LOCALE_EN_US)).size).toBe(13);
    loadAppStringsSync(LOCALE_ZH_HANS_CN);
  });
});
