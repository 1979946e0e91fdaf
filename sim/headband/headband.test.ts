/*
 * Runs the simulated headband on a fake clock and checks what a central would see of it:
 * advertising, services, authentication, streams, command answers and faults. Most tests begin
 * with one of two helpers that bring up the link, the second also authenticating, and then read
 * the shared `got` list of recorded notifications. Time moves only through `clock.advance`, so a
 * call that waits on the clock must be started first, the clock advanced next, and the promise
 * awaited last. The last group goes through `SimBleCentral` instead, covering scanning, bonding
 * and delivery from the central's side.
 */
import { describe, expect, it } from 'vitest';
import { DFU_SERVICE } from '../../src/platform/dfu/index.ts';
import { FakeClock } from '../../src/platform/clock/fake.ts';
import { SimBleCentral } from '../../src/platform/ble/sim.ts';
import {
  CharacteristicCode as C,
  DEVICE_INFORMATION_SERVICE,
  HEADBAND_MANUFACTURER_ID,
  OWN_SERVICE,
  SECOND_OWN_SERVICE,
  ownSchemeUuid,
  characteristicUuid,
} from '../../src/device/characteristics.ts';
import {
  SIM_BATTERY_FLOOR_MV,
  SIM_BATTERY_PERIOD_MS,
  SIM_NOT_WORN_BYTE,
  SIM_WORN_WELL_BYTE,
  SimHeadband,
  wearByteForContacts,
} from './headband.ts';
import { PlainSignalSource, stampedIndex } from './signalSource.ts';

const KEY = '5a3c96e1';
/**
 * These must be the bytes `KEY` spells, two hex digits to a byte: the headband parses its key that
 * way and compares both length and content with what is written.
 */
const AUTH = Uint8Array.from([0x5a, 0x3c, 0x96, 0xe1]);

/**
 * Connecting waits 30 ms on the fake clock by default, so awaiting `acceptConnection()` before
 * advancing would never finish. The advance of 100 ms also means that a test begins 100 ms after
 * power-on, which shifts the stream and script times worked out below.
 */
async function linked(options: ConstructorParameters<typeof SimHeadband>[0] = {}) {
  const clock = new FakeClock();
  // The options are spread last, so a test can replace any of these defaults, even with an
  // explicit `undefined`.
  const headband = new SimHeadband({ clock, authKey: KEY, signal: new PlainSignalSource(), ...options });
  const got: Array<{ uuid: string; value: Uint8Array; at: number }> = [];
  // Notifications are recorded synchronously, in the order sent. The listener is added before
  // linking and stays registered across a disconnect, so `got` can hold frames from several links.
  headband.onNotify((_s, uuid, value) => got.push({ uuid, value, at: clock.now() }));
  const accepted = headband.acceptConnection();
  await clock.advance(100);
  await accepted;
  return { clock, headband, got };
}

/**
 * Reads, writes and notification switches on the own service are rejected until this write
 * succeeds, and a new link needs it again.
 */
async function authenticated(options?: ConstructorParameters<typeof SimHeadband>[0]) {
  const r = await linked(options);
  await r.headband.write(OWN_SERVICE, C.authentication, AUTH, false);
  return r;
}

describe('advertising and services', () => {
  it('advertises the manufacturer id with the pairing bit and a headband name', () => {
    const h = new SimHeadband({ clock: new FakeClock(), authKey: KEY });
    expect(h.name.startsWith('LM_')).toBe(true);
    expect(h.manufacturerData.get(HEADBAND_MANUFACTURER_ID)).toEqual(Uint8Array.of(0, 0, 1));
    expect(h.isAdvertising).toBe(true);
  });

  it('offers Device Information with battery and MAC, the own services and the firmware-update service', async () => {
    const { headband } = await linked();
    const services = headband.discover();
    expect(services.map((s) => s.uuid)).toEqual([
      DEVICE_INFORMATION_SERVICE,
      OWN_SERVICE,
      SECOND_OWN_SERVICE,
      DFU_SERVICE,
    ]);
    // The order is that of the headband's own table, in which the battery comes before the MAC
    // address.
    expect(services[0]!.characteristics.map((c) => c.uuid)).toEqual([
      '2a29',
      '2a24',
      '2a25',
      '2a26',
      '2a19',
      '2b8c',
    ]);
    for (const code of [C.sleepAidInfo, C.eeg, C.ppg, C.motion, C.authentication])
      expect(services[1]!.characteristics.some((c) => c.uuid === characteristicUuid(code))).toBe(true);
  });

  it('reads the device information', async () => {
    const { headband } = await linked({ deviceInfo: { serialNumber: 'SN42' } });
    const text = async (code: number) =>
      String.fromCharCode(...(await headband.read(DEVICE_INFORMATION_SERVICE, code)));
    expect(await text(C.serialNumber)).toBe('SN42');
    expect(await text(C.manufacturerName)).toBe('LM_Band');
    expect(await headband.read(DEVICE_INFORMATION_SERVICE, C.macAddress)).toEqual(
      Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6),
    );
    // The first two bytes are millivolts, high byte first: 0x0f * 256 + 0xd2 = 3840 + 210 = 4050.
    // The last two are the current, 120. The drain over the first 100 ms is about 0.001 mV and is
    // rounded away.
    expect(await headband.read(DEVICE_INFORMATION_SERVICE, C.battery)).toEqual(
      Uint8Array.of(0x0f, 0xd2, 0, 120),
    );
  });
});

