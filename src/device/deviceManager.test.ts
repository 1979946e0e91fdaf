/*
 * Drives the device manager through connecting, failures, link drops, automatic reconnection,
 * sign-out and forgetting, against a simulated headband and a fake clock, and checks the resulting
 * state, raw-data records, saved pairings and heartbeats. Each test builds its own harness,
 * usually links it first and then provokes one event on the headband, the adapter or the manager.
 * Virtual time moves only when a test advances it, so a connect that has to wait is started
 * without await, the clock is advanced, and only then is its promise awaited; awaiting it first
 * would hang the test. Negative checks such as "does not reconnect" advance well past the moment
 * at which the event would have happened.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SimHeadband } from '../../sim/headband/headband.ts';
import { PlainSignalSource } from '../../sim/headband/signalSource.ts';
import { CharacteristicCode as C, EEG_FRAMES_PER_SECOND, PPG_FRAMES_PER_SECOND } from './characteristics.ts';
import { CONNECT_TIMEOUT_MS } from './deviceManager.ts';
import { FakeClock } from '../platform/clock/fake.ts';
import { DeviceConnection } from './deviceConnection.ts';
import { IncompleteDeviceListError } from '../platform/ble/index.ts';
import { DeviceConnectionState as S, DeviceState } from './deviceState.ts';
import { HEARTBEAT_PERIOD_MS } from './heartbeat.ts';
import { getHeadbandIdentity } from './deviceServices.ts';
import { EventType, RawDataStatus, encodeEvent, type DeviceRecord } from './recordSink.ts';
import {
  connectAndSettle,
  createDeviceHarness,
  silenceLogs,
  TEST_AUTH_KEY,
  type DeviceHarness,
} from './testing.ts';

// Many tests provoke failures on purpose, and the connection logs each of them.
beforeAll(() => silenceLogs());

/**
 * The returned array is live and keeps filling as states are reported, so this has to be called
 * before the action whose states matter.
 */
const states = (h: DeviceHarness) => {
  const seen: S[] = [];
  h.manager.onState((s) => seen.push(s.connectionState));
  return seen;
};

/**
 * The type of an event is the last byte of its data. An event without data gives -1 instead of
 * being left out, so it makes a comparison fail rather than go unseen.
 */
const eventTypes = (records: readonly DeviceRecord[]) =>
  records
    .filter((r) => r.status === RawDataStatus.EVENT)
    .map((r) => (r.data && r.data.length > 0 ? r.data[r.data.length - 1] : -1));

/**
 * Compares all fields with those of a fresh state, so a name, serial number or battery value left
 * over from the last link fails the check even when the connection state is right.
 */
function expectFresh(state: DeviceState, connectionState: S): void {
  expect(state.fields()).toEqual(DeviceState.fresh(connectionState).fields());
}

