/*
 * Drives the sleep-aid session through a harness whose device, clock, records, pages and dialogs
 * are captured in lists, so each test feeds in an event and compares what was left behind. Most
 * events are configuration packets passed to `h.config`, and `h.settle` then lets the asynchronous
 * work they begin finish before anything is read. A table covers single events from an idle or a
 * running session; the later groups look at take-up, ending, pausing, polling, restart and volume.
 * Time moves only through `h.clock`, which also supplies the report ids, so ids and heartbeat
 * times can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../device/testing.ts';
import { EventType, RawDataStatus } from '../device/recordSink.ts';
import { ActionType } from '../formats/gen/pb/report_pb.ts';
import { PrefKeys } from '../core/preferences.ts';
import { RoutePaths } from '../core/navigation/paths.ts';
import { HEARTBEAT_PERIOD_MS, START_FAILED_TOAST } from './session.ts';
import { SleepAidInfo } from '../device/sleepAidInfo.ts';
import { createSleepAidHarness, sleepConfigBytes, type SleepAidHarness } from './testing.ts';

beforeEach(() => silenceLogs());

const heartbeats = (h: SleepAidHarness) =>
  h.records.filter((r) => r.status === RawDataStatus.REPORT_HEARTBEAT);
/**
 * The single data byte of these records tells the endings apart: 1 when the night ends with a
 * report, 0 when it ends without.
 */
const endRecords = (h: SleepAidHarness) =>
  h.records.filter((r) => r.status === RawDataStatus.GENERATE_REPORT);

/** A harness with a session already running (taken up from a packet the app's start caused). */
async function running(session = 7): Promise<SleepAidHarness> {
  // `byApp: true` keeps the restored notice out of `h.dialogs`. The take-up still leaves a
  // heartbeat record, a page push, a start event and four actions behind, so tests that count
  // those clear them first or allow for them.
  const h = await createSleepAidHarness();
  h.config(sleepConfigBytes({ session, byApp: true }));
  await h.settle();
  return h;
}

/**
 * Empties the arrays in place, so whoever writes to them and the test keep sharing the same ones.
 * `h.device.volumeUpdates`, `h.device.events` and the counters for reads and foreground starts are
 * not touched; a test that needs those empty has to see to it itself.
 */
function clearCaptures(h: SleepAidHarness): void {
  for (const list of [h.records, h.pushes, h.dialogs, h.events, h.toasts, h.traceCalls, h.device.actions])
    list.length = 0;
  h.device.commands.length = 0;
}