describe('authentication', () => {
  it('refuses the own service until the right value is written', async () => {
    const { headband } = await linked();
    await expect(headband.read(OWN_SERVICE, C.sleepAidInfo)).rejects.toThrow('insufficient authentication');
    await expect(headband.setNotify(OWN_SERVICE, C.eeg, true)).rejects.toThrow('insufficient authentication');
    // A wrong value rejects the write itself and leaves the link up, so the right value can still
    // be written on the same link below.
    await expect(
      headband.write(OWN_SERVICE, C.authentication, Uint8Array.of(1, 2, 3, 4), false),
    ).rejects.toThrow();
    expect(headband.isAuthenticated).toBe(false);
    await headband.write(OWN_SERVICE, C.authentication, AUTH, false);
    expect(headband.isAuthenticated).toBe(true);
    expect(await headband.read(OWN_SERVICE, C.sleepAidInfo)).toHaveLength(16);
  });

  it('forgets the authentication with the link', async () => {
    const { headband, clock } = await authenticated();
    // Ending the link clears the authenticated flag, and accepting a connection clears it again,
    // so a reconnecting central starts without access.
    headband.centralDisconnect();
    const again = headband.acceptConnection();
    await clock.advance(100);
    await again;
    expect(headband.isAuthenticated).toBe(false);
  });
});

