import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { SimBleCentral } from '../platform/ble/sim.ts';
import { SimHeadband } from '../../sim/headband/headband.ts';
import { PlainSignalSource } from '../../sim/headband/signalSource.ts';
import { debugLogger, errorLogger, type LogOutput, type LogRecord } from '../core/log.ts';
import {
  CharacteristicCode as C,
  DEVICE_INFORMATION_SERVICE,
  OWN_SERVICE,
  characteristicUuid,
} from './characteristics.ts';
import {
  DeviceConnection,
  MAX_RETRIES,
  WRITE_CANCELLED_REASON,
  writeRequest,
  type ConnectionOwner,
} from './deviceConnection.ts';
import { DeviceConnectionState } from './deviceState.ts';
import { MemoryRecordSink, RawDataStatus } from './recordSink.ts';
import { silenceLogs, TEST_AUTH_KEY } from './testing.ts';

beforeAll(() => silenceLogs());

const AUTH = Uint8Array.from([0x5a, 0x3c, 0x96, 0xe1]);

interface Rig {
  clock: FakeClock;
  headband: SimHeadband;
  connection: DeviceConnection;
  sink: MemoryRecordSink;
  owner: { state: { connectionState: DeviceConnectionState } };
  toasts: string[];
}

async function rig(options: { logEnabled?: boolean; hideOwnService?: boolean } = {}): Promise<Rig> {
  const clock = new FakeClock();
  const headband = new SimHeadband({ clock, authKey: TEST_AUTH_KEY, signal: new PlainSignalSource() });
  if (options.hideOwnService) headband.hideOwnService();
  const central = new SimBleCentral([headband], { clock });
  const device = central.deviceFromId(headband.id);
  const sink = new MemoryRecordSink();
  const owner: Rig['owner'] = { state: { connectionState: DeviceConnectionState.connected } };
  const toasts: string[] = [];
  const connection = new DeviceConnection(device, owner as ConnectionOwner, {
    clock,
    sink,
    night: () => ({ reportId: 0, sleepMode: 2 }),
    isLogEnabled: () => options.logEnabled ?? false,
    toast: (t) => toasts.push(t),
    authKey: AUTH,
    appVersion: '2.3.2+232',
  });
  const linked = device.connect({ autoConnect: false, mtu: null });
  await clock.advance(100);
  await linked;
  return { clock, headband, connection, sink, owner, toasts };
}

async function ready(options?: Parameters<typeof rig>[0]): Promise<Rig> {
  const r = await rig(options);
  expect(await r.connection.discoverServices()).toBe(true);
  expect(await r.connection.sendAuthentication()).toBe(true);
  r.sink.clear();
  return r;
}

const statuses = (sink: MemoryRecordSink, code?: number) =>
  sink.records.filter((r) => code === undefined || r.uuid === code).map((r) => r.status);

describe('characteristicUuid', () => {
  it.each([
    [0x0008, 'd8380008-15b8-464d-abb1-30866f098ff0'],
    [0x00a0, 'd83800a0-15b8-464d-abb1-30866f098ff0'],
    [15437, 'd8383c4d-15b8-464d-abb1-30866f098ff0'],
    [0x2a25, '2a25'],
    [0x2a19, '2a19'],
    [0x0010, '0010'],
  ])('code %i gives %s', (code, uuid) => {
    expect(characteristicUuid(code)).toBe(uuid);
  });
});

describe('discoverServices', () => {
  it('indexes the known services and needs at least two of them', async () => {
    const r = await rig();
    expect(await r.connection.discoverServices()).toBe(true);
    expect([...r.connection.characteristics.keys()].sort()).toEqual(
      [DEVICE_INFORMATION_SERVICE, OWN_SERVICE, 'd83800fa-15b8-464d-abb1-30866f098ff0'].sort(),
    );
    expect(r.connection.findCharacteristic(C.eeg, OWN_SERVICE)?.properties.notify).toBe(true);
  });

  it('reports false when only Device Information is found', async () => {
    const r = await rig({ hideOwnService: true });
    expect(await r.connection.discoverServices()).toBe(false);
  });
});

