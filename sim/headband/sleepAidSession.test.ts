/*
 * Drives the simulated headband over its characteristics, as a connected central would, and checks
 * the sleep-aid session, the device information and resuming from a kept state. Each test builds a
 * rig that links a headband on a fake clock and collects the session notifications. Time moves
 * only when a test advances that clock, so session numbers, delays and frame counts can be checked
 * exactly. A link has to be accepted and authenticated before the tests use it, and again after a
 * disconnect or for a headband made anew.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock/fake.ts';
import {
  CharacteristicCode as C,
  DEVICE_INFORMATION_SERVICE,
  OWN_SERVICE,
  characteristicUuid,
} from '../../src/device/characteristics.ts';
import { parseSleepAidSession } from '../../src/device/decoders.ts';
import { SECOND_SIM_HEADBAND, SimHeadband, type SimHeadbandState } from './headband.ts';
import { PlainSignalSource, stampedIndex } from './signalSource.ts';

const KEY = '5a3c96e1';
/**
 * The bytes that KEY spells in hex; the two must change together.
 */
const AUTH = Uint8Array.from([0x5a, 0x3c, 0x96, 0xe1]);

async function link(headband: SimHeadband, clock: FakeClock) {
  const accepted = headband.acceptConnection();
  // The acceptance is started, the clock moved, and only then is the promise awaited. Awaiting it
  // first would block an acceptance that waits on the clock, since nothing else advances it.
  await clock.advance(100);
  await accepted;
  await headband.write(OWN_SERVICE, C.authentication, AUTH, false);
  await headband.setNotify(OWN_SERVICE, C.sleepAidInfo, true);
}

async function rig(options: ConstructorParameters<typeof SimHeadband>[0] = {}) {
  const clock = new FakeClock();
  // The options are spread last, so a test can replace any default, the clock and signal included.
  const headband = new SimHeadband({ clock, authKey: KEY, signal: new PlainSignalSource(), ...options });
  const values: Uint8Array[] = [];
  // Registered before linking, so a session notification sent during the link would be collected
  // too.
  headband.onNotify((_s, uuid, value) => {
    if (uuid.startsWith('d8380001')) values.push(value);
  });
  await link(headband, clock);
  const read = () => headband.read(OWN_SERVICE, C.sleepAidInfo);
  return { clock, headband, values, read };
}

const command = (h: SimHeadband, byte: number) =>
  h.write(OWN_SERVICE, C.sleepAidCommand, Uint8Array.of(byte), false);

describe('simulated headband: the sleep-aid session on 0x0001', () => {
  it('marks a session started by a write on this link (byte 15), and no other', async () => {
    const r = await rig();
    await command(r.headband, 3);
    expect(parseSleepAidSession(await r.read()).flag).toBe(true);
    r.headband.centralDisconnect();
    await link(r.headband, r.clock);
    const after = await r.read();
    // Byte 0 still reads 1: the session survives the disconnect, and only the mark of being
    // started on this link is gone.
    expect([after[0], parseSleepAidSession(after).flag]).toEqual([1, false]);
  });

  it('a restart keeps the session number; a stop and a new start give a new one', async () => {
    const r = await rig();
    await command(r.headband, 3);
    const first = parseSleepAidSession(await r.read()).sessionTime;
    await r.clock.advance(60_000);
    await command(r.headband, 4);
    expect(parseSleepAidSession(await r.read())).toEqual({ sessionTime: first, flag: true });
    // Command 4 restarts the session that command 3 began, and byte 7 goes on reading 3.
    expect((await r.read())[7]).toBe(3);
    await command(r.headband, 0);
    await r.clock.advance(5_000);
    await command(r.headband, 2);
    // The session number counts in seconds of the clock: 60 s before the restart plus 5 s after
    // the stop make 65. The restart itself adds nothing.
    expect(parseSleepAidSession(await r.read()).sessionTime).toBe(first + 65);
  });

  it('starts and ends sessions by itself on a script', async () => {
    const r = await rig();
    r.headband.scriptSleepAid([
      { atMs: 10_000, action: 'start', mode: 3 },
      { atMs: 70_000, action: 'end' },
    ]);
    await r.clock.advance(80_000);
    // Exactly two notifications, start and end. Byte 15 stays 0 in both because no write on this
    // link started the session.
    expect(r.values.map((v) => [v[0], v[15]])).toEqual([
      [1, 0],
      [0, 0],
    ]);
    // Script times count from the scriptSleepAid call. After 80 s of play the start at 10 s lies
    // 70 s back, rounded down to whole seconds.
    expect(parseSleepAidSession(r.values[0]!).sessionTime).toBe(Math.floor((r.clock.now() - 70_000) / 1000));
  });
});