describe('streams', () => {
  it.each([
    [C.eeg, 68, 32],
    [C.ppg, 32, 10],
    [C.motion, 7, 1],
  ])('code %i sends %i-byte frames %i times a second, in index order', async (code, size, rate) => {
    const { headband, got, clock } = await authenticated();
    await headband.setNotify(OWN_SERVICE, code, true);
    await clock.advance(10_000);
    const frames = got.filter((g) => g.uuid === characteristicUuid(code));
    // Frames fall due at whole periods since power-on, not since the switch-on at 100 ms. PPG,
    // with a period of 100 ms, sends those due from 200 to 10,100 ms, which makes 100. The
    // tolerance of one covers a period cut by the edge of the window.
    expect(Math.abs(frames.length - 10 * rate)).toBeLessThanOrEqual(1);
    expect(frames.every((f) => f.value.length === size)).toBe(true);
    const idx = frames.map((f) => stampedIndex(f.value));
    // Only the steps are compared, because the first index need not be 0. An EEG period is 31.25
    // ms, so three have passed by 100 ms and the first frame sent has index 3.
    expect(idx).toEqual(idx.map((_, i) => idx[0]! + i));
  });

  it('streams the scripted night by default with the payload sizes of the protocol', async () => {
    // The explicit `undefined` overrides the helper's plain source, and the constructor then falls
    // back to its scripted night.
    const { headband, got, clock } = await linked({ signal: undefined });
    await headband.write(OWN_SERVICE, C.authentication, AUTH, false);
    for (const code of [C.eeg, C.ppg, C.motion]) await headband.setNotify(OWN_SERVICE, code, true);
    await clock.advance(2_000);
    const sizes = new Map<string, Set<number>>();
    // Collecting the distinct lengths per characteristic makes a single frame of another size fail
    // the comparison.
    for (const g of got) sizes.set(g.uuid, (sizes.get(g.uuid) ?? new Set()).add(g.value.length));
    expect(sizes.get(characteristicUuid(C.eeg))).toEqual(new Set([68]));
    expect(sizes.get(characteristicUuid(C.ppg))).toEqual(new Set([32]));
    expect(sizes.get(characteristicUuid(C.motion))).toEqual(new Set([7]));
  });

  it('frame indices follow the time since power-on, across a reconnection', async () => {
    const { headband, got, clock } = await authenticated();
    await headband.setNotify(OWN_SERVICE, C.ppg, true);
    await clock.advance(1_000);
    headband.centralDisconnect();
    await clock.advance(5_000);
    const again = headband.acceptConnection();
    await clock.advance(100);
    await again;
    await headband.write(OWN_SERVICE, C.authentication, AUTH, false);
    await headband.setNotify(OWN_SERVICE, C.ppg, true);
    await clock.advance(1_000);
    const idx = got.map((g) => stampedIndex(g.value));
    // Finds the first place where the index does not rise by one. If there were none, `findIndex`
    // would give -1 and the difference would be NaN, which also fails the check.
    const gap = idx.findIndex((v, i) => i > 0 && v !== idx[i - 1]! + 1);
    // The first link ends at 1,100 ms with index 10. The second is up at 6,200 ms, where 62
    // periods have passed, so it begins with index 62: a step of 52. Numbering that restarted or
    // paused with the link would not reach 50.
    expect(idx[gap]! - idx[gap - 1]!).toBeGreaterThanOrEqual(50);
  });

  it('stops every stream when the link drops', async () => {
    const { headband, got, clock } = await authenticated();
    await headband.setNotify(OWN_SERVICE, C.eeg, true);
    await clock.advance(500);
    // Without a return time the headband stays out of range. Dropping the link also cancels the
    // stream timers, so advancing the clock further must add nothing.
    headband.dropLink();
    const n = got.length;
    await clock.advance(5_000);
    expect(got.length).toBe(n);
    expect(headband.isNotifying(C.eeg)).toBe(false);
  });

  it('sends the battery every minute while it is on', async () => {
    const { headband, got, clock } = await authenticated();
    await headband.setNotify(DEVICE_INFORMATION_SERVICE, C.battery, true);
    await clock.advance(3 * SIM_BATTERY_PERIOD_MS);
    // Battery sends follow whole minutes since power-on and none goes out at switch-on. The clock
    // runs from 100 to 180,100 ms, which takes in 60,000, 120,000 and 180,000.
    expect(got.filter((g) => g.uuid === '2a19')).toHaveLength(3);
  });

  it('sends a malformed frame on request', async () => {
    const { headband, got } = await authenticated();
    await headband.setNotify(OWN_SERVICE, C.eeg, true);
    // The frame is sent synchronously and the clock does not move, so it is certain to be the last
    // one recorded. With EEG notifications off it would be dropped.
    headband.sendMalformedFrame(C.eeg);
    expect(got.at(-1)!.value.length).toBe(3);
  });
});

