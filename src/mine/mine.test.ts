/*
 * Checks the rules behind the me tab and its subpages without rendering anything: when an update
 * is offered, which update addresses may open, the menu rows, the hidden tap gesture and the
 * environment switch. The rules get their surroundings passed in, so a fake clock, a preferences
 * store on a memory backend and a recording logout stand in for the real ones. Several tests
 * repeat a call on the same store or state on purpose, because what the first call leaves behind
 * decides the second.
 */
import { describe, expect, it } from 'vitest';
import { Env, environmentMark, userKeySuffix } from '../core/env.ts';
import { PrefKeys, PreferencesStore } from '../core/preferences.ts';
import { loadAppStringsSync } from '../core/l10n/index.ts';
import { FakeClock } from '../platform/clock/index.ts';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { UpdateType, type AppVersion } from '../net/models.ts';
import { reportDatabaseName } from '../report/store/database.ts';
import { DevToolsTapCounter } from './devtools/devToolsTapCounter.ts';
import { isSafeUpdateUrl, judgeVersionCheck, shouldPromptUpdate } from './about/updateRules.ts';
import { parsePort, switchEnvironment } from './env/envSwitch.ts';
import { isTitleBarScrolled, mineMenuItems, profilePhotoOf, DEFAULT_PROFILE_PHOTO } from './mineMenu.ts';

/**
 * Only the fields the update rules depend on vary. Passing null for `versionId` really gives null,
 * since the default of 1 replaces only an omitted or undefined argument.
 */
function release(verCode: number, type: UpdateType, versionId: number | null = 1): AppVersion {
  return {
    title: null,
    versionId,
    verCode,
    verName: `2.${verCode}`,
    type,
    majorText: null,
    minorText: null,
    storeUrl: null,
    downloadUrl: null,
  };
}

/**
 * Each call gets its own backend, so tests can't see each other's values. The entries are written
 * outside the user scope, the same scope the tests read them from.
 */
async function prefsWith(entries: Record<string, number> = {}): Promise<PreferencesStore> {
  const prefs = new PreferencesStore();
  await prefs.load(new MemoryBackend());
  for (const [k, v] of Object.entries(entries)) await prefs.setInt(k, v, { userScoped: false });
  return prefs;
}

