/*
 * Drives the notifier's sound controls, its rules for a night's start and running mark, and the
 * stop of the night's service, all on the harness from testing.ts. Tests feed 0x0001 bytes through
 * h.config, let the unawaited steps run with settle, act on the notifier, then read what the fake
 * headband and the preferences hold. Time is the harness's FakeClock, so a rule that counts
 * seconds only moves on with clock.advance. The exact comparisons of recorded actions and writes
 * also catch a duplicate or an extra one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/preferences.ts';
import { silenceLogs } from '../device/testing.ts';
import { findBackgroundSound } from '../device/sleepAidInfo.ts';
import { ActionType } from '../formats/gen/pb/report_pb.ts';
import { cancelPendingServiceStop, stopServiceWhenNightEnds } from './page/serviceStop.ts';
import type { CachedVideo } from './session.ts';
import { createSleepAidHarness, sleepConfigBytes, type SleepAidHarness } from './testing.ts';

beforeEach(() => silenceLogs());

/**
 * night() starts with sound 1, so choosing sound 2 is a real change.
 */
const space = findBackgroundSound(2);

/** A night in `mode` (0x0001 mode byte) with sound 1 playing and aid music off, the captures cleared. */
async function night(modeByte = 3, o: { bgSoundOn?: boolean; aidMusicOn?: boolean } = {}) {
  const h = await createSleepAidHarness();
  // A flag left out of `o` is sent as on, so a row needs `start` only when the sound or the aid
  // music must begin off.
  h.config(sleepConfigBytes({ session: 7, byApp: true, mode: modeByte, bgSound: 1, ...o }));
  await h.settle();
  // Emptied in place because the field is readonly. An action recorded while the night was taken
  // up would otherwise break the exact checks.
  h.device.actions.length = 0;
  const order: string[] = [];
  const d = h.device;
  // The bound originals are taken before the replacement below; a wrapper that looked the method
  // up on `d` would call itself.
  const record = d.recordUserAction.bind(d);
  const config = d.updateConfig.bind(d);
  // The tag is pushed when the call is made, before its promise settles, so `order` shows the
  // order of the calls and not of their completion.
  d.recordUserAction = (t, v) => (order.push('record'), record(t, v));
  d.updateConfig = (i, m, p) => (order.push('headband'), config(i, m, p));
  const video = { played: 0, paused: 0, disposed: 0 };
  const cached: CachedVideo = {
    asset: 'packages/lmra_shared/assets/mp4/sound_meditation.mp4',
    play: () => (video.played += 1),
    pause: () => (video.paused += 1),
    dispose: () => void (video.disposed += 1),
  };
  // Put in after the night is taken up, so the counters hold only what the test itself causes.
  h.notifier.videoCache = cached;
  return { h, order, video, cached };
}