describe('commands', () => {
  // Keeps bytes 0 to 8, the switches and settings. The session number and the flag for the link
  // that started it lie beyond them and are left out.
  const info = (got: Array<{ uuid: string; value: Uint8Array }>) =>
    got
      .filter((g) => g.uuid === characteristicUuid(C.sleepAidInfo))
      .map((g) => Array.from(g.value.slice(0, 9)));

  it('starts, restarts and stops sleep aid and tells it on 0x0001', async () => {
    const { headband, got } = await authenticated();
    await headband.setNotify(OWN_SERVICE, C.sleepAidInfo, true);
    await headband.write(OWN_SERVICE, C.sleepAidCommand, Uint8Array.of(3), false);
    // While a session runs, 4 means restart rather than mode 4, so byte 7 stays 3 in the next
    // notification. Stopping with 0 keeps the mode as well.
    await headband.write(OWN_SERVICE, C.sleepAidCommand, Uint8Array.of(4), false);
    await headband.write(OWN_SERVICE, C.sleepAidCommand, Uint8Array.of(0), false);
    expect(info(got).map((v) => [v[0], v[7]])).toEqual([
      [1, 3],
      [1, 3],
      [0, 3],
    ]);
  });

  it('applies configuration items', async () => {
    const { headband, got } = await authenticated();
    await headband.setNotify(OWN_SERVICE, C.sleepAidInfo, true);
    // The bytes are mode, item and value: item 3 sets the background sound id, item 2 its switch
    // and item 1 the aid-sound switch. Each write notifies the whole state, so the last
    // notification shows all three results, in bytes 1, 8 and 6.
    await headband.write(OWN_SERVICE, C.config, Uint8Array.of(3, 3, 2), false);
    await headband.write(OWN_SERVICE, C.config, Uint8Array.of(3, 2, 0), false);
    await headband.write(OWN_SERVICE, C.config, Uint8Array.of(3, 1, 0), false);
    const last = info(got).at(-1)!;
    expect([last[1], last[8], last[6]]).toEqual([2, 0, 0]);
  });

  it('answers an unknown command with event 6 on 0x0007', async () => {
    const { headband, got } = await authenticated();
    await headband.setNotify(OWN_SERVICE, C.power, true);
    // Commands run from 0 to 4. For anything else the headband sends the event and returns before
    // it touches the sleep-aid state.
    await headband.write(OWN_SERVICE, C.sleepAidCommand, Uint8Array.of(9), false);
    expect(got.at(-1)).toMatchObject({ uuid: characteristicUuid(C.power), value: Uint8Array.of(6) });
  });

  it('reports wear status once when switched on, on every change, and every second while the wear check runs', async () => {
    const { headband, got, clock } = await authenticated();
    await headband.setNotify(OWN_SERVICE, C.wearStatus, true);
    headband.setWearByte(0b000011);
    await headband.write(OWN_SERVICE, C.wearFrequency, Uint8Array.of(1), false);
    await clock.advance(3_000);
    await headband.write(OWN_SERVICE, C.wearFrequency, Uint8Array.of(0), false);
    await clock.advance(3_000);
    const wear = got.filter((g) => g.uuid === characteristicUuid(C.wearStatus));
    // The 0 is sent at switch-on and the first 3 by the change. The other three come from the wear
    // check at 1,000, 2,000 and 3,000 ms after power-on; once it is stopped, the last 3 seconds
    // add none.
    expect(wear.map((w) => w.value[0])).toEqual([0, 3, 3, 3, 3]);
  });

  it('plays a wearing script: off the head, then put on with one sensor loose, then worn well', async () => {
    const { headband, got, clock } = await authenticated({
      wearing: [
        { atMs: 0, byte: SIM_NOT_WORN_BYTE },
        { atMs: 2_000, byte: wearByteForContacts(0b11101) },
        { atMs: 4_000, byte: SIM_WORN_WELL_BYTE },
      ],
    });
    await headband.setNotify(OWN_SERVICE, C.wearStatus, true);
    await clock.advance(5_000);
    const wear = got.filter((g) => g.uuid === characteristicUuid(C.wearStatus));
    // The script counts from construction, 100 ms before the switch-on, so the step at 2,000 ms
    // arrives after 1,900. A set bit means no contact: inverting contacts 0b11101 within a byte
    // gives 0b11100010, where bit 1 is the loose sensor and the top three bits are set in any
    // case.
    expect(wear.map((w) => [w.at - wear[0]!.at, w.value[0]])).toEqual([
      [0, 0xff],
      [1_900, 0b11100010],
      [3_900, 0b11100000],
    ]);
    expect(headband.currentWearByte).toBe(SIM_WORN_WELL_BYTE);
  });

  it('its battery voltage falls through the night, down to the floor, and starts again where it is set', async () => {
    const { headband, clock } = await linked({ batteryMillivolts: 4100, batteryDrainMvPerHour: 40 });
    const mv = async () => {
      const v = await headband.read(DEVICE_INFORMATION_SERVICE, C.battery);
      return v[0]! * 256 + v[1]!;
    };
    expect(await mv()).toBe(4100);
    await clock.advance(8 * 3_600_000);
    // Eight hours at 40 mV per hour take off 320 mV.
    expect(await mv()).toBe(4100 - 320);
    // Setting the battery also restarts the drain from this moment. An hour later 3420 - 40 = 3380
    // would be below the floor, so 3400 is reported.
    headband.setBattery(3420, 100);
    await clock.advance(3_600_000);
    expect(await mv()).toBe(SIM_BATTERY_FLOOR_MV);
  });

  it('stores the volume written, and notifies a change made on the headband', async () => {
    const { headband, got } = await authenticated();
    await headband.setNotify(OWN_SERVICE, C.volume, true);
    await headband.write(OWN_SERVICE, C.volume, Uint8Array.of(55), true);
    expect(await headband.read(OWN_SERVICE, C.volume)).toEqual(Uint8Array.of(55));
    // A written volume is stored without a notification, so the last value recorded can only come
    // from this key press.
    headband.pressVolume(65);
    expect(got.at(-1)!.value).toEqual(Uint8Array.of(65));
  });
});

