/*
 * Runs the headband commands through a device manager against a simulated headband, checking both
 * ends: the bytes that arrive there and the records, state changes and listener calls that come
 * back. Most cases start from a connected rig whose write log and record sink were emptied after
 * connecting, so what they hold comes from the case itself. Time moves by `advance`, which lets
 * notifications, paced writes and periodic reports happen before the expectations. A harness that
 * was never connected serves for the cases without a link.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../core/l10n/AppStrings.ts';
import { ActionSchema } from '../formats/gen/pb/report_pb.ts';
import { CharacteristicCode as C, OWN_SERVICE } from './characteristics.ts';
import { ActionType, HeadbandConfigItem, SleepAidCommand } from './commands.ts';
import { parseSleepAidInfo } from './decoders.ts';
import type { SleepAidHandlers } from './deviceManager.ts';
import { DeviceConnectionState as S } from './deviceState.ts';
import { RawDataStatus, type RawData } from './recordSink.ts';
import { connectAndSettle, createDeviceHarness, silenceLogs, type DeviceHarness } from './testing.ts';

// Several cases provoke failures that the commands catch and log, so the logs are silenced for the
// whole run.
beforeAll(() => silenceLogs());

interface Rig extends DeviceHarness {
  sleepConfigs: RawData[];
  exits: number;
}

/**
 * The handlers go in when the harness is made, so they already listen while the link comes up.
 * Whatever connecting itself delivers to them stays in the rig; only writes and sink records are
 * cleared.
 */
async function connected(): Promise<Rig> {
  const seen = { sleepConfigs: [] as RawData[], exits: 0 };
  const handlers: Partial<SleepAidHandlers> = {
    onSleepConfig: (v) => seen.sleepConfigs.push(v),
    exitSleepAid: () => seen.exits++,
  };
  const h = await createDeviceHarness({ deps: { handlers } });
  await connectAndSettle(h);
  const rig = h as Rig;
  rig.sleepConfigs = seen.sleepConfigs;
  // A getter, because a copied number would stay at its value of this moment; `sleepConfigs` can
  // be assigned directly since both names refer to the same array.
  Object.defineProperty(rig, 'exits', { get: () => seen.exits });
  h.headband.writes.length = 0;
  h.sink.clear();
  return rig;
}

/**
 * Bytes become plain arrays so that they compare with literals, in the order they were written.
 */
const writesTo = (h: DeviceHarness, code: number) =>
  h.headband.writes.filter((w) => w.code === code).map((w) => Array.from(w.value));

/**
 * Decodes the protobuf payload of the ACTION records only; the 64-bit time arrives as a bigint and
 * is turned into a number for comparing.
 */
const actions = (h: DeviceHarness) =>
  h.sink.records
    .filter((r) => r.status === RawDataStatus.ACTION)
    .map((r) => {
      const a = fromBinary(ActionSchema, r.data!);
      return { type: a.type, value: a.value, time: Number(a.time) };
    });