describe('connectDevice', () => {
  it('bonds, discovers, authenticates, reads the device information and turns on the listeners', async () => {
    const h = await createDeviceHarness();
    const seen = states(h);
    await connectAndSettle(h);
    const s = h.manager.state;
    expect(s.connectionState).toBe(S.connected);
    expect(s.device?.remoteId).toBe(h.headband.id);
    expect(s.fields()).toMatchObject({
      name: 'LM_Band',
      serialNumber: 'LMB2SIM000001',
      modelNumber: 'LMB-2',
      firmwareRevision: '2.1.7',
      macAddress: 'A1:B2:C3:D4:E5:F6',
      batteryVoltage: 4050,
      batteryCurrent: 120,
      volume: 20,
    });
    expect(seen[0]).toBe(S.disconnected); // the full disconnect before a new connection
    expect(seen).toContain(S.connecting);
    expect(h.headband.isBonded && h.headband.isAuthenticated).toBe(true);
    // These six are switched on by connecting itself. PPG and motion are not among them; tests
    // that need those add a listener of their own.
    for (const code of [C.battery, C.sleepAidInfo, C.sleepLevel, C.power, C.eeg, C.wearStatus])
      expect(h.headband.isNotifying(code), `notify ${code}`).toBe(true);
    expect(h.prefs.getPairedDevices()).toEqual([h.headband.id]);
    expect(h.sink.headers).toEqual([
      {
        serialNumber: 'LMB2SIM000001',
        modelNumber: 'LMB-2',
        firmwareRevision: '2.1.7',
        macAddress: 'A1:B2:C3:D4:E5:F6',
        appVersion: '2.3.2+232',
      },
    ]);
    // once, with what the device-information read found
    expect(h.events).toEqual([
      { name: 'device_connect', properties: { bandName: 'LM_Band', serialNumber: 'LMB2SIM000001' } },
    ]);
    // The identity is read through a module-level function, not from the harness, so it outlives a
    // single manager call and has to be cleared when the link ends.
    expect(getHeadbandIdentity()).toEqual({
      modelName: 'LM_Band',
      modelNumber: 'LMB-2',
      serialNumber: 'LMB2SIM000001',
      firmwareVersion: '2.1.7',
    });
    await h.manager.disconnectDevice();
    expect(getHeadbandIdentity()).toBeNull();
    expect(h.events).toHaveLength(1);
  });

  it('a device-information read that fails still counts the connection, once, with what stays unknown empty', async () => {
    const h = await createDeviceHarness();
    // The spy sits on the prototype because the test holds no connection instance before the
    // connect runs.
    const read = vi
      .spyOn(DeviceConnection.prototype, 'readDeviceState')
      .mockRejectedValue(new Error('GATT 133'));
    try {
      await connectAndSettle(h);
    } finally {
      // The prototype is shared by the whole file: left in place, the spy would make the
      // device-information read fail in later tests too, hence the finally.
      read.mockRestore();
    }
    expect(h.events).toHaveLength(1);
    expect(h.events[0]!.name).toBe('device_connect');
    // The name falls back to the one the headband itself carries, while the unread serial number
    // is sent as an empty text and not left out.
    expect(h.events[0]!.properties).toEqual({ bandName: h.headband.name, serialNumber: '' });
  });

  it('a recorder that cannot take the file header does not cost the connection', async () => {
    const h = await createDeviceHarness({
      deps: {
        sink: {
          // Records are still accepted and only the header is refused. readDeviceState has read
          // all its values by then and catches the header's failure, so the serial number still
          // reaches the state.
          sendRecord: async () => {},
          sendHeader: async () => {
            throw new Error('analysis worker did not start');
          },
        },
      },
    });
    await connectAndSettle(h);
    expect(h.manager.state.connectionState).toBe(S.connected);
    expect(h.manager.state.serialNumber).toBe('LMB2SIM000001');
  });

  it('without bond skips bonding', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h, false);
    expect(h.manager.state.connectionState).toBe(S.connected);
    expect(h.headband.isBonded).toBe(false);
  });

  it('records the connection with the statuses of each step', async () => {
    const h = await createDeviceHarness();
    // Set before connecting because write2File asks for the night anew with each record; this way
    // even the first record carries this start time and mode, which the check on every record
    // below relies on.
    h.sleepAid.value = { isSleeping: true, type: 2, startTime: 1_767_300_000_000 };
    await connectAndSettle(h);
    const recs = h.sink.records;
    // Gives the position of the first matching record, or -1 when there is none. A missing record
    // on the left of a "greater than" check therefore fails it.
    const first = (status: number, uuid?: number) =>
      recs.findIndex((r) => r.status === status && (uuid === undefined || r.uuid === uuid));
    const auth = first(RawDataStatus.WRITE_SUCCESS, C.authentication);
    const connected = first(RawDataStatus.EVENT);
    // Needed on its own: with a missing authentication record, auth would be -1 and the order
    // check below would pass for any connected event.
    expect(auth).toBeGreaterThanOrEqual(0);
    // The write is recorded as a success, but its code is in SECRET_CODES, so the bytes are
    // replaced by an empty array.
    expect(recs[auth]!.data).toEqual(new Uint8Array(0));
    // The event marks the point where the link counts as connected. Authentication has to come
    // before it; the reads and listeners checked below have to come after.
    expect(connected).toBeGreaterThan(auth);
    expect(eventTypes(recs)).toEqual([EventType.BLE_CONNECTED]);
    for (const code of [
      C.manufacturerName,
      C.firmwareRevision,
      C.modelNumber,
      C.macAddress,
      C.serialNumber,
      C.battery,
    ])
      expect(first(RawDataStatus.READ_SUCCESS, code), `read ${code}`).toBeGreaterThan(connected);
    for (const code of [C.battery, C.sleepAidInfo, C.sleepLevel, C.power, C.eeg, C.wearStatus]) {
      // addNotifyListener records the new listener before it asks for the notification to be
      // switched on, so the two records have a fixed order for each code.
      expect(first(RawDataStatus.ADD_NOTIFY_LISTENER, code), `listener ${code}`).toBeGreaterThan(connected);
      expect(first(RawDataStatus.NOTIFY_SUCCESS, code), `notify ${code}`).toBeGreaterThan(
        first(RawDataStatus.ADD_NOTIFY_LISTENER, code),
      );
    }
    expect(recs.some((r) => r.status === RawDataStatus.NOTIFICATION_RECEIVED && r.uuid === C.eeg)).toBe(true);
    expect(recs.every((r) => r.reportId === 1_767_300_000_000 && r.sleepMode === 2)).toBe(true);
    // The cast only satisfies the parameter type of includes, which is narrower than the record's
    // status; at run time it is a plain comparison.
    expect(
      recs.some((r) =>
        [RawDataStatus.WRITE_FAIL, RawDataStatus.READ_FAIL, RawDataStatus.NOTIFY_FAIL].includes(
          r.status as never,
        ),
      ),
    ).toBe(false);
    const key = Uint8Array.from([0x5a, 0x3c, 0x96, 0xe1]);
    // Looks for the four bytes as an unbroken run at any offset, so a key embedded in longer data
    // is found too. The length test stops at the last full window: in a 68-byte frame the last
    // start is index 64. Records without data count as not holding it.
    const holdsKey = (d?: Uint8Array) =>
      !!d && d.some((_, i) => i + 4 <= d.length && key.every((b, j) => d[i + j] === b));
    expect(recs.some((r) => holdsKey(r.data))).toBe(false);
  });

  it('receives the streams at their rates', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    await h.manager.addDeviceListener(C.ppg, () => {});
    await h.manager.addDeviceListener(C.motion, () => {});
    // Drops the records of the connect and the frames received so far, so that the counts cover
    // exactly the ten seconds that follow.
    h.sink.clear();
    await h.advance(10_000);
    const count = (code: number) =>
      h.sink.records.filter((r) => r.status === RawDataStatus.NOTIFICATION_RECEIVED && r.uuid === code)
        .length;
    // The window can open anywhere between two frames, so a steady stream may give one frame more
    // or less than ten times its rate.
    expect(count(C.eeg)).toBeGreaterThanOrEqual(10 * EEG_FRAMES_PER_SECOND - 1);
    expect(count(C.eeg)).toBeLessThanOrEqual(10 * EEG_FRAMES_PER_SECOND + 1);
    expect(Math.abs(count(C.ppg) - 10 * PPG_FRAMES_PER_SECOND)).toBeLessThanOrEqual(1);
    expect(Math.abs(count(C.motion) - 10)).toBeLessThanOrEqual(1);
    const eeg = h.sink.records.find((r) => r.uuid === C.eeg)!;
    expect(eeg.data).toHaveLength(68);
  });

  it('plays an hour of streaming in seconds, every frame recorded in order', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    await h.manager.addDeviceListener(C.ppg, () => {});
    const counts = new Map<number, number>();
    let lastIndex = -1;
    let inOrder = true;
    // Replaced after connecting so that an hour of frames is counted and not kept in memory. It
    // also skips everything that is not a notification.
    h.sink.sendRecord = async (r) => {
      if (r.status !== RawDataStatus.NOTIFICATION_RECEIVED || r.uuid === undefined) return;
      counts.set(r.uuid, (counts.get(r.uuid) ?? 0) + 1);
      if (r.uuid === C.eeg) {
        // An EEG frame starts with a 32-bit big-endian counter. The byte offset matters because
        // the data may be a view into a larger buffer, where reading from 0 would hit other bytes.
        const i = new DataView(r.data!.buffer, r.data!.byteOffset).getUint32(0);
        // The stream was already running during the connect, so the first frame seen only sets the
        // base. From then on each counter must be exactly one higher: after 41 only 42 passes, so
        // a lost, repeated or swapped frame clears the flag.
        if (lastIndex >= 0 && i !== lastIndex + 1) inOrder = false;
        lastIndex = i;
      }
    };
    await h.advance(3_600_000);
    expect(Math.abs((counts.get(C.eeg) ?? 0) - 3600 * EEG_FRAMES_PER_SECOND)).toBeLessThanOrEqual(1);
    expect(Math.abs((counts.get(C.ppg) ?? 0) - 3600 * PPG_FRAMES_PER_SECOND)).toBeLessThanOrEqual(1);
    expect(inOrder).toBe(true);
    // One beat goes out on connecting and one for each of the 60 minutes.
    expect(h.heartbeats).toHaveLength(61);
  });

  it('does nothing for the headband that is already connected', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    const before = h.sink.records.length;
    // The clock is not advanced here, so the call has to return without waiting for anything; a
    // real reconnection would also add records.
    await h.manager.connectDevice(h.central.deviceFromId(h.headband.id));
    expect(h.sink.records.length).toBe(before);
    expect(h.manager.state.connectionState).toBe(S.connected);
  });

  it('disconnects the current headband fully before connecting another', async () => {
    const h = await createDeviceHarness();
    // Shares the harness clock, so one advance moves both headbands, and takes the test key so
    // that authentication can succeed.
    const second = new SimHeadband({
      clock: h.clock,
      id: 'SIM:LM_SIM02',
      name: 'LM_SIM02',
      authKey: TEST_AUTH_KEY,
      signal: new PlainSignalSource(),
    });
    h.central.addHeadband(second);
    await connectAndSettle(h);
    const done = h.manager.connectDevice(h.central.deviceFromId(second.id));
    await h.advance(3_000);
    await done;
    expect(h.headband.isLinked).toBe(false);
    expect(second.isLinked).toBe(true);
    expect(h.manager.state.device?.remoteId).toBe(second.id);
    await h.advance(10_000);
    expect(h.headband.isLinked).toBe(false); // no automatic reconnection of the first one
    // The headband connected last stands first, and the earlier one stays in the list.
    expect(h.prefs.getPairedDevices()).toEqual([second.id, h.headband.id]);
  });
});