describe('sound choices: state, then the action record, then the headband', () => {
  type Row = {
    name: string;
    modeByte: number;
    start?: { bgSoundOn?: boolean; aidMusicOn?: boolean };
    change: (h: SleepAidHarness) => void;
    state: Record<string, unknown>;
    action: [ActionType, number];
    /**
     * One entry of configWrites: the mode's value, the item, then the payload. Item 3 goes with a
     * chosen sound, 2 with the background switch and 1 with the aid music switch, so [2, 3, 2] is
     * sound 2 chosen in mode 2.
     */
    bytes: number[];
  };
  const rows: Row[] = [
    {
      name: 'meditation → space, night',
      modeByte: 3,
      change: (h) => h.notifier.selectBackgroundSound(space),
      state: { bgSound: space, bgSoundOn: true },
      action: [ActionType.BG_SOUND_CHANGED, 2],
      bytes: [3, 3, 2],
    },
    {
      name: 'a paused sound chosen again plays, nap',
      modeByte: 2,
      start: { bgSoundOn: false },
      // Choosing a sound while playback is off also sets bgSoundOn. The exact byte check means
      // that no separate [2, 2, 1] write goes out for it.
      change: (h) => h.notifier.selectBackgroundSound(space),
      state: { bgSound: space, bgSoundOn: true },
      action: [ActionType.BG_SOUND_CHANGED, 2],
      bytes: [2, 3, 2],
    },
    {
      name: 'background sound off',
      modeByte: 3,
      // The toggle takes no target value: it flips the current state, so the starting flag decides
      // whether 0 or 1 is recorded and sent.
      change: (h) => h.notifier.toggleBackgroundSound(),
      state: { bgSoundOn: false },
      action: [ActionType.BG_SOUND_SWITCH, 0],
      bytes: [3, 2, 0],
    },
    {
      name: 'background sound on',
      modeByte: 3,
      start: { bgSoundOn: false },
      change: (h) => h.notifier.toggleBackgroundSound(),
      state: { bgSoundOn: true },
      action: [ActionType.BG_SOUND_SWITCH, 1],
      bytes: [3, 2, 1],
    },
    {
      name: 'aid music on, nap',
      modeByte: 2,
      start: { aidMusicOn: false },
      change: (h) => h.notifier.toggleAidMusic(),
      state: { aidMusicOn: true },
      action: [ActionType.AID_SWITCH, 1],
      bytes: [2, 1, 1],
    },
    {
      name: 'aid music off, nap',
      modeByte: 2,
      change: (h) => h.notifier.toggleAidMusic(),
      state: { aidMusicOn: false },
      action: [ActionType.AID_SWITCH, 0],
      bytes: [2, 1, 0],
    },
  ];
  it.each(rows)('$name', async (row) => {
    const { h, order } = await night(row.modeByte, row.start);
    const before = h.notifier.state;
    row.change(h);
    // The state changes at once, before the headband hears of it.
    expect(h.notifier.state).toMatchObject(row.state);
    // A sound change stays inside the same night; a new report id here would mean that the night
    // had been split.
    expect(h.notifier.state.reportId).toBe(before.reportId);
    // The record and the write sit behind steps the notifier does not await, so they can be
    // checked only once these have run.
    await h.settle();
    expect(h.device.actions).toEqual([{ type: row.action[0], value: row.action[1] }]);
    expect(h.device.configWrites).toEqual([row.bytes]);
    expect(order).toEqual(['record', 'headband']);
  });

  it('the sound already chosen: nothing recorded, nothing sent', async () => {
    const { h, video } = await night();
    const before = h.notifier.state;
    h.notifier.selectBackgroundSound(findBackgroundSound(1));
    await h.settle();
    // Compares identity, not content: even an equal copy of the state would fail, so choosing the
    // same sound must leave the state object alone.
    expect(h.notifier.state).toBe(before);
    expect(h.device.actions).toEqual([]);
    expect(h.device.configWrites).toEqual([]);
    expect(video.disposed).toBe(0);
  });

  it('another sound lets go of the cached clip; on and off play and pause it', async () => {
    const { h, video } = await night();
    // The first toggle turns the sound off and pauses the clip, the second turns it on and plays
    // it, which gives one count each.
    h.notifier.toggleBackgroundSound();
    h.notifier.toggleBackgroundSound();
    expect(video).toMatchObject({ paused: 1, played: 1 });
    h.notifier.selectBackgroundSound(space);
    // Checked without settle, so the clip must be disposed of within the call itself and not in a
    // later step.
    expect(video.disposed).toBe(1);
    expect(h.notifier.videoCache).toBeNull();
  });

  it('headband gone: the state still changes; no record, no write', async () => {
    const { h } = await night();
    // From here the fake drops records and writes, while the notifier's state has to change
    // without waiting for the headband.
    h.device.connected = false;
    h.notifier.toggleBackgroundSound();
    await h.settle();
    expect(h.notifier.state.bgSoundOn).toBe(false);
    expect(h.device.actions).toEqual([]);
    expect(h.device.configWrites).toEqual([]);
  });
});