describe('sleep-aid event table', () => {
  type Row = {
    name: string;
    from: 'idle' | 'running';
    event: (h: SleepAidHarness) => Promise<void> | void;
    sleeping: boolean;
    /** Records written, in order, with their report id relative to the one before the event. */
    records: Array<[keyof typeof RawDataStatus, 'old' | 'new' | 'none', number[]?]>;
    pushes: string[];
    /**
     * One entry per notice opened: false for the restored notice of a take-up or hand-over, true
     * for the stopped notice after an exit packet.
     */
    dialogs: boolean[];
    commands: string[];
    heartbeat: boolean;
    /**
     * True only for an id that both changed and is above 0. A stop sets the id back to 0, so it
     * counts as false here although the id did change.
     */
    newReportId: boolean;
    actions: number;
  };
  const rows: Row[] = [
    {
      name: 'current info, idle → take-up (restored notice)',
      from: 'idle',
      // Without `byApp` the session counts as one found running, which is the only difference from
      // the next row and the reason for its one dialog.
      event: (h) => h.config(sleepConfigBytes({ session: 9 })),
      sleeping: true,
      records: [['REPORT_HEARTBEAT', 'new']],
      pushes: [`${RoutePaths.sleepAid}?type=2`],
      dialogs: [false],
      commands: [],
      heartbeat: true,
      newReportId: true,
      actions: 4,
    },
    {
      name: 'current info started by the app, idle → take-up without notice',
      from: 'idle',
      event: (h) => h.config(sleepConfigBytes({ session: 9, byApp: true })),
      sleeping: true,
      records: [['REPORT_HEARTBEAT', 'new']],
      pushes: [`${RoutePaths.sleepAid}?type=2`],
      dialogs: [],
      commands: [],
      heartbeat: true,
      newReportId: true,
      actions: 4,
    },
    {
      name: 'current info, same session → refresh',
      from: 'running',
      // Session 7 is the one `running` took up, so this packet is a refresh: no record, page or
      // new id, yet the four actions are still recorded.
      event: (h) => h.config(sleepConfigBytes({ session: 7, bgSound: 1 })),
      sleeping: true,
      records: [],
      pushes: [],
      dialogs: [],
      commands: [],
      heartbeat: true,
      newReportId: false,
      actions: 4,
    },
    {
      name: 'current info, other session → hand-over',
      from: 'running',
      // The expected order matters: the old night is closed before the new one writes its first
      // heartbeat. No stop command may appear, because the headband already reports session 8 and
      // a stop would reach that one.
      event: (h) => h.config(sleepConfigBytes({ session: 8 })),
      sleeping: true,
      records: [
        ['GENERATE_REPORT', 'old', [0]],
        ['REPORT_HEARTBEAT', 'new'],
      ],
      pushes: [],
      dialogs: [false],
      commands: [],
      heartbeat: true,
      newReportId: true,
      actions: 4,
    },
    {
      name: 'exit packet, running → stop with report, stopped notice',
      from: 'running',
      // An exit packet ends the night with a report, unlike the default of `stopSleepAid`, and the
      // stop command is still sent to the headband.
      event: (h) => h.config(sleepConfigBytes({ running: false })),
      sleeping: false,
      records: [['GENERATE_REPORT', 'old', [1]]],
      pushes: [],
      dialogs: [true],
      commands: ['stop'],
      heartbeat: false,
      newReportId: false,
      actions: 0,
    },
    {
      name: 'exit packet, idle → nothing',
      from: 'idle',
      // The same packet without a session must not send a stop or open the notice.
      event: (h) => h.config(sleepConfigBytes({ running: false })),
      sleeping: false,
      records: [],
      pushes: [],
      dialogs: [],
      commands: [],
      heartbeat: false,
      newReportId: false,
      actions: 0,
    },
    {
      name: 'user ends the session without report',
      from: 'running',
      // The default is to end without a report, hence the data byte 0; the next row passes
      // `generateReport: true` and gets 1. Neither opens a notice, since the user asked for the
      // stop.
      event: (h) => h.notifier.stopSleepAid(),
      sleeping: false,
      records: [['GENERATE_REPORT', 'old', [0]]],
      pushes: [],
      dialogs: [],
      commands: ['stop'],
      heartbeat: false,
      newReportId: false,
      actions: 0,
    },
    {
      name: 'user ends the session with report',
      from: 'running',
      event: (h) => h.notifier.stopSleepAid({ generateReport: true }),
      sleeping: false,
      records: [['GENERATE_REPORT', 'old', [1]]],
      pushes: [],
      dialogs: [],
      commands: ['stop'],
      heartbeat: false,
      newReportId: false,
      actions: 0,
    },
    {
      name: 'restart succeeded',
      from: 'running',
      event: (h) => h.notifier.restartSleepAid(),
      sleeping: true,
      records: [],
      pushes: [],
      dialogs: [],
      commands: ['restart'],
      heartbeat: true,
      newReportId: false,
      actions: 0,
    },
    {
      name: 'notifier disposed while running',
      from: 'running',
      // Disposal ends the night as a stop without report does. The `h.settle` in the test body
      // gives that work time to finish before the checks.
      event: (h) => h.notifier.dispose(),
      sleeping: false,
      records: [['GENERATE_REPORT', 'old', [0]]],
      pushes: [],
      dialogs: [],
      commands: ['stop'],
      heartbeat: false,
      newReportId: false,
      actions: 0,
    },
    {
      name: 'packet with a mode byte above 4 → not handled',
      from: 'running',
      // The packet also says the session is over, so a handler that looked at the running flag
      // before the mode would end the night. Still sleeping afterwards proves that the whole
      // packet is dropped.
      event: (h) => h.config(sleepConfigBytes({ running: false, mode: 5 })),
      sleeping: true,
      records: [],
      pushes: [],
      dialogs: [],
      commands: [],
      heartbeat: true,
      newReportId: false,
      actions: 0,
    },
    {
      name: 'first byte neither 0 nor 1 → only logged',
      from: 'running',
      event: (h) => h.config(sleepConfigBytes({ first: 2 })),
      sleeping: true,
      records: [],
      pushes: [],
      dialogs: [],
      commands: [],
      heartbeat: true,
      newReportId: false,
      actions: 0,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const h = row.from === 'running' ? await running() : await createSleepAidHarness();
    clearCaptures(h);
    const before = h.notifier.state.reportId;
    // A report id is the clock time at take-up, so time has to move before the event. Without this
    // second the hand-over would stamp the same id again, and 'old' and 'new' could not be told
    // apart.
    h.clock.setNow(h.clock.now() + 1000);
    await row.event(h);
    await h.settle();

    const s = h.notifier.state;
    expect(s.isSleeping).toBe(row.sleeping);
    expect(s.reportId !== before && s.reportId > 0).toBe(row.newReportId);
    // Turns each record into the table's form, for example ['GENERATE_REPORT', 'old', [0]], or two
    // elements when it has no data. Id 0 is tested first, so that it reads as 'none' even when the
    // id before the event was 0 too. An id that matches neither night stays a number and fails the
    // comparison.
    expect(
      h.records.map((r) => [
        RawDataStatus[r.status],
        r.reportId === 0
          ? 'none'
          : r.reportId === before
            ? 'old'
            : r.reportId === s.reportId
              ? 'new'
              : r.reportId,
        ...(r.data ? [Array.from(r.data)] : []),
      ]),
    ).toEqual(row.records);
    expect(h.pushes.map((p) => p.location)).toEqual(row.pushes);
    expect(h.dialogs).toEqual(row.dialogs);
    expect(h.device.commands.map((c) => c.command)).toEqual(row.commands);
    expect(h.notifier.isHeartbeatRunning).toBe(row.heartbeat);
    expect(h.device.actions).toHaveLength(row.actions);
    // Ending a session has to drop both the report id and the session id, so that the next packet
    // is judged from idle.
    if (!row.sleeping) {
      expect(s.reportId).toBe(0);
      expect(h.notifier.sessionId).toBeNull();
    }
  });
});

