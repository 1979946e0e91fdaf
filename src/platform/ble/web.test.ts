/*
 * Runs the Web Bluetooth central against a hand-built browser object, and checks the UUID and
 * manufacturer data helpers with tables of cases. The fake keeps its link state in a closure and
 * hands the tests controls to drop the link, refuse connections and send notifications. Tests that
 * need a device scan first, because the central finds by id only devices it has already met. A
 * fake clock drives the reconnection pauses.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake.ts';
import { fullUuid, matchesManufacturerData, normaliseUuid } from './index.ts';
import { WebBleCentral } from './web.ts';

/** Just enough of Web Bluetooth's objects for the central: one device with one service and characteristic. */
class FakeTarget extends EventTarget {}

/**
 * Builds one device whose parts share the variables below, so a control such as `drop` changes
 * what the GATT object reports and what the central hears.
 */
function fakeBluetooth() {
  const writes: Array<{ bytes: number[]; withResponse: boolean }> = [];
  let connected = false;
  // How many coming connect calls are refused; each refusal counts it down by one.
  let connectFails = 0;
  const device = new FakeTarget() as unknown as BluetoothDevice & EventTarget;
  // The members are added onto a real event target, so `event.target` in the central's handler is
  // this very object and its `value` can be read there.
  const characteristic = Object.assign(new FakeTarget(), {
    uuid: 'd83800a0-15b8-464d-abb1-30866f098ff0',
    service: { uuid: 'd8380010-15b8-464d-abb1-30866f098ff0' },
    properties: { read: true, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    value: undefined as DataView | undefined,
    readValue: async () => new DataView(Uint8Array.of(7, 8).buffer),
    writeValueWithResponse: async (b: BufferSource) => {
      writes.push({ bytes: [...new Uint8Array(b as ArrayBuffer)], withResponse: true });
    },
    writeValueWithoutResponse: async (b: BufferSource) => {
      writes.push({ bytes: [...new Uint8Array(b as ArrayBuffer)], withResponse: false });
    },
    startNotifications: async () => characteristic,
    stopNotifications: async () => characteristic,
  });
  const gatt = {
    // A getter, so it follows the variable; a plain property would stay at the initial false.
    get connected() {
      return connected;
    },
    connect: async () => {
      if (connectFails > 0) {
        connectFails--;
        throw new Error('NetworkError');
      }
      connected = true;
      return gatt;
    },
    disconnect: () => {
      connected = false;
      // Dispatched inside the call, so the central's disconnect handling has run by the time
      // `disconnect` returns.
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [
      {
        uuid: '0000180a-0000-1000-8000-00805f9b34fb',
        // A service that refuses to list its characteristics. Discovery must still return it, with
        // an empty list, and go on to the next one.
        getCharacteristics: async () => {
          throw new Error('no characteristics allowed');
        },
      },
      { uuid: 'd8380010-15b8-464d-abb1-30866f098ff0', getCharacteristics: async () => [characteristic] },
    ],
  };
  // Added afterwards because the GATT object refers to the device and the device to the GATT
  // object.
  Object.assign(device, { id: 'web-1', name: 'LM_Real', gatt, forget: async () => {} });
  let requested: RequestDeviceOptions | undefined;
  const bluetooth = Object.assign(new FakeTarget(), {
    getAvailability: async () => true,
    requestDevice: async (options: RequestDeviceOptions) => {
      requested = options;
      return device;
    },
    getDevices: async () => [device],
  }) as unknown as Bluetooth;
  return {
    bluetooth,
    device,
    characteristic,
    writes,
    // A function, since the options are recorded only when the chooser is asked, after this object
    // has been returned.
    requested: () => requested,
    // Loses the link without the central asking for it, so its wish to reconnect is still set when
    // the event arrives.
    drop() {
      connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    failConnects(n: number) {
      connectFails = n;
    },
    notify(bytes: number[]) {
      // Set before the event is dispatched because the handler takes the bytes from the
      // characteristic, not from the event.
      characteristic.value = new DataView(Uint8Array.from(bytes).buffer);
      characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
    },
  };
}

const SCAN = {
  manufacturerData: [{ manufacturerId: 35481, data: [0, 0, 1], mask: [0, 0, 1] }],
  timeoutMs: 20_000,
};

describe('uuid texts', () => {
  // Text or number, upper or lower case, the standard long form comes down to four hex digits; a
  // UUID outside that range keeps its full length.
  it.each([
    ['0000180A-0000-1000-8000-00805F9B34FB', '180a'],
    ['0x2A19', '2a19'],
    [0x2a19, '2a19'],
    ['d8380010-15b8-464d-abb1-30866f098ff0', 'd8380010-15b8-464d-abb1-30866f098ff0'],
  ])('%s is %s', (input, out) => {
    expect(normaliseUuid(input)).toBe(out);
  });

  it('gives the full form Web Bluetooth asks for', () => {
    expect(fullUuid('180a')).toBe('0000180a-0000-1000-8000-00805f9b34fb');
  });

  // The mask leaves only the lowest bit of the third byte to compare. 9, 9, 3 matches because 3 &
  // 1 is 1; 0, 0, 2 fails because 2 & 1 is 0; two bytes are too short to hold the tested one.
  it.each([
    [[0, 0, 1], true],
    [[9, 9, 3], true],
    [[0, 0, 2], false],
    [[0, 0], false],
  ])('manufacturer data %j matches the headband filter: %s', (data, match) => {
    expect(
      matchesManufacturerData(SCAN.manufacturerData[0]!, new Map([[35481, Uint8Array.from(data)]])),
    ).toBe(match);
  });
});

describe('WebBleCentral', () => {
  it('asks the chooser for the manufacturer filter and the services, and lists the pick', async () => {
    const f = fakeBluetooth();
    const central = new WebBleCentral(f.bluetooth, { optionalServices: ['180a'], clock: new FakeClock() });
    const seen: string[] = [];
    // Registered before the scan, as the single result is emitted while `startScan` runs and is
    // not repeated.
    central.onScanResults((r) => seen.push(...r.map((x) => `${x.device.remoteId}/${x.advertisedName}`)));
    await central.startScan(SCAN);
    const asked = f.requested() as { filters: BluetoothLEScanFilter[]; optionalServices: string[] };
    const filter = asked.filters[0]!.manufacturerData![0]!;
    expect(filter.companyIdentifier).toBe(35481);
    expect([...(filter.dataPrefix as Uint8Array)]).toEqual([0, 0, 1]);
    expect(asked.optionalServices).toEqual(['0000180a-0000-1000-8000-00805f9b34fb']);
    expect(seen).toEqual(['web-1/LM_Real']);
    expect((await central.bondedDevices()).map((d) => d.remoteId)).toEqual(['web-1']);
  });

  it('fails to list bonded devices when the browser has no permitted-device list', async () => {
    const f = fakeBluetooth();
    // With no list to ask, the central must reject: an empty array would claim that no device was
    // permitted.
    Object.assign(f.bluetooth, { getDevices: undefined });
    const central = new WebBleCentral(f.bluetooth, { optionalServices: [], clock: new FakeClock() });
    await expect(central.bondedDevices()).rejects.toThrow('does not list');
  });

  it('connects, discovers with short UUIDs, writes, reads and delivers notifications', async () => {
    const f = fakeBluetooth();
    const central = new WebBleCentral(f.bluetooth, { optionalServices: [], clock: new FakeClock() });
    await central.startScan(SCAN);
    const device = central.deviceFromId('web-1');
    const states: string[] = [];
    device.onConnectionState((s) => states.push(s));
    await device.connect({ autoConnect: false, mtu: null });
    const services = await device.discoverServices();
    // The first service is the one that throws, so its count of 0 shows that discovery survived
    // it; its UUID comes back in short form.
    expect(services.map((s) => [s.uuid, s.characteristics.length])).toEqual([
      ['180a', 0],
      ['d8380010-15b8-464d-abb1-30866f098ff0', 1],
    ]);
    const c = services[1]!.characteristics[0]!;
    expect(await c.read()).toEqual(Uint8Array.of(7, 8));
    await c.write(Uint8Array.of(1), { withoutResponse: false });
    await c.write(Uint8Array.of(2), { withoutResponse: true });
    expect(f.writes).toEqual([
      { bytes: [1], withResponse: true },
      { bytes: [2], withResponse: false },
    ]);
    const got: number[][] = [];
    c.onValueReceived((v) => got.push([...v]));
    await c.setNotifyValue(true);
    // Delivery is synchronous, so the bytes can be checked on the next line without waiting.
    f.notify([5, 6]);
    expect(got).toEqual([[5, 6]]);
    expect(states).toEqual(['connected']);
  });

  it('reconnects by itself after a drop until disconnected', async () => {
    const f = fakeBluetooth();
    const clock = new FakeClock();
    const central = new WebBleCentral(f.bluetooth, { optionalServices: [], clock });
    await central.startScan(SCAN);
    const device = central.deviceFromId('web-1');
    const states: string[] = [];
    device.onConnectionState((s) => states.push(s));
    await device.connect({ autoConnect: true, mtu: null });
    // `connect` returned without waiting for the link, so the test yields here to let it come up
    // before dropping it.
    await clock.advance(1);
    // The retry 3000 ms after the drop is refused and the one at 6000 ms succeeds, both within the
    // 10 000 ms below. The refused one emits nothing, hence a single second 'connected'.
    f.failConnects(1);
    f.drop();
    await clock.advance(10_000);
    expect(states).toEqual(['connected', 'disconnected', 'connected']);
    await device.disconnect();
    // Long enough for three more retry pauses, so a reconnection left running would show up here.
    await clock.advance(10_000);
    expect(states.at(-1)).toBe('disconnected');
    expect(device.isConnected).toBe(false);
  });
});