describe('reads', () => {
  it('records a read and returns the bytes; a missing characteristic gives none and no record', async () => {
    const r = await ready();
    expect(await r.connection.readMacAddress()).toBe('A1:B2:C3:D4:E5:F6');
    expect(await r.connection.readCharacteristic(0x2a50, DEVICE_INFORMATION_SERVICE)).toBeNull();
    expect(statuses(r.sink)).toEqual([RawDataStatus.READ_SUCCESS]);
  });

  it('records a failed read with the error message only, no stack trace, and rethrows', async () => {
    const r = await ready();
    r.headband.centralDisconnect();
    const failure = (await r.connection.readCharacteristic(C.battery, DEVICE_INFORMATION_SERVICE).then(
      () => null,
      (e: unknown) => e,
    )) as Error;
    expect(failure.message).toContain('not connected');
    const rec = r.sink.records.at(-1)!;
    expect(rec.status).toBe(RawDataStatus.READ_FAIL);
    expect(new TextDecoder().decode(rec.data)).toBe(failure.message);
  });
});

describe('writes', () => {
  it('refuses while neither connected nor connecting, unless forced', async () => {
    const r = await ready();
    r.owner.state.connectionState = DeviceConnectionState.disconnected;
    const req = () =>
      writeRequest({ serviceUuid: OWN_SERVICE, code: C.wearFrequency, payload: Uint8Array.of(1) });
    expect(await r.connection._sendImmediately(req())).toBe(false);
    expect(r.headband.writes).toHaveLength(1); // the authentication only
    expect(await r.connection._sendImmediately(req(), { force: true })).toBe(true);
  });

  it('reports failure for a characteristic the headband does not have', async () => {
    const r = await ready();
    const ok = await r.connection._sendImmediately(
      writeRequest({ serviceUuid: OWN_SERVICE, code: 0x0033, payload: Uint8Array.of(1) }),
    );
    expect(ok).toBe(false);
    expect(r.sink.records).toHaveLength(0);
  });

  it('decides with or without response from the properties when the request does not say', async () => {
    const r = await ready();
    await r.connection._sendImmediately(
      writeRequest({ serviceUuid: OWN_SERVICE, code: C.volume, payload: Uint8Array.of(30) }),
    );
    await r.connection._sendImmediately(
      writeRequest({ serviceUuid: OWN_SERVICE, code: C.wearFrequency, payload: Uint8Array.of(1) }),
    );
    expect(r.headband.writes.slice(1).map((w) => [w.code, w.withoutResponse])).toEqual([
      [C.volume, true],
      [C.wearFrequency, false],
    ]);
  });

  it('keeps the authentication value out of records and logs', async () => {
    const lines: string[] = [];
    const capture: LogOutput = { write: (_r: LogRecord, line: string) => lines.push(line) };
    const outputs = [debugLogger.getOutputs(), errorLogger.getOutputs()] as const;
    debugLogger.setOutputs([capture]);
    errorLogger.setOutputs([capture]);
    try {
      const r = await rig();
      await r.connection.discoverServices();
      expect(await r.connection.sendAuthentication()).toBe(true);
      const rec = r.sink.records.find((x) => x.uuid === C.authentication)!;
      expect(rec.status).toBe(RawDataStatus.WRITE_SUCCESS);
      expect(rec.data).toEqual(new Uint8Array(0));
      const text = lines.join('\n');
      expect(text).toContain('send data is d8383c4d');
      expect(text).not.toMatch(/90, 60, 150, 225|5a3c96e1/i);
    } finally {
      debugLogger.setOutputs([...outputs[0]]);
      errorLogger.setOutputs([...outputs[1]]);
    }
  });
});