describe('the night’s real start and the running-night mark', () => {
  it('a long night taken up again after a restart ends with its report at once; its id stays the take-up time', async () => {
    const h = await createSleepAidHarness();
    // One hour back, turned into whole seconds because the session field carries seconds.
    const startedSeconds = Math.floor((h.clock.now() - 3_600_000) / 1000);
    h.config(sleepConfigBytes({ session: startedSeconds }));
    await h.settle();
    expect(h.notifier.state.reportId).toBe(h.clock.now());
    // The milliseconds were floored away on the way in, so the expected start is the seconds times
    // 1000 and not the exact clock value.
    expect(h.notifier.sessionStart).toBe(startedSeconds * 1000);
    // Five seconds after the take-up would be too short for a report by itself (the next test
    // needs 120 s); the hour before it makes the night long enough.
    await h.clock.advance(5_000);
    expect(h.notifier.endsWithReport()).toBe(true);
  });

  it('a night whose start the headband does not give counts from its take-up', async () => {
    const h = await createSleepAidHarness();
    h.config(sleepConfigBytes({ session: 7, byApp: true }));
    await h.settle();
    // Session 7 is not used as a start time, so counting begins at the take-up: 119 s gives no
    // report, 120 s does.
    await h.clock.advance(119_000);
    expect(h.notifier.endsWithReport()).toBe(false);
    await h.clock.advance(1_000);
    expect(h.notifier.endsWithReport()).toBe(true);
  });

  it('after a hand-over the new night is the one marked running; a normal end clears the mark', async () => {
    const h = await createSleepAidHarness();
    h.config(sleepConfigBytes({ session: 7, byApp: true }));
    await h.settle();
    // The mark is set by hand to the first night's id, so a hand-over that left it untouched would
    // fail the check below.
    await h.prefs.setInt(PrefKeys.exceptionInterruptSleepId, h.notifier.state.reportId);
    // Report ids are the clock's time at take-up, so the clock has to move for the second night to
    // get a different id.
    await h.clock.advance(60_000);
    // Another session number arrives while the first night still runs, with no stop in between;
    // this is the hand-over.
    h.config(sleepConfigBytes({ session: 8 }));
    await h.settle();
    const second = h.notifier.state.reportId;
    expect(second).toBe(h.clock.now());
    expect(h.prefs.getInt(PrefKeys.exceptionInterruptSleepId)).toBe(second);
    await h.notifier.stopSleepAid({ generateReport: true });
    await h.settle();
    expect(h.prefs.getInt(PrefKeys.exceptionInterruptSleepId)).toBe(0);
  });
});

describe('the night’s service when the night screen goes', () => {
  it('stops at once without a night; under a running night only when it ends; not when a new screen came up', async () => {
    const h = await createSleepAidHarness();
    let stops = 0;
    const stop = async () => void (stops += 1);
    // No night is running yet, so stop is called within this very call; the count is read without
    // awaiting anything.
    stopServiceWhenNightEnds(h.notifier, stop);
    expect(stops).toBe(1);

    h.config(sleepConfigBytes({ session: 7, byApp: true }));
    await h.settle();
    // A route change (a deep link) replaced the page mid-night: the service keeps running.
    stopServiceWhenNightEnds(h.notifier, stop);
    await h.clock.advance(60_000);
    expect(stops).toBe(1);
    await h.notifier.stopSleepAid({ generateReport: true });
    // The pending stop has been called by the time stopSleepAid resolves, so no settle is needed.
    expect(stops).toBe(2);

    h.config(sleepConfigBytes({ session: 8, byApp: true }));
    await h.settle();
    stopServiceWhenNightEnds(h.notifier, stop);
    // Drops the stop registered one line earlier; ending the third night therefore leaves the
    // count at 2.
    cancelPendingServiceStop(); // the night screen came up again
    await h.notifier.stopSleepAid({ generateReport: true });
    expect(stops).toBe(2);
  });
});