describe('startOrStopSleepAid', () => {
  // A start sends the wire value of its mode, so night gives 3 and device gives 4. Restart needs
  // no mode and sends 4 as well.
  it.each([
    [SleepAidCommand.start, 'night' as const, [3]],
    [SleepAidCommand.start, 'monitor' as const, [1]],
    [SleepAidCommand.start, 'device' as const, [4]],
    [SleepAidCommand.restart, undefined, [4]],
  ])('%s (%s) writes %j and the headband reports its running session', async (command, type, bytes) => {
    const h = await connected();
    expect(await h.manager.startOrStopSleepAid(command, { type })).toBe(true);
    await h.advance(10);
    expect(writesTo(h, C.sleepAidCommand)).toEqual([bytes]);
    expect(h.headband.isSleepAidRunning).toBe(true);
    const info = parseSleepAidInfo(h.sleepConfigs.at(-1)!.data)!;
    expect(info.isSleeping).toBe(true);
    // Restart names no mode, so there is none to compare for that row.
    if (type) expect(info.type).toBe(type);
  });

  it('stop writes [0] and the headband reports the session ended', async () => {
    const h = await connected();
    await h.manager.startOrStopSleepAid(SleepAidCommand.start, { type: 'night' });
    expect(await h.manager.startOrStopSleepAid(SleepAidCommand.stop)).toBe(true);
    await h.advance(10);
    expect(writesTo(h, C.sleepAidCommand)).toEqual([[3], [0]]);
    expect(h.sleepConfigs.at(-1)!.data[0]).toBe(0);
    expect(h.headband.isSleepAidRunning).toBe(false);
  });

  // The missing mode throws while the command byte is worked out, before any write, and the
  // command's own catch turns it into false.
  it('a start without its mode, or any command without a link, is false and writes nothing', async () => {
    const h = await connected();
    expect(await h.manager.startOrStopSleepAid(SleepAidCommand.start)).toBe(false);
    expect(writesTo(h, C.sleepAidCommand)).toEqual([]);
    const idle = await createDeviceHarness();
    expect(await idle.manager.startOrStopSleepAid(SleepAidCommand.stop)).toBe(false);
    expect(await idle.manager.updateWearFrequency(1)).toBe(false);
  });

  // The refusal must come back as an answer, not as a rejected promise the caller would have to
  // catch.
  it('a write the headband refuses is false', async () => {
    const h = await connected();
    h.headband.failWrites(C.sleepAidCommand, 1);
    expect(await h.manager.startOrStopSleepAid(SleepAidCommand.start, { type: 'day' })).toBe(false);
  });
});

describe('updateVolume', () => {
  it('clamps, stores, records once per change and writes through the paced queue without response', async () => {
    const h = await connected();
    expect(await h.manager.updateVolume(150, { send: true })).toBe(true);
    expect(h.manager.state.volume).toBe(100);
    // 150 was clamped to 100 and remembered as the last volume, so this equal value is neither
    // recorded nor queued again.
    await h.manager.updateVolume(100, { send: true });
    await h.advance(200);
    expect(writesTo(h, C.volume)).toEqual([[100]]);
    expect(h.headband.writes.find((w) => w.code === C.volume)!.withoutResponse).toBe(true);
    expect(h.headband.currentVolume).toBe(100);
    expect(actions(h).map((a) => [a.type, a.value])).toEqual([[ActionType.VOLUME_CHANGED, 100]]);
  });

  // 50 goes out at once; 60 and 70 arrive 30 ms later, inside the 100 ms interval, so 70 replaces
  // 60 and is written at 100 ms. The action records do not pass through that queue, hence all
  // three values appear there.
  it('a slider stream sends the first value at once and only the newest after 100 ms', async () => {
    const h = await connected();
    await h.manager.updateVolume(50, { send: true });
    await h.advance(30);
    await h.manager.updateVolume(60, { send: true });
    await h.manager.updateVolume(70, { send: true });
    await h.advance(200);
    const sent = h.headband.writes.filter((w) => w.code === C.volume);
    expect(sent.map((w) => w.value[0])).toEqual([50, 70]);
    expect(sent[1]!.time - sent[0]!.time).toBe(100);
    expect(actions(h).map((a) => a.value)).toEqual([50, 60, 70]);
  });

  // The first toast starts the gap. The call 1000 ms later is inside it and stays silent; the one
  // 6000 ms after the first is past the 5000 ms limit and toasts again. A silent call does not
  // restart the gap.
  it('below 20 toasts at most every 5 s; a negative volume becomes 0', async () => {
    const h = await connected();
    await h.manager.updateVolume(-5);
    expect(h.manager.state.volume).toBe(0);
    await h.advance(1000);
    await h.manager.updateVolume(10);
    expect(h.toasts).toEqual([AppStrings.current.deviceVolumeTooLow]);
    await h.advance(5000);
    await h.manager.updateVolume(12);
    expect(h.toasts.length).toBe(2);
    expect(writesTo(h, C.volume)).toEqual([]); // send was off
  });

  // The state is set before the connection is looked at, and the answer is true regardless of
  // whether anything was sent.
  it('without a link the state still takes the volume, but nothing is recorded or written', async () => {
    const h = await createDeviceHarness();
    expect(await h.manager.updateVolume(55, { send: true })).toBe(true);
    expect(h.manager.state.volume).toBe(55);
    expect(h.sink.records).toEqual([]);
  });

  it("the headband's own volume keys arrive at the volume listener; the first read has no time", async () => {
    const h = await connected();
    const seen: RawData[] = [];
    await h.manager.readAndListenVolume((v) => seen.push(v));
    h.headband.pressVolume(65);
    await h.advance(10);
    // 40 comes from the read that precedes the subscription and carries duration 0; 65 comes as a
    // notification and carries a time.
    expect(seen.map((v) => [v.duration === 0, v.data[0]])).toEqual([
      [true, 40],
      [false, 65],
    ]);
  });
});