describe('write queue', () => {
  const volume = (v: number) =>
    writeRequest({
      serviceUuid: OWN_SERVICE,
      code: C.volume,
      payload: Uint8Array.of(v),
      intervalMs: 100,
      withoutResponse: true,
    });

  it.each([
    {
      name: 'second write waits for the interval after the first',
      at: [0, 30],
      values: [10, 20],
      sent: [
        [0, 10],
        [100, 20],
      ],
    },
    {
      name: 'a third write before the second went out replaces its value',
      at: [0, 30, 60],
      values: [10, 20, 30],
      sent: [
        [0, 10],
        [100, 30],
      ],
    },
    {
      name: 'writes further apart than the interval go out at once',
      at: [0, 150, 400],
      values: [10, 20, 30],
      sent: [
        [0, 10],
        [150, 20],
        [400, 30],
      ],
    },
    {
      name: 'pacing follows the last timed send, not the last request',
      at: [0, 10, 20, 120],
      values: [1, 2, 3, 4],
      sent: [
        [0, 1],
        [100, 3],
        [200, 4],
      ],
    },
  ])('$name', async ({ at, values, sent }) => {
    const r = await ready();
    const t0 = r.clock.now();
    let elapsed = 0;
    for (let i = 0; i < at.length; i++) {
      await r.clock.advance(at[i]! - elapsed);
      elapsed = at[i]!;
      r.connection.enqueueWrite(volume(values[i]!));
    }
    await r.clock.advance(1000);
    const writes = r.headband.writes.filter((w) => w.code === C.volume);
    expect(writes.map((w) => [w.time - t0, w.value[0]])).toEqual(sent);
  });

  it.each([
    { failures: 3, attempts: 4, delivered: true },
    { failures: MAX_RETRIES, attempts: MAX_RETRIES + 1, delivered: true },
    { failures: 100, attempts: MAX_RETRIES + 1, delivered: false },
  ])(
    'a write failing $failures times is attempted $attempts times',
    async ({ failures, attempts, delivered }) => {
      const r = await ready({ logEnabled: true });
      r.headband.failWrites(C.wearFrequency, failures);
      r.connection.enqueueWrite(
        writeRequest({ serviceUuid: OWN_SERVICE, code: C.wearFrequency, payload: Uint8Array.of(1) }),
      );
      await r.clock.advance(5_000);
      const s = statuses(r.sink, C.wearFrequency);
      const failed = s.filter((x) => x === RawDataStatus.WRITE_FAIL).length;
      const ok = s.filter((x) => x === RawDataStatus.WRITE_SUCCESS).length;
      expect(failed + ok).toBe(attempts);
      expect(ok).toBe(delivered ? 1 : 0);
      expect(r.toasts[0]).toBe('9发送数据失败-0');
      expect(r.toasts).toHaveLength(failed);
    },
  );

  it('drops the writes still queued when the link goes and reports them failed', async () => {
    const r = await ready();
    r.connection.enqueueWrite(volume(10));
    await r.clock.advance(30);
    r.connection.enqueueWrite(volume(20));
    r.connection.disposeSubscriptions();
    await r.clock.advance(1_000);
    expect(r.headband.writes.filter((w) => w.code === C.volume).map((w) => w.value[0])).toEqual([10]);
    expect(statuses(r.sink, C.volume)).toEqual([RawDataStatus.WRITE_SUCCESS, RawDataStatus.WRITE_FAIL]);
    expect(new TextDecoder().decode(r.sink.records.at(-1)!.data)).toBe(WRITE_CANCELLED_REASON);
  });

  it('does not retry a failed write on the next link', async () => {
    const r = await ready();
    r.headband.failWrites(C.config, 1);
    r.connection.enqueueWrite(
      writeRequest({ serviceUuid: OWN_SERVICE, code: C.config, payload: Uint8Array.of(3, 3, 2) }),
    );
    r.connection.disposeSubscriptions();
    await r.clock.advance(1_000);
    expect(r.headband.writes.filter((w) => w.code === C.config)).toEqual([]);
    expect(statuses(r.sink, C.config)).toEqual([RawDataStatus.WRITE_FAIL, RawDataStatus.WRITE_FAIL]);
  });

  it('retries the first time at once, then 50 ms apart', async () => {
    const r = await ready();
    r.headband.failWrites(C.config, 3);
    const t0 = r.clock.now();
    r.connection.enqueueWrite(
      writeRequest({ serviceUuid: OWN_SERVICE, code: C.config, payload: Uint8Array.of(3, 3, 2) }),
    );
    await r.clock.advance(1_000);
    const okAt = r.headband.writes.find((w) => w.code === C.config)!.time - t0;
    // attempts at 0 (fails), 0 (fails), 50 (fails), 100 (succeeds)
    expect(okAt).toBe(100);
  });
});