describe('simulated headband: device information', () => {
  it('can hold back a value or answer it late', async () => {
    const r = await rig();
    r.headband.setDeviceInfoFault(C.serialNumber, { withhold: true });
    // A withheld value still answers the read, but with no bytes, so callers see an empty value
    // and not a rejection.
    expect(await r.headband.read(DEVICE_INFORMATION_SERVICE, C.serialNumber)).toHaveLength(0);
    r.headband.setDeviceInfoFault(C.firmwareRevision, { delayMs: 8_000 });
    let got: Uint8Array | undefined;
    // Not awaited, because the answer arrives only once the clock has moved 8 s: got is still
    // unset at 7 s and filled at 8 s.
    void r.headband.read(DEVICE_INFORMATION_SERVICE, C.firmwareRevision).then((v) => (got = v));
    await r.clock.advance(7_000);
    expect(got).toBeUndefined();
    await r.clock.advance(1_000);
    expect(new TextDecoder().decode(got)).toBe('2.1.7');
  });

  it('offers a second headband with another name and serial', async () => {
    const r = await rig(SECOND_SIM_HEADBAND);
    expect(r.headband.name).toBe('LM_SIM02');
    expect(new TextDecoder().decode(await r.headband.read(DEVICE_INFORMATION_SERVICE, C.serialNumber))).toBe(
      'LMB2SIM000002',
    );
  });

  it('made again from its state, it runs on: the same session (not started on the new link), frames numbered from the old power-on', async () => {
    const states: SimHeadbandState[] = [];
    const r = await rig({ onStateChange: (s) => states.push(s) });
    await command(r.headband, 3);
    await r.headband.write(OWN_SERVICE, C.volume, Uint8Array.of(70), false);
    const session = parseSleepAidSession(await r.read()).sessionTime;
    await r.clock.advance(600_000);
    // The last state the headband reported by itself, so it must already hold both the session and
    // the volume written above.
    const kept = states.at(-1)!;
    // The page that held it dies; a new one makes it again on the same clock.
    const again = new SimHeadband({
      clock: r.clock,
      authKey: KEY,
      signal: new PlainSignalSource(),
      resume: kept,
    });
    const frames: number[] = [];
    again.onNotify((_s, uuid, value) => {
      if (uuid === characteristicUuid(C.ppg)) frames.push(stampedIndex(value));
    });
    await link(again, r.clock);
    const info = await again.read(OWN_SERVICE, C.sleepAidInfo);
    expect([info[0], parseSleepAidSession(info).sessionTime, parseSleepAidSession(info).flag]).toEqual([
      1,
      session,
      false,
    ]);
    expect(again.currentVolume).toBe(70);
    // PPG notifications are switched on only after the new link, so the first frame collected
    // shows where numbering stands by then. Ten minutes at ten frames a second make 6 000; a count
    // restarted with the new headband would be far lower.
    await again.setNotify(OWN_SERVICE, C.ppg, true);
    await r.clock.advance(1_000);
    // ten a second since the first one was switched on, 100 ms of linking included
    expect(frames[0]).toBeGreaterThanOrEqual(6_000);
    // Each index must be one more than the last, so a skipped or repeated frame fails.
    expect(frames).toEqual(frames.map((_, i) => frames[0]! + i));
  });
});