describe('taking a session up', () => {
  it('stamps the report id at take-up, writes a heartbeat now and every 5 s, and sends the start event', async () => {
    const h = await createSleepAidHarness();
    const t0 = h.clock.now();
    h.config(sleepConfigBytes({ session: 0x0a0b0c0d, byApp: true }));
    await h.settle();
    expect(h.notifier.state.reportId).toBe(t0);
    expect(h.notifier.sessionId).toBe(0x0a0b0c0d);
    expect(h.events).toEqual([
      { name: 'start_sleep_aid', properties: { sessionId: 0x0a0b0c0d, repordId: t0 } },
    ]);
    expect(h.traceCalls).toEqual([`start ${t0}`]);
    expect(h.foregroundStarts).toBe(1);
    await h.clock.advance(3 * HEARTBEAT_PERIOD_MS);
    // `duration` holds a clock time here, not a length, so `t0` is subtracted. Three periods give
    // four beats, because the first is written at the take-up itself.
    expect(heartbeats(h).map((r) => r.duration - t0)).toEqual([0, 5000, 10000, 15000]);
    expect(heartbeats(h).every((r) => r.reportId === t0 && r.sleepMode === 2)).toBe(true);
  });

  it('records the four actions from the state, in order, on every current-info packet', async () => {
    const h = await running(7);
    h.device.volume = 55;
    // Drops the four actions recorded by the take-up in `running`, leaving only those of the
    // packet below.
    h.device.actions.length = 0;
    h.config(sleepConfigBytes({ session: 7, bgSound: 9, bgSoundOn: false, aidMusicOn: false }));
    await h.settle();
    // The volume comes from the device, not from the packet, and switches are recorded as 1 or 0.
    // The sound's value is 1 although the packet said 9: the actions are built from the resolved
    // state, not from the raw bytes.
    expect(h.device.actions).toEqual([
      { type: ActionType.VOLUME_CHANGED, value: 55 },
      { type: ActionType.AID_SWITCH, value: 0 },
      { type: ActionType.BG_SOUND_CHANGED, value: 1 },
      { type: ActionType.BG_SOUND_SWITCH, value: 0 },
    ]);
    // the unknown sound 9 reads as the catalogue's first
    expect(h.notifier.state.bgSound?.id).toBe(1);
  });

  it('a same-session refresh keeps report id and sleep level and takes the rest from the packet', async () => {
    const h = await running(7);
    const id = h.notifier.state.reportId;
    h.notifier.listenSleepLevel({ duration: 5, uuid: 12, data: Uint8Array.of(3) });
    // A minute passes so that a refresh which wrongly stamped a new id would show up as a
    // different number.
    h.clock.setNow(h.clock.now() + 60_000);
    h.config(sleepConfigBytes({ session: 7, bgSoundOn: false, mode: 2 }));
    await h.settle();
    const s = h.notifier.state;
    expect([s.reportId, s.sleepLevel, s.bgSoundOn, s.type]).toEqual([id, 3, false, 'day']);
    // Both counts are those of the take-up; a refresh opens no second page and starts no second
    // foreground service.
    expect(h.pushes).toHaveLength(1);
    expect(h.foregroundStarts).toBe(1);
  });

  it('listens to the night streams under the report id and the volume while running, and lets go on stop', async () => {
    const h = await running();
    const id = h.notifier.state.reportId;
    // The comparator is needed because the default sort compares as text and would put 6 after
    // 161.
    expect([...h.device.listeners.keys()].sort((a, b) => a - b)).toEqual([6, 10, 160, 161]);
    expect(h.device.listeners.get(160)?.[0]?.ownerId).toBe(id);
    await h.notifier.stopSleepAid();
    expect(h.device.listeners.size).toBe(0);
  });

  it('a packet shorter than 16 bytes is no start by the app, and its missing session bytes read as 0', async () => {
    const h = await createSleepAidHarness();
    // The cut at 12 bytes leaves the two high session bytes, 0x01 and 0x02, and the two missing
    // ones read as 0. The mark of a start by the app is lost as well, so the restored notice opens
    // despite `byApp: true`.
    h.config(sleepConfigBytes({ byApp: true, length: 12 }));
    await h.settle();
    expect(h.notifier.sessionId).toBe(0x01020000);
    expect(h.dialogs).toEqual([false]);
  });
});