describe('failures', () => {
  it('a refused connection ends in error after 30 s, and the platform reconnection still finishes it later', async () => {
    const h = await createDeviceHarness();
    h.headband.setRefuseAll(true);
    const done = h.manager.connectDevice(h.central.deviceFromId(h.headband.id));
    // One millisecond before the limit the attempt must still be running; the next advance of 1 ms
    // ends it. Together they pin the time-out to the exact millisecond.
    await h.advance(CONNECT_TIMEOUT_MS - 1);
    expect(h.manager.state.connectionState).toBe(S.connecting);
    await h.advance(1);
    await done;
    expectFresh(h.manager.state, S.error);
    expect(h.heartbeats).toHaveLength(0);
    // connecting -> disconnected (the time-out's disconnect) -> error
    expect(eventTypes(h.sink.records)).toEqual([EventType.BLE_DISCONNECTED, EventType.BLE_DISCONNECTED]);
    // No second connectDevice call follows: the request left with the platform completes as soon
    // as the headband accepts links, and takes the state from error to connected.
    h.headband.setRefuseAll(false);
    await h.advance(5_000);
    expect(h.manager.state.connectionState).toBe(S.connected);
  });

  it('waits for a connection on the wall clock: a fast app clock does not cut a slow connection short', async () => {
    // A second clock that the harness does not advance. Ten time-outs' worth of app time, 300 s,
    // must leave the attempt waiting, and a single time-out on this clock must end it.
    const wall = new FakeClock();
    const h = await createDeviceHarness({ deps: { wallClock: wall } });
    h.headband.setNeverBond(true);
    const done = h.manager.connectDevice(h.central.deviceFromId(h.headband.id));
    await h.advance(10 * CONNECT_TIMEOUT_MS);
    expect(h.manager.state.connectionState).toBe(S.connecting);
    await wall.advance(CONNECT_TIMEOUT_MS);
    await done;
    expect(h.manager.state.connectionState).toBe(S.error);
  });

  it('a connect that throws logs and sets error', async () => {
    const h = await createDeviceHarness();
    const device = h.central.deviceFromId(h.headband.id);
    // The method is replaced on this one device object, so the same object has to be handed to
    // connectDevice. The call then resolves, and the failure shows only in the state.
    device.connect = async () => {
      throw new Error('adapter gone');
    };
    await h.manager.connectDevice(device);
    expectFresh(h.manager.state, S.error);
  });

  it('discovery that finds only Device Information ends in error', async () => {
    const h = await createDeviceHarness();
    // discoverServices reports success only when at least two known services were found. Device
    // Information alone makes one, so the connect stops there, and no bond exists afterwards
    // although bonding was asked for.
    h.headband.hideOwnService();
    await connectAndSettle(h);
    expectFresh(h.manager.state, S.error);
    expect(h.headband.isBonded).toBe(false);
  });

  it('a wrong authentication value ends in error', async () => {
    const h = await createDeviceHarness({ headband: { authKey: '00000000' } });
    await connectAndSettle(h);
    expectFresh(h.manager.state, S.error);
    // _sendImmediately catches the refused write, records it with the error text in place of the
    // key bytes and returns false, so the failure arrives as a result and not as an exception.
    expect(
      h.sink.records.some((r) => r.status === RawDataStatus.WRITE_FAIL && r.uuid === C.authentication),
    ).toBe(true);
  });

  it('a headband that never bonds leaves connect waiting exactly 30 s', async () => {
    const h = await createDeviceHarness();
    h.headband.setNeverBond(true);
    let finished = false;
    // The flag shows whether the promise has settled without awaiting it, which would block the
    // test at 29,999 ms.
    const done = h.manager.connectDevice(h.central.deviceFromId(h.headband.id)).then(() => (finished = true));
    await h.advance(CONNECT_TIMEOUT_MS - 1);
    expect(finished).toBe(false);
    await h.advance(1);
    await done;
    expect(h.manager.state.connectionState).toBe(S.error);
  });
});