describe('wear frequency, configuration, reads and actions', () => {
  it('wear frequency 1 starts the contact reports, 0 ends them', async () => {
    const h = await connected();
    // The manager hands on the complement of this byte, so its six set bits become zeros in the
    // mask.
    h.headband.setWearByte(0b00111111);
    const masks: number[] = [];
    h.manager.onWearStatus((m) => masks.push(m));
    expect(await h.manager.updateWearFrequency(1)).toBe(true);
    await h.advance(3_000);
    expect(writesTo(h, C.wearFrequency)).toEqual([[1]]);
    expect(masks.length).toBeGreaterThanOrEqual(3);
    // Only the low six bits are compared, since complementing also sets the higher bits that were
    // 0 in the byte.
    expect(masks.every((m) => (m & 0b111111) === 0)).toBe(true);
    await h.manager.updateWearFrequency(0);
    const count = masks.length;
    await h.advance(3_000);
    expect(masks.length).toBe(count);
  });

  // The payload is mode, item, then value: night is 3 and bgSound is 3, so sound 2 gives [3, 3,
  // 2].
  it.each([
    [HeadbandConfigItem.bgSound, 'night' as const, [2], [3, 3, 2]],
    [HeadbandConfigItem.bgSoundSwitch, 'day' as const, [0], [2, 2, 0]],
    [HeadbandConfigItem.aidSoundSwitch, 'monitor' as const, [1], [1, 1, 1]],
  ])('updateConfig item %i in %s with %j writes %j', async (item, mode, value, bytes) => {
    const h = await connected();
    expect(await h.manager.updateConfig(item, mode, value)).toBe(true);
    await h.advance(10);
    expect(writesTo(h, C.config)).toEqual([bytes]);
    // the headband tells its new configuration on 0x0001
    const info = parseSleepAidInfo(h.sleepConfigs.at(-1)!.data)!;
    expect(info.type).toBe(mode);
    if (item === HeadbandConfigItem.bgSound) expect(info.bgSound?.id).toBe(2);
    if (item === HeadbandConfigItem.bgSoundSwitch) expect(info.bgSoundOn).toBe(false);
    if (item === HeadbandConfigItem.aidSoundSwitch) expect(info.aidMusicOn).toBe(true);
  });

  it('updateConfig is false without a value and without a link', async () => {
    const h = await connected();
    expect(await h.manager.updateConfig(HeadbandConfigItem.bgSound, 'night', null)).toBe(false);
    expect(writesTo(h, C.config)).toEqual([]);
    // Covers a link that was closed; the idle harness below covers one that was never made.
    await h.manager.disconnectDevice();
    expect(await h.manager.updateConfig(HeadbandConfigItem.bgSound, 'night', [1])).toBe(false);
    const idle = await createDeviceHarness();
    expect(await idle.manager.updateConfig(HeadbandConfigItem.bgSound, 'night', [1])).toBe(false);
  });

  it('readSleepConfig hands the value read, without a time, to the sleep-config handler', async () => {
    const h = await connected();
    // The rig keeps configurations received earlier, so they are dropped here to count just the
    // value of this read.
    h.sleepConfigs.length = 0;
    await h.manager.readSleepConfig();
    expect(h.sleepConfigs.length).toBe(1);
    expect(h.sleepConfigs[0]!.duration).toBe(0);
    expect(h.sleepConfigs[0]!.data.length).toBe(16);
  });

  it('readAndListenSleepLevel reads first, then hears changes', async () => {
    const h = await connected();
    const levels: number[] = [];
    // The first value is 0, yet it is delivered: the check before the listener is for an empty
    // byte array, not for a zero level.
    await h.manager.readAndListenSleepLevel((v) => levels.push(v.data[0]!));
    h.headband.setSleepLevel(3);
    await h.advance(10);
    expect(levels).toEqual([0, 3]);
  });

  it('a read that fails is logged and the listener is still subscribed', async () => {
    const h = await connected();
    const ch = h.manager.connection!.findCharacteristic(C.sleepLevel, OWN_SERVICE)!;
    // The real method is kept bound to its object so it can be put back after the failing one has
    // served its turn.
    const read = ch.read.bind(ch);
    (ch as { read: () => Promise<Uint8Array> }).read = () => Promise.reject(new Error('GATT 133'));
    const levels: number[] = [];
    // The failed read must not reject, because the subscription comes after it in the same call
    // and would otherwise be skipped.
    await expect(h.manager.readAndListenSleepLevel((v) => levels.push(v.data[0]!))).resolves.toBeUndefined();
    (ch as { read: () => Promise<Uint8Array> }).read = read;
    h.headband.setSleepLevel(2);
    await h.advance(10);
    // Only the notification shows up; a failed read yields no first value for the listener.
    expect(levels).toEqual([2]);
    expect(h.sink.records.some((r) => r.status === RawDataStatus.READ_FAIL && r.uuid === C.sleepLevel)).toBe(
      true,
    );
  });

  it('recordUserAction writes an ACTION record with the time, type and value; nothing without a link', async () => {
    const h = await connected();
    await h.manager.recordUserAction(ActionType.BG_SOUND_SWITCH, 1);
    // The time is floored because a bigint cannot be made from a fractional number.
    expect(actions(h)).toEqual([
      { type: ActionType.BG_SOUND_SWITCH, value: 1, time: Math.floor(h.clock.now()) },
    ]);
    const idle = await createDeviceHarness();
    await idle.manager.recordUserAction(ActionType.AID_SWITCH, 0);
    expect(idle.sink.records).toEqual([]);
  });

  // Bytes 3 and 9 are sent first and checked on their own, so the single exit counted later can
  // only come from byte 1. Ending sleep aid leaves the link up.
  it('power events on request: 1 ends sleep aid, 3 and unknown bytes do nothing', async () => {
    const h = await connected();
    h.headband.sendPowerEvent(3);
    h.headband.sendPowerEvent(9);
    await h.advance(10);
    expect(h.exits).toBe(0);
    h.headband.sendPowerEvent(1);
    await h.advance(10);
    expect(h.exits).toBe(1);
    expect(h.manager.state.connectionState).toBe(S.connected);
  });
});

describe('connectDevice called twice', () => {
  it('the second call joins the first: the state never passes through error', async () => {
    const h = await createDeviceHarness();
    const seen: S[] = [];
    // Listening starts before either call, so a brief pass through error would be caught even
    // though the final state is connected.
    h.manager.onState((s) => seen.push(s.connectionState));
    const device = h.central.deviceFromId(h.headband.id);
    const first = h.manager.connectDevice(device);
    // Neither call is awaited before the clock moves, so the second one lands while the first is
    // still under way.
    const second = h.manager.connectDevice(device);
    await h.advance(2_000);
    await Promise.all([first, second]);
    expect(h.manager.state.connectionState).toBe(S.connected);
    expect(seen).not.toContain(S.error);
    // A second attempt of its own would announce connecting again; one announcement shows the
    // calls shared an attempt.
    expect(seen.filter((s) => s === S.connecting).length).toBe(1);
  });
});