describe('notifications', () => {
  it('delivers values to listeners in order and records each one', async () => {
    const r = await ready();
    const seen: string[] = [];
    await r.connection.addNotifyListener(C.ppg, (v) => seen.push(`a${v.data.length}`), OWN_SERVICE);
    await r.connection.addNotifyListener(C.ppg, (v) => seen.push(`b${v.uuid}`), OWN_SERVICE);
    await r.clock.advance(300);
    expect(seen.slice(0, 4)).toEqual(['a32', 'b161', 'a32', 'b161']);
    expect(statuses(r.sink, C.ppg).slice(0, 4)).toEqual([
      RawDataStatus.ADD_NOTIFY_LISTENER,
      RawDataStatus.NOTIFY_SUCCESS,
      RawDataStatus.ADD_NOTIFY_LISTENER,
      RawDataStatus.NOTIFY_SUCCESS,
    ]);
    expect(statuses(r.sink, C.ppg).filter((s) => s === RawDataStatus.NOTIFICATION_RECEIVED)).toHaveLength(3);
  });

  it('a listener that throws neither keeps the value from later listeners nor stops the stream', async () => {
    const r = await ready();
    const seen: number[] = [];
    await r.connection.addNotifyListener(
      C.ppg,
      () => {
        throw new Error('broken handler');
      },
      OWN_SERVICE,
    );
    await r.connection.addNotifyListener(C.ppg, (v) => seen.push(v.duration), OWN_SERVICE);
    await r.clock.advance(1_000);
    expect(seen.length).toBeGreaterThanOrEqual(9);
    expect(statuses(r.sink, C.ppg).filter((s) => s === RawDataStatus.NOTIFICATION_RECEIVED)).toHaveLength(
      seen.length,
    );
  });

  it('keeps one entry for the same listener added twice but switches notification on again', async () => {
    const r = await ready();
    const listener = () => {};
    await r.connection.addNotifyListener(C.wearStatus, listener, OWN_SERVICE);
    await r.connection.addNotifyListener(C.wearStatus, listener, OWN_SERVICE);
    expect(r.connection.listeners.get(`${OWN_SERVICE}_4`)).toHaveLength(1);
    // the headband sends its contact byte once as the notifications go on
    expect(statuses(r.sink, C.wearStatus)).toEqual([
      RawDataStatus.ADD_NOTIFY_LISTENER,
      RawDataStatus.NOTIFICATION_RECEIVED,
      RawDataStatus.NOTIFY_SUCCESS,
      RawDataStatus.NOTIFY_SUCCESS,
    ]);
  });

  it('records values of a characteristic without listeners, and malformed frames too', async () => {
    const r = await ready();
    const listener = () => {};
    await r.connection.addNotifyListener(C.eeg, listener, OWN_SERVICE);
    r.connection.listeners.clear();
    r.headband.sendMalformedFrame(C.eeg);
    await r.clock.advance(1);
    const rec = r.sink.records.filter((x) => x.status === RawDataStatus.NOTIFICATION_RECEIVED);
    expect(rec.map((x) => x.data?.length)).toEqual([3]);
  });

  it('removing the last listener switches notification off; an owner id must match', async () => {
    const r = await ready();
    const listener = () => {};
    await r.connection.addNotifyListener(C.eeg, listener, OWN_SERVICE);
    r.connection.removeNotifyListener(C.eeg, listener, { ownerId: 1767225600000 });
    expect(r.connection.listeners.has(`${OWN_SERVICE}_160`)).toBe(true);
    r.connection.removeNotifyListener(C.eeg, listener);
    await r.clock.advance(1);
    expect(r.connection.listeners.has(`${OWN_SERVICE}_160`)).toBe(false);
    expect(r.headband.isNotifying(C.eeg)).toBe(false);
    const before = r.sink.records.length;
    await r.clock.advance(500);
    expect(r.sink.records.length).toBe(before);
  });

  it('an entry added with an owner id is removed by that owner only', async () => {
    const r = await ready();
    const listener = () => {};
    await r.connection.addNotifyListener(C.motion, listener, OWN_SERVICE, 42);
    await r.connection.addNotifyListener(C.motion, listener, OWN_SERVICE);
    r.connection.removeNotifyListener(C.motion, listener, { ownerId: 42 });
    expect(r.connection.listeners.get(`${OWN_SERVICE}_10`)?.map((e) => e.ownerId)).toEqual([null]);
    expect(r.headband.isNotifying(C.motion)).toBe(true);
  });

  it('a failed switch is recorded and retried', async () => {
    const r = await rig();
    await r.connection.discoverServices();
    // not authenticated: the headband refuses its own notifications
    await r.connection.addNotifyListener(C.power, () => {}, OWN_SERVICE);
    expect(statuses(r.sink, C.power)).toContain(RawDataStatus.NOTIFY_FAIL);
    expect(await r.connection.sendAuthentication()).toBe(true);
    await r.clock.advance(200);
    expect(statuses(r.sink, C.power)).toContain(RawDataStatus.NOTIFY_SUCCESS);
    expect(r.headband.isNotifying(C.power)).toBe(true);
  });
});

describe('disposeSubscriptions', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await ready();
  });
  afterEach(() => r.connection.disposeSubscriptions());

  it('stops delivery and forgets every listener', async () => {
    let n = 0;
    await r.connection.addNotifyListener(C.eeg, () => n++, OWN_SERVICE);
    await r.clock.advance(100);
    const seen = n;
    r.connection.disposeSubscriptions();
    await r.clock.advance(100);
    expect(seen).toBeGreaterThan(0);
    expect(n).toBe(seen);
    expect(r.connection.listeners.size).toBe(0);
  });
});