describe('link drops', () => {
  it('a dropped link clears the state, and the headband reconnects when back in range', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    h.headband.dropLink(5_000);
    // A single millisecond is enough for the loss to be reported, while the headband stays away
    // for the full five seconds.
    await h.advance(1);
    expectFresh(h.manager.state, S.disconnected);
    expect(h.manager.heartbeatService.isRunning).toBe(false);
    await h.advance(10_000);
    const s = h.manager.state;
    expect(s.connectionState).toBe(S.connected);
    expect(s.serialNumber).toBe('LMB2SIM000001');
    // Subscriptions belong to the lost link, so being connected again is not enough: the
    // notifications have to be switched on anew.
    expect(h.headband.isNotifying(C.eeg)).toBe(true);
    expect(eventTypes(h.sink.records)).toEqual([
      EventType.BLE_CONNECTED,
      EventType.BLE_DISCONNECTED,
      EventType.BLE_CONNECTED,
    ]);
  });

  it('a full disconnect leaves the headband alone', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    await h.manager.disconnectDevice();
    // In the test above a dropped headband is back within ten seconds, so twenty without a link
    // show that nothing is still trying.
    await h.advance(20_000);
    expectFresh(h.manager.state, S.disconnected);
    expect(h.headband.isLinked).toBe(false);
  });

  it.each([
    ['a full disconnect', (h: DeviceHarness) => h.manager.disconnectDevice()],
    ['sign-out', async (h: DeviceHarness) => h.manager.resetDeviceForSignOut()],
  ])('%s while the link is down stops the platform reconnecting', async (_, end) => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    h.headband.dropLink(5_000);
    await h.advance(1);
    // The state has already lost its device here, yet the platform still waits for the headband.
    // Ending the connection must therefore reach that pending request by some way other than the
    // state, or the headband would link again after five seconds.
    expect(h.manager.state.device).toBeNull();
    await end(h);
    await h.advance(20_000);
    expect(h.headband.isLinked).toBe(false);
    expect(h.manager.state.connectionState).toBe(S.disconnected);
  });

  it('power event 4 disconnects fully, 5 subscribes again', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    h.sink.clear();
    h.headband.sendPowerEvent(5);
    await h.advance(100);
    // The sink was cleared after the connect, so these reads can only come from the power event.
    // Further reads and a different order are allowed.
    expect(h.sink.records.filter((r) => r.status === RawDataStatus.READ_SUCCESS).map((r) => r.uuid)).toEqual(
      expect.arrayContaining([C.battery, C.sleepAidInfo, C.sleepLevel]),
    );
    h.headband.sendPowerEvent(4);
    await h.advance(10_000);
    expect(h.manager.state.connectionState).toBe(S.disconnected);
    expect(h.headband.isLinked).toBe(false);
  });
});