describe('ending a session', () => {
  it('a hand-over ends the old night under its own report id and mode before the new night starts', async () => {
    const h = await running(7);
    const old = h.notifier.state.reportId;
    h.clock.setNow(old + 600_000);
    h.config(sleepConfigBytes({ session: 8, mode: 1 }));
    await h.settle();
    // Takes the last two records, since the first night's own heartbeat stands before them.
    const [end, beat] = h.records.slice(-2);
    // The new packet carries another mode, yet the end record keeps the old id and `sleepMode` 2.
    // It therefore has to be written from the old state before that state is replaced.
    expect(end).toMatchObject({ status: RawDataStatus.GENERATE_REPORT, reportId: old, sleepMode: 2 });
    expect(Array.from(end!.data!)).toEqual([0]);
    expect(beat).toMatchObject({
      status: RawDataStatus.REPORT_HEARTBEAT,
      reportId: old + 600_000,
      sleepMode: 0,
    });
    expect(h.device.commands).toEqual([]);
    expect(h.traceCalls).toEqual([`start ${old}`, `end ${old}`, `start ${old + 600_000}`]);
  });

  it('the headband exit notice after our own stop command does not end the night twice', async () => {
    const h = await running();
    // The headband answers the stop command with its exit notice while the command is still being written.
    const send = h.device.startOrStopSleepAid.bind(h.device);
    // Delivers the exit packet before the stop command has returned, so it arrives while
    // `stopSleepAid` is still waiting. Handled as a fresh exit, it would add a second end record
    // with data 1 and open the stopped notice; the single [0] and the empty dialogs rule out both.
    h.device.startOrStopSleepAid = async (command, options) => {
      if (command === 'stop') h.config(sleepConfigBytes({ running: false }));
      return send(command, options);
    };
    await h.notifier.stopSleepAid();
    await h.settle();
    expect(endRecords(h).map((r) => Array.from(r.data!))).toEqual([[0]]);
    expect(h.dialogs).toEqual([]);
  });

  it('removes the interruption flag and ends the trace', async () => {
    const h = await running();
    // `PermissionTipNotifier` takes any value but 0 under this key as a night that ended
    // abnormally, so an orderly stop has to clear it.
    await h.prefs.setInt(PrefKeys.exceptionInterruptSleepId, 5);
    const id = h.notifier.state.reportId;
    await h.notifier.stopSleepAid();
    await h.settle();
    // The default of -1 tells a removed key from one that was merely set to 0.
    expect(h.prefs.getInt(PrefKeys.exceptionInterruptSleepId, { defaultValue: -1 })).toBe(-1);
    expect(h.traceCalls).toContain(`end ${id}`);
  });

  it('disposes the cached background video when a session stops, and plays it at take-up', async () => {
    const h = await createSleepAidHarness();
    const log: string[] = [];
    h.notifier.videoCache = { play: () => log.push('play'), dispose: () => void log.push('dispose') };
    h.config(sleepConfigBytes({ byApp: true }));
    await h.settle();
    await h.notifier.stopSleepAid();
    expect(log).toEqual(['play', 'dispose']);
    expect(h.notifier.videoCache).toBeNull();
  });

  it('a failing stop command inside the exit still opens the stopped notice', async () => {
    const h = await running();
    // The rejected command must not cut the exit short before its notice.
    h.device.startOrStopSleepAid = async () => {
      throw new Error('link lost');
    };
    h.config(sleepConfigBytes({ running: false }));
    await h.settle();
    expect(h.dialogs).toEqual([true]);
  });

  // Only the one-minute night loses its report: ten minutes are enough for a night, and a nap of
  // the same single minute keeps its report.
  it.each([
    ['night of 10 minutes', 'night', 600_000, [1]],
    ['night of 1 minute', 'night', 60_000, [0]],
    ['nap of 1 minute', 'day', 60_000, [1]],
  ] as const)('sign-out ends a %s by the short-sleep rule', async (_n, mode, ms, payload) => {
    const h = await createSleepAidHarness();
    h.config(sleepConfigBytes({ byApp: true, mode: mode === 'day' ? 2 : 3 }));
    await h.settle();
    await h.clock.advance(ms);
    await h.notifier.endForSignOut();
    expect(h.device.commands.map((c) => c.command)).toEqual(['stop']);
    expect(endRecords(h).map((r) => Array.from(r.data!))).toEqual([payload]);
    expect(h.notifier.isHeartbeatRunning).toBe(false);
  });
});