describe('the automatic update prompt', () => {
  // The installed build is 10 throughout. A release needs a higher code and the type force or
  // recommend, and a running night holds back even a forced one.
  it.each([
    ['no release', null, 10, false, false],
    ['the same build', release(10, UpdateType.force), 10, false, false],
    ['an older build', release(9, UpdateType.force), 10, false, false],
    ['a newer forced release', release(11, UpdateType.force), 10, false, true],
    ['a newer recommended release', release(11, UpdateType.recommend), 10, false, true],
    ['a newer normal release', release(11, UpdateType.normal), 10, false, false],
    ['a newer forced release during a night', release(11, UpdateType.force), 10, true, false],
  ])('%s: prompt %s', (_name, version, build, sleeping, expected) => {
    expect(shouldPromptUpdate(version, build, sleeping)).toBe(expected);
  });

  it('offers a recommended release once per id, and only above the last id offered', async () => {
    const prefs = await prefsWith({ [PrefKeys.preVersionCheckRecommendId]: 7 });
    // Wraps the release in a new unhandled state each time, so a null on a repeated call comes
    // from the stored id and not from the `handled` flag.
    const judge = (v: AppVersion) => judgeVersionCheck({ appVersion: v, handled: false }, 10, false, prefs);
    expect(judge(release(11, UpdateType.recommend, 7))).toBeNull();
    // 8 is above the stored 7, so it is offered, and the offer itself stores 8. That is why the
    // same release gives null two lines further down.
    expect(judge(release(11, UpdateType.recommend, 8))?.versionId).toBe(8);
    expect(prefs.getInt(PrefKeys.preVersionCheckRecommendId, { userScoped: false })).toBe(8);
    expect(judge(release(11, UpdateType.recommend, 8))).toBeNull();
    // A forced release is offered whatever was stored.
    expect(judge(release(11, UpdateType.force, 3))?.type).toBe(UpdateType.force);
  });

  it('counts a recommended release without id as 0: offered only while nothing was stored', async () => {
    const fresh = await prefsWith();
    const judge = (prefs: PreferencesStore) =>
      judgeVersionCheck(
        { appVersion: release(11, UpdateType.recommend, null), handled: false },
        10,
        false,
        prefs,
      );
    expect(judge(fresh)).not.toBeNull();
    // The first offer stored 0 for the missing id, and 0 is not above 0. A stored 0 therefore has
    // to differ from nothing stored, which the next check confirms with a new store.
    expect(judge(fresh)).toBeNull();
    expect(judge(await prefsWith({ [PrefKeys.preVersionCheckRecommendId]: 0 }))).toBeNull();
  });

  it('judges a state once: a state met during a night is not judged again after it', async () => {
    const prefs = await prefsWith();
    // One state object is shared by both calls, since `handled` is set on it in place. The night's
    // call uses the state up, although it offered nothing.
    const state = { appVersion: release(11, UpdateType.force), handled: false };
    expect(judgeVersionCheck(state, 10, true, prefs)).toBeNull();
    expect(state.handled).toBe(true);
    expect(judgeVersionCheck(state, 10, false, prefs)).toBeNull();
  });

  // Only the https, market and itms-apps addresses pass here; plain http is refused even for the
  // same host.
  it.each([
    ['https://store.example/app', true],
    ['market://details?id=app', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['http://store.example/app', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['', false],
    [null, false],
  ])('opens %s: %s', (url, safe) => {
    expect(isSafeUpdateUrl(url)).toBe(safe);
  });
});

describe('the me tab', () => {
  it('shows only the two visible menu rows, survey first', () => {
    // The locale is fixed to Simplified Chinese because the expected titles are the translated
    // texts.
    const items = mineMenuItems(
      loadAppStringsSync({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }),
    );
    expect(items.map((i) => i.title)).toEqual(['反馈问卷', '关于我们']);
  });

  // The comparison is strict, so an offset of exactly 10 still counts as not scrolled.
  it.each([
    [0, false],
    [10, false],
    [10.5, true],
    [400, true],
  ])('title bar at scroll offset %s is black: %s', (offset, black) => {
    expect(isTitleBarScrolled(offset)).toBe(black);
  });

  it.each([
    [null, DEFAULT_PROFILE_PHOTO],
    ['', DEFAULT_PROFILE_PHOTO],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('picture of img %j', (img, src) => {
    expect(profilePhotoOf(img).src).toBe(src);
  });
});

describe('the developer six-tap gesture', () => {
  it('opens on six taps at most 1 s apart, then starts over', () => {
    const clock = new FakeClock(0);
    let opened = 0;
    const counter = new DevToolsTapCounter(clock, () => (opened += 1));
    // Taps fall at 0, 900, up to 3600 ms, and the sixth at 4500 ms. The limit applies to the gap
    // between neighbouring taps, not to the whole series.
    for (let i = 0; i < 5; i++) {
      counter.onTap();
      clock.advanceSync(900);
    }
    expect(opened).toBe(0);
    counter.onTap();
    expect([opened, counter.tapCount]).toEqual([1, 0]);
    // A gap of exactly 1 s keeps the series; 1.2 s starts a new one.
    for (let i = 0; i < 5; i++) {
      counter.onTap();
      clock.advanceSync(1000);
    }
    clock.advanceSync(200);
    // The fifth tap was 1000 + 200 = 1200 ms ago, so this one counts as the first of a new series
    // and nothing opens.
    counter.onTap();
    expect([opened, counter.tapCount]).toEqual([1, 1]);
  });
});

describe('the environment and proxy switches', () => {
  // The whole text must be an integer from 1 to 65535; "80a" isn't cut down to 80.
  it.each([
    ['8080', 8080],
    ['1', 1],
    ['65535', 65535],
    ['80a', null],
    ['', null],
    ['0', null],
    ['65536', null],
    ['-1', null],
    ['8.5', null],
  ])('port text %j gives %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it('signs a signed-in user out against the old environment before switching', async () => {
    const prefs = await prefsWith({ [PrefKeys.envIndex]: Env.product });
    const seen: number[] = [];
    await switchEnvironment(
      {
        prefs,
        signedIn: () => true,
        // Records which environment is stored at the moment of logout. If the switch were written
        // first, this would see the test environment and the sign-out would go to the wrong
        // server.
        logout: async () => void seen.push(prefs.getInt(PrefKeys.envIndex, { userScoped: false })),
      },
      Env.test,
    );
    expect(seen).toEqual([Env.product]);
    expect(prefs.getInt(PrefKeys.envIndex, { userScoped: false })).toBe(Env.test);
  });

  // The mark keeps one user's data apart per environment: user 1024 gets different database names
  // and key suffixes on test and production.
  it('marks the staging server’s database and keys, and leaves production names as they were', () => {
    expect(environmentMark(Env.product)).toBe('');
    expect(reportDatabaseName(1024, environmentMark(Env.product))).toBe('lm_database_1024');
    expect(reportDatabaseName(1024, environmentMark(Env.test))).toBe('lm_database_test_1024');
    expect(userKeySuffix(1024, Env.product)).toBe('1024');
    expect(userKeySuffix(1024, Env.test)).toBe('test_1024');
  });
});