describe('heartbeat', () => {
  it('goes out when connected, then every 60 s, and stops with the link', async () => {
    const h = await createDeviceHarness();
    const start = h.clock.now();
    await connectAndSettle(h);
    expect(h.heartbeats).toHaveLength(1);
    const first = h.heartbeats[0]!.lastHeartbeat;
    await h.advance(2 * HEARTBEAT_PERIOD_MS);
    // Times are taken relative to the first beat because connecting itself uses up some virtual
    // time, which the next check limits to two seconds.
    expect(h.heartbeats.map((b) => b.lastHeartbeat - first)).toEqual([0, 60_000, 120_000]);
    expect(first - start).toBeLessThan(2_000);
    expect(h.heartbeats.every((b) => b.sleepMode === 0)).toBe(true);
    await h.manager.disconnectDevice();
    await h.advance(5 * HEARTBEAT_PERIOD_MS);
    expect(h.heartbeats).toHaveLength(3);
  });

  // Without a running sleep aid the reported mode is 0 whatever the index; otherwise it is the
  // index plus one, so index 2 gives 3. The shift keeps a night in mode index 0, reported as 1,
  // distinct from no night at all.
  it.each([
    [false, 2, 0],
    [true, 0, 1],
    [true, 2, 3],
    [true, 3, 4],
  ])('sleeping %s with mode index %i reports sleepMode %i', async (isSleeping, type, wire) => {
    const h = await createDeviceHarness();
    h.sleepAid.value = { isSleeping, type, startTime: isSleeping ? 1 : 0 };
    await connectAndSettle(h);
    expect(h.heartbeats[0]!.sleepMode).toBe(wire);
  });

  it('keeps going after a failed post', async () => {
    let calls = 0;
    const h = await createDeviceHarness({
      heartbeat: async () => {
        calls++;
        // Only the first post, the one sent on connecting, fails. The second call a minute later
        // shows that the rejection did not end the timer.
        if (calls === 1) throw new Error('network down');
        return {};
      },
    });
    await connectAndSettle(h);
    await h.advance(HEARTBEAT_PERIOD_MS);
    expect(calls).toBe(2);
  });
});