describe('short-sleep question', () => {
  it("holds the heartbeat and the link's night stamp while open, and resumes on cancel", async () => {
    const h = await running();
    const t0 = h.notifier.state.reportId;
    // The beats fall every 5 s from 0, so the last one before the pause is at exactly 110 s.
    await h.clock.advance(110_000);
    h.notifier.pauseNight();
    expect(h.notifier.recordingReportId).toBe(0);
    await h.clock.advance(30_000);
    // Thirty seconds have passed with the question open, and the newest beat is still the one at
    // 110 s.
    const last = heartbeats(h).at(-1)!.duration;
    expect(last - t0).toBe(110_000);
    h.notifier.resumeNight();
    expect(h.notifier.recordingReportId).toBe(t0);
    await h.clock.advance(5_000);
    // Resuming writes a beat at once, at 110 + 30 = 140 s, and the period counts on from there to
    // 145 s.
    expect(
      heartbeats(h)
        .slice(-2)
        .map((r) => r.duration - t0),
    ).toEqual([140_000, 145_000]);
  });
});

describe('start command and polling', () => {
  it('reads the configuration once a second and stops polling at the take-up', async () => {
    const h = await createSleepAidHarness();
    h.device.onRead = () => {
      // The first read goes unanswered and the second brings the running session, so polling has
      // to survive one miss.
      if (h.device.reads === 2) h.config(sleepConfigBytes({ byApp: true }));
    };
    await h.notifier.sendSleepAidCommand('day');
    expect(h.device.commands).toEqual([{ command: 'start', type: 'day' }]);
    // Five seconds would leave room for more reads, so a count of 2 shows that the take-up ended
    // the polling.
    await h.clock.advance(5_000);
    await h.settle();
    expect(h.device.reads).toBe(2);
    expect(h.notifier.isPolling).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it('gives up after three reads with the failure toast and leaves no timer behind', async () => {
    const h = await createSleepAidHarness();
    await h.notifier.sendSleepAidCommand('night');
    // Steps one second at a time and settles in between, so the work of each tick is done before
    // the next. Six steps go past the three reads allowed and would expose a fourth.
    for (let i = 0; i < 6; i++) {
      await h.clock.advance(1_000);
      await h.settle();
    }
    expect(h.device.reads).toBe(3);
    expect(h.toasts).toEqual([START_FAILED_TOAST]);
    expect(h.notifier.isPolling).toBe(false);
    expect(h.clock.pending).toBe(0);
  });

  it('a start sent while a session runs polls nothing and ends its timer at the first tick', async () => {
    const h = await running();
    await h.notifier.sendSleepAidCommand('night');
    // The timer starts even though a session runs; it is the first tick that finds the session and
    // ends the polling without a read.
    expect(h.notifier.isPolling).toBe(true);
    await h.clock.advance(1_000);
    expect(h.device.reads).toBe(0);
    expect(h.notifier.isPolling).toBe(false);
  });
});

describe('sleep level, restart and volume', () => {
  it('restart keeps the report id and session, clears the level and records the event; a refused one changes nothing', async () => {
    const h = await running(7);
    const id = h.notifier.state.reportId;
    h.notifier.updateSleepLevel(4);
    // Makes the headband refuse the restart, so the level of 4 has to stay and no event may be
    // recorded.
    h.device.commandResult = false;
    await h.notifier.restartSleepAid();
    expect(h.notifier.state.sleepLevel).toBe(4);
    expect(h.device.events).toEqual([]);
    h.device.commandResult = true;
    await h.notifier.restartSleepAid();
    expect([h.notifier.state.sleepLevel, h.notifier.state.reportId, h.notifier.sessionId]).toEqual([
      0,
      id,
      7,
    ]);
    // One event for two calls: only the accepted restart is recorded.
    expect(h.device.events).toEqual([EventType.RESLEEP_AID]);
  });

  // The columns are the value, its time, the expected volume updates and the expected pages. A
  // time of 0 marks the value read at registration, which updates the volume but must not open the
  // volume page.
  it.each([
    ['same as the known volume', 40, 123, [], []],
    ['read at registration (no time)', 70, 0, [{ volume: 70, send: false }], []],
    ['notified change', 70, 123, [{ volume: 70, send: false }], [RoutePaths.soundVolume]],
  ])('volume %s', async (_n, value, duration, updates, pushes) => {
    const h = await running();
    clearCaptures(h);
    // `clearCaptures` leaves this list alone, so updates made during the take-up are dropped here.
    h.device.volumeUpdates.length = 0;
    h.notifier.listenVolume({ duration, uuid: 6, data: Uint8Array.of(value) });
    expect(h.device.volumeUpdates).toEqual(updates);
    expect(h.pushes.map((p) => p.location)).toEqual(pushes);
  });

  it('a notified change while the volume page shows does not push it again', async () => {
    const h = await running();
    h.path.current = RoutePaths.soundVolume;
    // Removes the page push of the take-up, which would otherwise fail the check for an empty
    // list.
    clearCaptures(h);
    h.notifier.listenVolume({ duration: 9, uuid: 6, data: Uint8Array.of(80) });
    expect(h.pushes).toEqual([]);
  });
});

describe('SleepAidInfo', () => {
  it('copies without clearing the sound and keeps mode and tone; equality ignores the sleep level', () => {
    const a = new SleepAidInfo({ alarmMusicIndex: 4, type: 'day' });
    // Passing null for the sound leaves it null, while the fields not named, such as the alarm
    // music index 4, carry over from `a`.
    const b = a.copyWith({ sleepLevel: 3, bgSound: null, alarmOn: false });
    expect([b.alarmMusicIndex, b.type, b.bgSound, b.alarmOn]).toEqual([4, 'day', null, false]);
    // With `alarmOn` back at its initial true, the sleep level of 3 is the only difference left
    // from `a`, and equality ignores it. The report id does count, as the next check shows.
    expect(b.copyWith({ alarmOn: true }).equals(a)).toBe(true);
    expect(a.copyWith({ reportId: 5 }).equals(a)).toBe(false);
    expect(SleepAidInfo.initial.toString()).toBe(
      'SleepAidInfo(isSleeping: false, bgSound: null, bgSoundOn: true, aidMusicOn: false, alarmTime: 0, ' +
        'alarmMusicIndex: 1, alarmOn: true, type: SleepMode.night, sleepLevel: 0)',
    );
  });
});
