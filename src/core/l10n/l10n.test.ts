/*
 * Checks the app's texts from the language tables up to the strings object. Loading a locale sets
 * the name in force in module state, and every getter or composed message then looks its key up
 * under that name, answering its own default when no message is found. The tables are already in
 * when these tests start, because the lookup module awaits both in test mode. What varies between
 * tests is therefore which locale has been activated, and that is undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings, currentAppStrings, loadAppStringsSync, resetAppStringsForTest } from './AppStrings.ts';
import { buildEnTable } from './en.ts';
import { LanguageMessages, isSupportedLocale, resetMessagesForTest } from './lookup.ts';
import { buildZhTable } from './zh.ts';

const EN = { languageCode: 'en' };
const ZH = { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };

// Both resets are needed: the first forgets the activated locales and restores zh_Hans_CN as the
// name in force, the second drops the cached strings object, whose localeName was fixed when it
// was made. Tables already fetched stay in memory, so later loads answer in the same turn.
afterEach(() => {
  resetMessagesForTest();
  resetAppStringsForTest();
});

describe('message tables', () => {
  it('hold 471 Chinese and 473 English keys, in key order, the English a superset', () => {
    const zh = Object.keys(buildZhTable());
    const en = Object.keys(buildEnTable());
    expect(zh).toHaveLength(471);
    expect(en).toHaveLength(473);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...zh].sort()).toEqual(zh);
    // With the two counts this proves the superset: 473 English keys less these 2 leaves 471
    // shared ones, exactly the size of the Chinese table.
    expect(en.filter((k) => !zh.includes(k))).toEqual(['bandHours', 'reportPositionStanding']);
  });

  it('has a getter for every key of both tables', () => {
    const strings = new AppStrings();
    for (const key of Object.keys(buildEnTable())) {
      // The getters are defined on the prototype, which "in" sees and an own-property check would
      // not. The test does not run them.
      expect(key in strings, key).toBe(true);
    }
  });
});

describe('a language table fetched on demand', () => {
  it('answers nothing until it has come, is fetched and built once, and is asked for again after a failed fetch', async () => {
    const build = vi.fn(() => ({ appName: 'Sleep' }));
    // The first fetch fails and later ones deliver the builder, so the number of calls shows when
    // a retry took place.
    const fetchTable = vi
      .fn<() => Promise<() => Record<string, string>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(build);
    const table = new LanguageMessages('en', fetchTable);
    expect(table.loaded).toBe(false);
    expect(table.lookup('appName')).toBeUndefined();
    // The failure clears the pending promise inside the table object; without that, later calls
    // would get the same rejection back.
    await expect(table.load()).rejects.toThrow('offline');
    expect(table.loaded).toBe(false);
    // The second call arrives while the first fetch is pending and shares its promise. The load
    // after it finds the table in and fetches nothing.
    await Promise.all([table.load(), table.load()]);
    await table.load();
    expect(table.lookup('appName')).toBe('Sleep');
    // Every plain object inherits toString, so the lookup must accept own keys only.
    expect(table.lookup('toString')).toBeUndefined();
    // One failed fetch plus one successful one, although load was called four times.
    expect(fetchTable).toHaveBeenCalledTimes(2);
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('lookup', () => {
  it('answers the getter default before any load', () => {
    // No locale is active, so each text is the default written for its key, and those defaults are
    // partly Chinese and partly English. Composed defaults still receive their arguments, as the 5
    // in the resend text shows.
    const s = currentAppStrings();
    expect(s.appName).toBe('Lumora睡眠');
    expect(s.httpDecryptionError).toBe('Decryption failed');
    expect(s.tabHomeTip).toBe('Home');
    expect(s.loginResendCode(5)).toBe('重新发送(5s)');
    expect(s.httpStatusCodeError(502)).toBe('Server returned an error. Status code: 502.');
  });

  it('follows the table of the locale loaded last', () => {
    expect(loadAppStringsSync(EN).widgetReload).toBe('Reload');
    expect(loadAppStringsSync(ZH).widgetReload).toBe('重新加载');
    expect(currentAppStrings().httpDecryptionError).toBe('解密失败');
    // There is no en_US table; the lookup shortens the name step by step and finds "en".
    expect(loadAppStringsSync({ languageCode: 'en', countryCode: 'US' }).widgetReload).toBe('Reload');
  });

  it('shows Chinese under English where the English table holds Chinese', () => {
    expect(loadAppStringsSync(EN).adjustWear).toBe('请调整佩戴');
  });

  it('falls back to the default for a key only the English table has', () => {
    // A key missing from the Chinese table goes straight to its default. The English table is not
    // consulted, even though it has the key.
    const zh = loadAppStringsSync(ZH);
    expect(zh.bandHours).toBe('小时');
    expect(zh.reportPositionStanding).toBe('站姿');
  });

  it('gives defaults for a locale without messages, and keeps it as the current name', () => {
    // Activation finds no messages for fr_FR, fr or any other form, yet still makes fr_FR the name
    // in force. Lookups then end at the defaults.
    const fr = loadAppStringsSync({ languageCode: 'fr', countryCode: 'FR' });
    expect(fr.localeName).toBe('fr_FR');
    expect(fr.widgetReload).toBe('Reload');
    expect(fr.dialogTitle).toBe('提示');
  });

  // Only the language decides, after old codes are replaced: "iw" becomes "he", which is not among
  // the supported ones.
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true],
    [{ languageCode: 'zh', countryCode: 'HK' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'iw' }, false],
  ])('supported test of %o is %s', (locale, expected) => {
    expect(isSupportedLocale(locale)).toBe(expected);
  });
});

describe('composed messages', () => {
  type Case = [key: string, args: unknown[], zh: string, en: string];
  // Texts are compared exactly, spaces included. The battery text leaves out zero parts, so 0 and
  // 0 leave only the fixed words. English also drops a zero hour or minute from
  // utilHoursAndMinutes, while Chinese keeps it, and English uses the singular for zero in
  // utilHours and utilMinutes.
  const cases: Case[] = [
    [
      'bandBatteryLeftFormat',
      [1, 5],
      '剩余[1](number)小时[5](number)分钟',
      '[1](number) hour [5](number) minutes  left',
    ],
    ['bandBatteryLeftFormat', [0, 0], '剩余', ' left'],
    ['bandBatteryLeftFormat', [2, 0], '剩余[2](number)小时', '[2](number) hours  left'],
    ['comparedAverageWithRange', ['上周'], '相比上周均值', '相比上周均值'],
    ['configFetchError', ['x'], '配置获取失败: x', 'Failed to load configuration: x'],
    ['deviceFullName', ['A1'], 'Lumora助眠仪 A1', 'Lumora助眠仪 A1'],
    [
      'httpStatusCodeError',
      [500],
      '服务器返回错误，状态码：500。',
      'Server returned an error. Status code: 500.',
    ],
    [
      'intlLoginPageAgreeTip',
      ['t', 'p'],
      '点击“登录”即表示你同意我们的[条款](t)和[隐私政策](p)',
      'By Continue you agree to our [Terms](t) and [Privacy Policy](p)',
    ],
    ['loginResendCode', [59], '重新发送(59s)', '重新发送(59s)'],
    [
      'pageSleepLowBatteryDesc',
      [1, 30],
      '设备当前电量较低，仅能连续工作 [1](number) 小时 [30](number) 分钟左右\n可能无法完整记录你的睡眠质量\n建议充电后再使用。',
      'Low Battery, About  [1](number) hour [30](number) minutes left.\n',
    ],
    [
      'pageSleepLowBatteryDesc',
      [0, 1],
      '设备当前电量较低，仅能连续工作 [1](number) 分钟左右\n可能无法完整记录你的睡眠质量\n建议充电后再使用。',
      'Low Battery, About  [1](number) minute left.\n',
    ],
    [
      'pageSleepShortDurationDesc',
      [2],
      '睡眠记录时间小于2分钟，将无法生成睡眠记录，确定要退出吗？',
      "You've slept less than 2 mins, not long enough for a sleep report. Are you sure to quit now？",
    ],
    ['splashEnvironmentSwitched', ['test'], '环境已切换到test', '环境已切换到test'],
    ['splashProxyModeStatus', ['开启'], '代理模式已开启', '代理模式已开启'],
    ['utilCompleteData', ['d'], '完整数据: d', '完整数据: d'],
    ['utilErrorMovingFile', ['e'], '移动文件时出错：e', '移动文件时出错：e'],
    ['utilFileMovedSuccessfully', ['/a'], '文件已成功移动到：/a', '文件已成功移动到：/a'],
    ['utilHours', [0], '0小时', '0 hour'],
    ['utilHours', [1], '1小时', '1 hour'],
    ['utilHours', [3], '3小时', '3 hours'],
    ['utilHoursAndMinutes', [1, 1], '1小时 1分钟', '1 hour 1 minute'],
    ['utilHoursAndMinutes', [0, 30], '0小时 30分钟', '30 minutes'],
    ['utilHoursAndMinutes', [2, 0], '2小时 0分钟', '2 hours '],
    ['utilMinutes', [0], '0分钟', '0 minute'],
    ['utilMinutes', [45], '45分钟', '45 minutes'],
    ['versionInfoFetchError', ['e'], '版本信息获取失败: e', 'Version check failed: e'],
    ['widgetCountdownFormat', ['跳过', 3], '跳过（3s）', '跳过（3s）'],
  ];

  it.each(cases)('%s(%j)', (key, args, zh, en) => {
    const call = (s: AppStrings) => (s[key as keyof AppStrings] as (...a: unknown[]) => string)(...args);
    // Each load must come right before its call: the text follows the locale in force at the
    // moment of the call, not the localeName of the object it is called on.
    expect(call(loadAppStringsSync(ZH))).toBe(zh);
    expect(call(loadAppStringsSync(EN))).toBe(en);
  });

  it('covers all 19 composed keys', () => {
    // Several rows share a key, so the set counts each once; the three utilHours rows add 1. The
    // consent text also takes arguments but is tested separately below.
    expect(new Set(cases.map((c) => c[0])).size).toBe(19);
  });

  it('builds the battery default with the English plural form', () => {
    // The name in force is still zh_Hans_CN here, yet the default picks the English singular for 1
    // hour and 1 minute.
    expect(currentAppStrings().bandBatteryLeftFormat(1, 1)).toBe('[1](number) hour [1](number) minute  left');
  });
});

describe('informed-consent text', () => {
  it.each([
    [ZH, ['脑电', '加密', '退出', '删除'], '受试者知情同意书'],
    [EN, ['EEG', 'encrypted', 'leave the study', 'deleted'], 'Informed Consent Form'],
  ])('is complete in %j and names the study contact of the settings', (locale, topics, title) => {
    const s = loadAppStringsSync(locale);
    const text = s.constantInformedConsentDetails('010-5555-0199', 'study@example.org');
    expect(text).toContain('010-5555-0199');
    expect(text).toContain('study@example.org');
    for (const topic of topics) expect(text).toContain(topic);
    // Neither a "to be filled in" marker nor a literal template placeholder may remain, which
    // would mean a value was never put into the text.
    expect(text).not.toMatch(/待填写|\$\{/);
    expect(s.homeInformedConsent).toBe(title);
  });
});
