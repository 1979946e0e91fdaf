/*
 * Tests the logic behind the night screen without rendering it: the end press, the report rule,
 * the clock, the permission banner, the volume countdown, and the texts and sound choices. Timed
 * classes get a FakeClock, so a test moves time by awaiting advance and can check both sides of a
 * limit. Preferences live in a memory backend that each banner call creates anew. The text tests
 * load a language into the shared AppStrings.current first, so each must load the one it expects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore, PrefKeys } from '../../core/preferences.ts';
import { AppStrings } from '../../core/l10n/AppStrings.ts';
import { loadAppStringsSync } from '../../core/l10n/AppStrings.ts';
import { silenceLogs } from '../../device/testing.ts';
import { findBackgroundSound, SleepAidInfo } from '../../device/sleepAidInfo.ts';
import { FakeClock } from '../../platform/clock/fake.ts';
import { MemoryBackend } from '../../platform/prefs/memory.ts';
import { backgroundVideoAsset, MONITOR_VIDEO } from '../backgroundVideo.ts';
import { sessionStartOf, wantsReport } from '../session.ts';
import { EndPressController, type EndPressStatus } from './endPress.ts';
import { hoursAndMinutes, lowBatteryPieces } from './lowBattery.ts';
import { minuteOf, nightClockText, startMinuteTicker } from './nightClock.ts';
import { PermissionTipNotifier } from './permissionTip.ts';
import { categoryDisplay, soundDisplayName } from './soundNames.ts';
import { currentSoundOf } from './SoundListSheet.tsx';
import { AutoCloseTimer } from './volumeAutoClose.ts';

beforeEach(() => silenceLogs());

describe('end press', () => {
  // Subscribes before the press begins. The controller does not replay its status to a new
  // listener, so the initial 'dismissed' is absent from the list.
  function press(clock = new FakeClock()) {
    const c = new EndPressController(clock);
    const statuses: EndPressStatus[] = [];
    c.onStatus((s) => statuses.push(s));
    return { clock, c, statuses };
  }

  it('completes after three seconds held', async () => {
    const { clock, c, statuses } = press();
    c.pressStarted();
    // The bar moves in 16 ms ticks: the last one before 2,990 ms is at 2,976 ms, a value of 0.992.
    // The tick at 3,008 ms is the first past three seconds, where the value is capped at 1.
    await clock.advance(2_990);
    expect(c.value).toBeLessThan(1);
    await clock.advance(20);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    // The release comes 3,010 ms after the start, so pressEnded does not run the bar back and no
    // status is added.
    c.pressEnded();
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('let go at 2.9 s: runs back to empty within 200 ms, nothing completes', async () => {
    const { clock, c, statuses } = press();
    c.pressStarted();
    // The last tick is at 2,896 ms, leaving the value near 0.965. Running back therefore takes
    // about 193 ms, and the tick at 208 ms finishes it, inside the 210 ms allowed below.
    await clock.advance(2_900);
    c.pressEnded();
    // 200 ms for the whole bar; the last step lands on the next frame.
    await clock.advance(210);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('a new press starts again from empty', async () => {
    const { clock, c, statuses } = press();
    c.pressStarted();
    await clock.advance(3_100);
    c.pressStarted();
    // Checked before time moves: pressStarted itself resets the full bar to 0. It does so without
    // a 'dismissed' status, which is why the list below goes from 'completed' straight to
    // 'forward'.
    expect(c.value).toBe(0);
    await clock.advance(3_100);
    expect(statuses).toEqual(['forward', 'completed', 'forward', 'completed']);
  });
});

describe('end rule', () => {
  // The report id doubles as the start time in these rows: without a separate start, the length of
  // the night is counted from T.
  const T = Date.UTC(2026, 0, 1, 22);
  const night = (reportId: number, type: SleepAidInfo['type'] = 'night') =>
    new SleepAidInfo({ isSleeping: true, reportId, type });
  // The first two rows sit on either side of the two-minute limit. A nap gets its report after ten
  // seconds, while monitor mode at one minute does not. In the last row the id is only 5 s old,
  // but the given start makes the night 3,605 s long, so the start has to win over the id.
  it.each([
    ['night, 119 999 ms', night(T), T + 119_999, undefined, false],
    ['night, 120 000 ms', night(T), T + 120_000, undefined, true],
    ['nap, ten seconds', night(T, 'day'), T + 10_000, undefined, true],
    ['monitor, one minute', night(T, 'monitor'), T + 60_000, undefined, false],
    // Taken up again after a restart a few seconds ago; the night itself began an hour earlier.
    ['night taken up again', night(T), T + 5_000, T - 3_600_000, true],
  ])('%s', (_name, info, now, start, expected) => {
    expect(wantsReport(info, now, start)).toBe(expected);
  });

  // The session value is in seconds and the result in milliseconds. The headband's time is used
  // when it lies shortly before the take-up; a later time, one 25 hours back (90,000,000 ms) or a
  // value that is no plausible time falls back to T.
  it.each([
    [
      'headband time an hour before take-up',
      Math.floor((T - 3_600_000) / 1000),
      ((T - 3_600_000) / 1000) * 1000,
    ],
    ['headband time after take-up', Math.floor((T + 60_000) / 1000), T],
    ['more than a day before', Math.floor((T - 90_000_000) / 1000), T],
    ['no time', 0, T],
    ['a counter, not a time', 0x01020304, T],
  ])('real start: %s', (_name, session, expected) => {
    expect(sessionStartOf(session, T)).toBe(expected);
  });
});

describe('night clock', () => {
  it('formats the weekday and date in zh_CN and the time in 24 hours', () => {
    // Built from local date parts and formatted in local time, so the result does not depend on
    // the machine's time zone. Month 11 is December, and the 42 seconds are dropped.
    const t = nightClockText(new Date(2026, 11, 31, 23, 5, 42).getTime());
    expect(t).toEqual({ weekday: '星期四', date: '2026.12.31', hours: '23', minutes: '05' });
  });

  it('changes within a second of a new minute and never between two', async () => {
    // Starting at 58.5 s puts the checks at 59.5 s and then 0.5 s into 22:01, so the first leaves
    // the minute alone and the second reports it. The 55 s that follow end at 22:01:55.5, still
    // the same minute.
    const clock = new FakeClock(new Date(2026, 0, 1, 22, 0, 58, 500).getTime());
    const shown: number[] = [];
    const stop = startMinuteTicker(clock, (m) => shown.push(m));
    expect(shown).toEqual([minuteOf(clock.now())]);
    await clock.advance(1_000);
    expect(shown).toHaveLength(1);
    await clock.advance(1_000);
    expect(shown).toHaveLength(2);
    expect(nightClockText(shown[1]!).minutes).toBe('01');
    await clock.advance(55_000);
    expect(shown).toHaveLength(2);
    stop();
    // Two more minutes pass after stop; a ticker still running would have added entries.
    await clock.advance(120_000);
    expect(shown).toHaveLength(2);
  });
});

describe('permission banner', () => {
  async function banner(
    stored: Record<string, unknown>,
    notExempt: boolean | Error,
    reportId = 500,
  ): Promise<{ tips: PermissionTipNotifier; prefs: PreferencesStore }> {
    const backend = new MemoryBackend();
    const prefs = new PreferencesStore();
    await prefs.load(backend);
    // Stored before the notifier is built, so that its check finds the values of the previous
    // night.
    for (const [k, v] of Object.entries(stored))
      if (typeof v === 'boolean') await prefs.setBool(k, v);
      else await prefs.setInt(k, v as number);
    const tips = new PermissionTipNotifier({
      prefs,
      // An Error passed as notExempt becomes a rejected check, which stands for a host that cannot
      // answer.
      permissionTipCheck: () =>
        notExempt instanceof Error ? Promise.reject(notExempt) : Promise.resolve(notExempt),
      reportId: () => reportId,
    });
    // The state is settled only after ready. It resolves even when the check rejects, or the
    // failing-check test would throw here.
    await tips.ready;
    return { tips, prefs };
  }

  // The stored id 42 differs from the running night's 500 and marks a night that never ended
  // normally. Each mute flag silences its own banner only: with the permission tip muted, the
  // interruption is still shown although the app is not exempt.
  it.each([
    ['not exempt', {}, true, 'needEnablePermission'],
    ['exempt, last night ended normally', {}, false, 'none'],
    ['exempt, last night killed', { [PrefKeys.exceptionInterruptSleepId]: 42 }, false, 'exceptionInterrupt'],
    [
      'permission muted, last night killed',
      { [PrefKeys.permissionTipIgnored]: true, [PrefKeys.exceptionInterruptSleepId]: 42 },
      true,
      'exceptionInterrupt',
    ],
    [
      'interruption muted',
      { [PrefKeys.exceptionInterruptTipIgnored]: true, [PrefKeys.exceptionInterruptSleepId]: 42 },
      false,
      'none',
    ],
  ] as const)('%s; the running night is recorded', async (_n, stored, notExempt, expected) => {
    const { tips, prefs } = await banner(stored, notExempt);
    expect(tips.state).toBe(expected);
    // The running night replaces 42 in every row, including those where no banner appears.
    expect(prefs.getInt(PrefKeys.exceptionInterruptSleepId)).toBe(500);
  });

  it('a failing check leaves the banner off and the night unrecorded', async () => {
    const { tips, prefs } = await banner({ [PrefKeys.exceptionInterruptSleepId]: 42 }, new Error('no host'));
    expect(tips.state).toBe('none');
    // The old id survives, so the interrupted night can still be reported once a check succeeds.
    expect(prefs.getInt(PrefKeys.exceptionInterruptSleepId)).toBe(42);
  });

  it('"x" hides it for this page only; "Mute Notifications" for good', async () => {
    const first = await banner({ [PrefKeys.exceptionInterruptSleepId]: 42 }, false);
    first.tips.close();
    expect(first.tips.state).toBe('none');
    expect(first.prefs.getBool(PrefKeys.exceptionInterruptTipIgnored)).toBe(false);
    // A second store is used, so this half starts without anything left by the first close.
    const second = await banner({ [PrefKeys.exceptionInterruptSleepId]: 42 }, false);
    expect(second.tips.state).toBe('exceptionInterrupt');
    await second.tips.mute();
    expect(second.tips.state).toBe('none');
    expect(second.prefs.getBool(PrefKeys.exceptionInterruptTipIgnored)).toBe(true);
  });
});

describe('volume page auto-close', () => {
  it('closes 3 s after opening, or 3 s after the last change', async () => {
    const clock = new FakeClock();
    let closed = 0;
    const t = new AutoCloseTimer(clock, () => (closed += 1));
    t.restart();
    // One millisecond short of the limit, then exactly on it: the callback must run at 3,000 ms
    // and not before.
    await clock.advance(2_999);
    expect(closed).toBe(0);
    await clock.advance(1);
    expect(closed).toBe(1);

    t.restart();
    await clock.advance(2_000);
    // The first countdown would have ended 1,000 ms later. Reaching 2,999 ms after this restart
    // with the count unchanged shows that the old one was replaced, not joined by another.
    t.restart(); // a volume change from the headband
    await clock.advance(2_999);
    expect(closed).toBe(1);
    await clock.advance(1);
    expect(closed).toBe(2);
    t.restart();
    t.cancel();
    // Well past the limit, so a countdown that outlived cancel would have raised the count.
    await clock.advance(10_000);
    expect(closed).toBe(2);
  });
});

describe('texts', () => {
  // Both parts round down: 10,799,999 ms is one short of three hours, giving 179 whole minutes, so
  // 2 h and 59 min. 12,000,000 ms is 200 minutes, so 3 h and 20 min.
  it.each([
    [3_660_000, 1, 1],
    [59 * 60_000, 0, 59],
    [10_799_999, 2, 59],
    [12_000_000, 3, 20],
  ])('%i ms left is %i h %i min', (ms, h, m) => {
    expect(hoursAndMinutes(ms)).toEqual({ hours: h, minutes: m });
  });

  it('the low-battery text emphasises its numbers (English: singular forms at 1)', () => {
    loadAppStringsSync({ languageCode: 'en' });
    const pieces = lowBatteryPieces(AppStrings.current, 3_660_000);
    expect(pieces.filter((p) => p.url === 'number').map((p) => p.text)).toEqual(['1', '1']);
    // Joining all pieces must give back the whole sentence without its link marks, including the
    // double space and the final line break.
    expect(pieces.map((p) => p.text).join('')).toBe('Low Battery, About  1 hour 1 minute left.\n');
    const three = lowBatteryPieces(AppStrings.current, 12_000_000)
      .map((p) => p.text)
      .join('');
    expect(three).toBe('Low Battery, About  3 hours 20 minutes left.\n');
  });

  it('sound and category names; an unknown key is shown as it is', () => {
    loadAppStringsSync({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
    const s = AppStrings.current;
    expect(soundDisplayName(s, findBackgroundSound(1))).toBe('梦幻冥想');
    expect(soundDisplayName(s, findBackgroundSound(2))).toBe('太空探索');
    // The key has no translation, so the key itself comes back instead of an empty name.
    expect(soundDisplayName(s, { nameKey: 'soundRain' })).toBe('soundRain');
    expect(categoryDisplay(s, 'music')).toEqual({ icon: 'category_music', text: '音乐' });
    expect(categoryDisplay(s, 'nature')).toEqual({ icon: 'category_nature', text: '自然' });
  });
});

describe('background clip and the sheet’s mark', () => {
  // Looked up in the describe body because the it.each table below needs it while tests are being
  // collected, before any hook runs.
  const meditation = findBackgroundSound(1);
  it.each([
    ['monitor, whatever the sound', { type: 'monitor', bgSound: meditation }, MONITOR_VIDEO],
    ['night without a sound', { type: 'night', bgSound: null }, MONITOR_VIDEO],
    [
      'night with a sound',
      { type: 'night', bgSound: meditation },
      'packages/lmra_shared/assets/mp4/sound_meditation.mp4',
    ],
  ] as const)('%s', (_n, info, asset) => {
    expect(backgroundVideoAsset(info)).toBe(asset);
  });

  it('device mode marks the headband’s stored sound and never shows it playing', () => {
    const space = findBackgroundSound(2);
    // The session plays a different sound on purpose: the result must come from the config, and
    // playing stays false although bgSoundOn is true.
    expect(currentSoundOf('device', { bgSound: meditation, bgSoundOn: true }, { bgSound: space })).toEqual({
      sound: space,
      playing: false,
    });
    // With no config there is no fallback to the session's sound.
    expect(currentSoundOf('device', { bgSound: meditation, bgSoundOn: true }, null).sound).toBeNull();
    expect(currentSoundOf('night', { bgSound: meditation, bgSoundOn: false }, null)).toEqual({
      sound: meditation,
      playing: false,
    });
  });
});