describe('sign-out', () => {
  it('forgets the headband at once, ends the link and stops the heartbeat', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    expect(h.headband.isLinked).toBe(true);
    const beats = h.heartbeats.length;
    h.manager.resetDeviceForSignOut();
    // Checked before any time passes: the state must be cleared within the call itself, while the
    // link may end later, which is why it is checked only after the advance.
    expect(h.manager.state.connectionState).toBe(S.disconnected);
    expect(h.manager.state.device).toBeNull();
    await h.advance(3 * HEARTBEAT_PERIOD_MS);
    expect(h.headband.isLinked).toBe(false);
    expect(h.heartbeats).toHaveLength(beats);
  });
});

describe('checkAutoConnect', () => {
  // Leaves a headband that is bonded but fully disconnected, so the platform does not bring it
  // back by itself. The saved pairings are then overwritten with a list built from its id, and the
  // sink is cleared so that later event counts start at the automatic connect.
  async function bondedHarness(pairs: (id: string) => string[]) {
    const h = await createDeviceHarness();
    // a first pairing leaves the headband bonded
    await connectAndSettle(h);
    await h.manager.disconnectDevice();
    await h.prefs.setStringList('pairs', pairs(h.headband.id), { userScoped: true });
    h.sink.clear();
    return h;
  }

  it('connects a saved, bonded headband without bonding again and drops pairings that are not bonded', async () => {
    const h = await bondedHarness((id) => ['SIM:LM_GONE', id, 'SIM:LM_OTHER']);
    const run = h.manager.checkAutoConnect();
    await h.advance(3_000);
    await run;
    expect(h.manager.state.connectionState).toBe(S.connected);
    // The entry ahead of the bonded headband is dropped. The one after it is not bonded either,
    // but it stays, since the headband before it has connected.
    expect(h.prefs.getPairedDevices()).toEqual([h.headband.id, 'SIM:LM_OTHER']);
    expect(h.manager.autoConnectRunning).toBe(false);
  });

  // An empty or failed list does not prove that a pairing is gone, so it must not cost the user
  // any saved headband.
  it.each([
    { list: 'is empty', bonded: async () => [] },
    {
      list: 'fails',
      bonded: async () => {
        throw new Error('getDevices is behind a flag');
      },
    },
  ])('keeps every saved pairing when the bonded list $list', async ({ bonded }) => {
    const h = await bondedHarness((id) => ['SIM:LM_GONE', id]);
    vi.spyOn(h.central, 'bondedDevices').mockImplementation(bonded);
    await h.manager.checkAutoConnect();
    expect(h.prefs.getPairedDevices()).toEqual(['SIM:LM_GONE', h.headband.id]);
    expect(h.manager.autoConnectRunning).toBe(false);
  });

  it('connects through the part of the list that answered and drops nothing', async () => {
    const h = await bondedHarness((id) => ['SIM:LM_GONE', id]);
    const known = await h.central.bondedDevices();
    // The error carries the devices that did answer. They are enough to connect, but a device
    // absent from a partial list may still be bonded, so it is kept and only moves behind the
    // connected one.
    vi.spyOn(h.central, 'bondedDevices').mockRejectedValue(
      new IncompleteDeviceListError(known, new Error('web part failed')),
    );
    const run = h.manager.checkAutoConnect();
    await h.advance(3_000);
    await run;
    expect(h.manager.state.connectionState).toBe(S.connected);
    expect(h.prefs.getPairedDevices()).toEqual([h.headband.id, 'SIM:LM_GONE']);
  });

  it('prefers a headband the system already holds connected', async () => {
    const h = await bondedHarness((id) => [id]);
    const device = h.central.deviceFromId(h.headband.id);
    // Links through the platform directly, past the manager, so the system holds the connection
    // while the manager does not yet know of it.
    const linked = device.connect({ autoConnect: false, mtu: null });
    await h.advance(100);
    await linked;
    const run = h.manager.checkAutoConnect();
    await h.advance(3_000);
    await run;
    expect(h.manager.state.connectionState).toBe(S.connected);
  });

  it('runs when the signed-in user changes to a real id', async () => {
    const h = await bondedHarness((id) => [id]);
    // The id 0 stands for nobody signed in: three seconds pass without a connection. The change to
    // 7 alone then starts the automatic connect; the test never calls it.
    h.setUserId(0);
    await h.advance(3_000);
    expect(h.manager.state.connectionState).toBe(S.disconnected);
    h.setUserId(7);
    await h.advance(3_000);
    expect(h.manager.state.connectionState).toBe(S.connected);
  });

  it('does nothing without a saved pairing', async () => {
    const h = await createDeviceHarness();
    await h.manager.checkAutoConnect();
    expect(h.manager.state.connectionState).toBe(S.disconnected);
    expect(h.manager.autoConnectRunning).toBe(false);
  });

  it('with Bluetooth off ends in noPermission', async () => {
    // The saved pairing is needed: without one the automatic connect ends early and the state
    // stays disconnected.
    const h = await createDeviceHarness({ pairs: ['SIM:LM_SIM01'] });
    h.central.setAdapterState('off');
    await h.manager.checkAutoConnect();
    expectFresh(h.manager.state, S.noPermission);
  });

  it('waits up to 30 s for an undetermined adapter', async () => {
    const h = await createDeviceHarness({ pairs: ['SIM:LM_SIM01'] });
    h.central.setAdapterState('unknown');
    let done = false;
    const run = h.manager.checkAutoConnect().then(() => (done = true));
    await h.advance(29_999);
    expect(done).toBe(false);
    await h.advance(1);
    await run;
    expect(h.manager.state.connectionState).toBe(S.noPermission);
  });

  it('a second run while one is busy does nothing', async () => {
    const h = await bondedHarness((id) => [id]);
    const a = h.manager.checkAutoConnect();
    // Started before the first run has had any time to finish. Two runs side by side could each
    // connect, which the count of connected events would show.
    const b = h.manager.checkAutoConnect();
    await h.advance(3_000);
    await Promise.all([a, b]);
    expect(eventTypes(h.sink.records).filter((t) => t === EventType.BLE_CONNECTED)).toHaveLength(1);
  });
});