describe('faults', () => {
  it('refuses a given number of connections', async () => {
    const clock = new FakeClock();
    const headband = new SimHeadband({ clock, authKey: KEY });
    headband.refuseConnections(2);
    const tries: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Both outcomes are turned into a recorded word, so a refusal does not throw out of the loop
      // at `await attempt`. Each refused attempt uses up one of the two refusals, and the third
      // gets through.
      const attempt = headband.acceptConnection().then(
        () => tries.push('ok'),
        () => tries.push('refused'),
      );
      await clock.advance(100);
      await attempt;
    }
    expect(tries).toEqual(['refused', 'refused', 'ok']);
  });

  it('a dropped link is out of range until it comes back', async () => {
    const { headband, clock } = await authenticated();
    headband.dropLink(1_000);
    const early = headband.acceptConnection();
    await clock.advance(100);
    await expect(early).rejects.toThrow('not in range');
    // Together with the 100 ms above, this passes the 1,000 ms return time, so the headband is
    // back in range before the next attempt.
    await clock.advance(1_000);
    const late = headband.acceptConnection();
    await clock.advance(100);
    await expect(late).resolves.toBeUndefined();
  });
});

describe('simulated central', () => {
  it('finds the headband by the manufacturer filter and stops scanning by itself', async () => {
    const clock = new FakeClock();
    const headband = new SimHeadband({ clock, authKey: KEY });
    const other = new SimHeadband({ clock, authKey: KEY, id: 'SIM:LM_X', name: 'LM_X' });
    const central = new SimBleCentral([headband, other], { clock });
    // A headband out of range does not advertise, so the scan can find only the first one until
    // this is reversed.
    other.setInRange(false);
    const seen: string[][] = [];
    central.onScanResults((r) => seen.push(r.map((x) => x.device.remoteId)));
    await central.startScan({
      manufacturerData: [{ manufacturerId: HEADBAND_MANUFACTURER_ID, data: [0, 0, 1], mask: [0, 0, 1] }],
      timeoutMs: 20_000,
    });
    await clock.advance(2_000);
    other.setInRange(true);
    await clock.advance(2_000);
    // Four seconds of scanning give just two result lists, one for each newly found device, and
    // the second list still holds the first device.
    expect(seen).toEqual([[headband.id], [headband.id, other.id]]);
    expect(central.isScanning).toBe(true);
    await clock.advance(20_000);
    expect(central.isScanning).toBe(false);
  });

  it('lists a headband bonded earlier among the bonded devices', async () => {
    const clock = new FakeClock();
    const bonded = new SimHeadband({ clock, authKey: KEY, bonded: true });
    const fresh = new SimHeadband({ clock, authKey: KEY, id: 'SIM:LM_NEW', name: 'LM_NEW' });
    const central = new SimBleCentral([bonded, fresh], { clock });
    expect((await central.bondedDevices()).map((d) => [d.remoteId, d.bondState])).toEqual([
      [bonded.id, 'bonded'],
    ]);
  });

  it('delivers the wear byte the headband sends as its notifications go on', async () => {
    const clock = new FakeClock();
    const headband = new SimHeadband({ clock, authKey: KEY, wearing: [{ atMs: 0, byte: 0x02 }] });
    const device = new SimBleCentral([headband], { clock }).deviceFromId(headband.id);
    const connected = device.connect({ autoConnect: false, mtu: null });
    await clock.advance(100);
    await connected;
    const services = await device.discoverServices();
    const own = services.find((s) => s.uuid === OWN_SERVICE)!;
    // The headband builds the characteristic list of its own service with `ownSchemeUuid`, so the
    // lookup uses the same function.
    const code = (c: number) => own.characteristics.find((x) => x.uuid === ownSchemeUuid(c))!;
    await code(C.authentication).write(AUTH, { withoutResponse: false });
    const got: number[] = [];
    // The listener must be in place before notifications go on, because the current wear byte is
    // sent once during that switch and would otherwise be missed.
    code(C.wearStatus).onValueReceived((v) => got.push(...v));
    await code(C.wearStatus).setNotifyValue(true);
    expect(got).toEqual([0x02]);
    headband.setWearByte(0x00);
    await code(C.wearStatus).setNotifyValue(false);
    // The byte still changes inside the headband, but with notifications off nothing is delivered,
    // so `got` ends at 0x00.
    headband.setWearByte(0x01);
    expect(got).toEqual([0x02, 0x00]);
  });

  it('ignores advertisements that do not match the filter', async () => {
    const clock = new FakeClock();
    const central = new SimBleCentral([new SimHeadband({ clock, authKey: KEY })], { clock });
    const seen: unknown[] = [];
    central.onScanResults((r) => seen.push(r));
    // A zero mask compares no data bits, which leaves the manufacturer id as the only reason to
    // reject the headband.
    await central.startScan({
      manufacturerData: [{ manufacturerId: 1, data: [0], mask: [0] }],
      timeoutMs: 5_000,
    });
    // Runs past the 5,000 ms timeout, so the check covers the whole scan and its end: not even an
    // empty result list may be reported.
    await clock.advance(6_000);
    expect(seen).toEqual([]);
  });
});