describe('paired devices and the adapter', () => {
  // An added id moves to the front without being duplicated: b in a, b, c gives b, a, c. An
  // unknown id is put in front, and removing an unknown id changes nothing.
  it.each([
    { list: ['a', 'b', 'c'], id: 'b', remove: false, out: ['b', 'a', 'c'] },
    { list: ['a', 'b', 'c'], id: 'b', remove: true, out: ['a', 'c'] },
    { list: ['a'], id: 'z', remove: false, out: ['z', 'a'] },
    { list: ['a'], id: 'z', remove: true, out: ['a'] },
    { list: ['a'], id: '', remove: false, out: ['a'] },
  ])('updatePairedDevices($id, remove $remove) on $list gives $out', async ({ list, id, remove, out }) => {
    const h = await createDeviceHarness({ pairs: list });
    h.manager.updatePairedDevices(id, { remove });
    // updatePairedDevices is not awaited, so this gives its write to the preferences a chance to
    // finish before they are read.
    await h.advance(0);
    expect(h.prefs.getPairedDevices()).toEqual(out);
  });

  it('Bluetooth coming back on reconnects the saved headband', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    await h.manager.disconnectDevice();
    h.central.setAdapterState('off');
    await h.manager.checkAutoConnect();
    expect(h.manager.state.connectionState).toBe(S.noPermission);
    // Turning the adapter on is the only trigger here; no automatic connect is started by the test
    // after it.
    h.central.setAdapterState('on');
    await h.advance(3_000);
    expect(h.manager.state.connectionState).toBe(S.connected);
    expect(h.manager.bluetoothState).toBe('on');
  });

  it('a malformed frame is recorded and the link carries on', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    h.headband.sendMalformedFrame(C.eeg);
    await h.advance(1_000);
    expect(h.manager.state.connectionState).toBe(S.connected);
    const eeg = h.sink.records.filter(
      (r) => r.status === RawDataStatus.NOTIFICATION_RECEIVED && r.uuid === C.eeg,
    );
    // dispatchNotification records a value before any listener sees it and catches listener
    // errors, so the 3-byte frame is in the records and full 68-byte frames follow it.
    expect(eeg.some((r) => r.data?.length === 3)).toBe(true);
    expect(eeg.at(-1)!.data).toHaveLength(68);
  });
});

describe('changeConnectionState', () => {
  it('drops device, information and battery on a change to disconnected, error or noPermission', async () => {
    for (const next of [S.disconnected, S.error, S.noPermission]) {
      // A new harness for each target state, because the previous round has already cleared the
      // fields whose removal is being checked.
      const h = await createDeviceHarness();
      await connectAndSettle(h);
      // changeConnectionState only builds the next state; it takes effect when setState receives
      // it.
      h.manager.setState(h.manager.changeConnectionState(next));
      expectFresh(h.manager.state, next);
    }
  });

  it('setting the same state again only merges the fields', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    const before = h.sink.records.length;
    h.manager.setState(h.manager.changeConnectionState(S.connected, { name: 'renamed' }));
    expect(h.manager.state.name).toBe('renamed');
    expect(h.manager.state.serialNumber).toBe('LMB2SIM000001');
    // A merge into the same connection state is not a transition, so it must not add an event
    // record.
    expect(h.sink.records.length).toBe(before);
  });
});

describe('decoders', () => {
  // Two big-endian 16-bit values, voltage first: 0x10 0x68 is 16 * 256 + 104 = 4200 mV, and 0x00
  // 0x64 is 100. When the second pair is missing the current is 0.
  it.each([
    [[0x10, 0x68, 0x00, 0x64], 4200, 100],
    [[0x10, 0x68], 4200, 0],
  ])('battery %j gives %i mV and current %i', async (bytes, mv, current) => {
    const h = await createDeviceHarness();
    h.manager.onBatteryNotification({ duration: 0, uuid: C.battery, data: Uint8Array.from(bytes) });
    expect([h.manager.state.batteryVoltage, h.manager.state.batteryCurrent]).toEqual([mv, current]);
  });

  it('ignores a battery value of one byte', async () => {
    const h = await createDeviceHarness();
    h.manager.onBatteryNotification({ duration: 0, uuid: C.battery, data: Uint8Array.of(0x10) });
    // One byte cannot hold the voltage, so it stays null and no value is made up from half of it.
    expect(h.manager.state.batteryVoltage).toBeNull();
  });

  // The mask is the inverse of the received byte: six set bits give 0 and a zero byte gives all
  // six. Only the low six bits are compared here.
  it.each([
    [0b00111111, 0],
    [0, 0b111111],
  ])('wear byte %i gives low six bits %i', async (byte, low) => {
    const h = await createDeviceHarness();
    h.manager.onWearStatusValue({ duration: 0, uuid: C.wearStatus, data: Uint8Array.of(byte) });
    expect(h.manager.wearStatus & 0b111111).toBe(low);
  });

  it('forgets the contact mask when the link goes', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    const seen: number[] = [];
    h.manager.onWearStatus((m) => seen.push(m));
    h.manager.onWearStatusValue({ duration: 0, uuid: C.wearStatus, data: Uint8Array.of(0b00001) });
    // Inverted within eight bits, so 00000001 becomes 11111110.
    expect(h.manager.wearStatus).toBe(0b11111110);
    await h.manager.disconnectDevice();
    expect(h.manager.wearStatus).toBe(0);
    // Listeners are told about the reset as well; otherwise they would go on showing contact after
    // the link has gone.
    expect(seen).toEqual([0b11111110, 0]);
  });

  it('records a low-battery shutdown event', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    h.sink.clear();
    h.headband.sendPowerEvent(2);
    await h.advance(10);
    const ev = h.sink.records.find((r) => r.status === RawDataStatus.EVENT)!;
    // The expected bytes are built from the record's own time, so the check also shows that the
    // event carries the same time as its record.
    expect(ev.data).toEqual(encodeEvent(ev.duration, EventType.LOW_BATTERY_SHUTDOWN));
  });
});

describe('forgetDevice', () => {
  it('drops the saved pairing of the connected headband (its platform id), the bond and the link', async () => {
    const h = await createDeviceHarness({ userId: 7, pairs: ['other-1'] });
    await connectAndSettle(h);
    // Written after connecting, so the connected headband is one of three entries and the test can
    // see that exactly this one goes while the others keep their order.
    await h.prefs.setPairedDevices([h.headband.id, 'other-1', 'other-2']);
    await h.manager.forgetDevice();
    expect(h.prefs.getPairedDevices()).toEqual(['other-1', 'other-2']);
    expect(h.headband.isBonded).toBe(false);
    expect(h.manager.state.connectionState).toBe(S.disconnected);
    expect(h.manager.state.device).toBeNull();
    await h.advance(20_000);
    expect(h.headband.isLinked).toBe(false);
  });

  it('without a headband leaves the pairings alone and still reports disconnected', async () => {
    const h = await createDeviceHarness({ pairs: ['a', 'b'] });
    await h.manager.forgetDevice();
    expect(h.prefs.getPairedDevices()).toEqual(['a', 'b']);
    expect(h.manager.state.connectionState).toBe(S.disconnected);
  });

  it('resolves only once the pairings are written, so the next user never gets them', async () => {
    const h = await createDeviceHarness();
    await connectAndSettle(h);
    let written = false;
    // Bound to the preferences object, because the original is called as a plain function once the
    // property has been replaced.
    const real = h.prefs.setPairedDevices.bind(h.prefs);
    h.prefs.setPairedDevices = async (list) => {
      // Holds the write back for 50 ms of virtual time, so it cannot have landed at 49 ms; the
      // advance to 59 ms lets it through.
      await h.clock.delay(50);
      const ok = await real(list);
      written = true;
      return ok;
    };
    const done = h.manager.forgetDevice();
    await h.advance(49);
    expect(written).toBe(false);
    await h.advance(10);
    await done;
    expect(written).toBe(true);
  });
});
