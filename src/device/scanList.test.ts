/*
 * Drives the scan list against simulated headbands on a clock that moves only when a test advances
 * it. Building a `ScanListNotifier` already starts a scan, so tests advance time and then read its
 * state, and dispose it at the end. The last two groups go on to connect a headband picked from
 * the list and to watch the list through its jotai atom.
 */
import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimHeadband } from '../../sim/headband/headband.ts';
import { PlainSignalSource } from '../../sim/headband/signalSource.ts';
import { SimPermissions } from '../platform/permissions/sim.ts';
import { setDeviceManagerForTest } from './headbandLink.ts';
import { BlePermissionHelper } from './preflight.ts';
import { SCAN_TIMEOUT_MS, ScanListNotifier, scanListAtom } from './scanList.ts';
import { createDeviceHarness, silenceLogs, TEST_AUTH_KEY, type DeviceHarness } from './testing.ts';

beforeAll(() => silenceLogs());
// The override is shared by the whole module, so it is cleared even after a failed test and cannot
// leak into the next one.
afterEach(() => setDeviceManagerForTest(undefined));

/**
 * The new headband runs on the harness clock, so `h.advance` moves it together with the first one.
 */
function addHeadband(h: DeviceHarness, name: string): SimHeadband {
  const band = new SimHeadband({
    name,
    clock: h.clock,
    authKey: TEST_AUTH_KEY,
    signal: new PlainSignalSource(),
  });
  h.central.addHeadband(band);
  return band;
}

/**
 * The state is null until something is found; that reads as an empty list here.
 */
const ids = (n: ScanListNotifier) => (n.state ?? []).map((s) => s.device?.remoteId);

describe('ScanListNotifier', () => {
  it('lists each headband once, in the order first seen, and keeps it when it stops advertising', async () => {
    const h = await createDeviceHarness();
    const n = new ScanListNotifier(h.manager);
    expect(n.state).toBeNull();
    await h.advance(1_000);
    expect(ids(n)).toEqual([h.headband.id]);
    const second = addHeadband(h, 'LM_SECOND');
    await h.advance(1_000);
    // Three seconds out of range must not remove the entry, and the second headband must stay
    // behind the first.
    h.headband.setInRange(false);
    await h.advance(3_000);
    expect(ids(n)).toEqual([h.headband.id, second.id]);
    expect(n.state!.every((s) => s.connectionState === 'disconnected' && s.volume === 20)).toBe(true);
    n.dispose();
  });

  it('a headband the phone holds connected joins the list once; one not named "LM…" does not', async () => {
    const h = await createDeviceHarness();
    const other = addHeadband(h, 'XX_WATCH');
    for (const band of [h.headband, other]) {
      // The promise is kept, the clock advanced, and only then is it awaited. Awaiting it at once
      // would leave nothing to move the clock.
      const linked = h.central.deviceFromId(band.id).connect({ autoConnect: false, mtu: null });
      await h.advance(100);
      await linked;
    }
    const n = new ScanListNotifier(h.manager);
    const third = addHeadband(h, 'LM_THIRD');
    await h.advance(1_000);
    // the connected ones do not advertise: the scan finds the third, the system list adds the first
    expect(ids(n)).toEqual([third.id, h.headband.id]);
    n.dispose();
  });

  it('the scan ends by itself after 20 s; a second call while it runs starts nothing', async () => {
    const h = await createDeviceHarness();
    let starts = 0;
    const start = h.central.startScan.bind(h.central);
    // Wrapped before the notifier is built, so the scan started by its constructor is counted too.
    // The original is bound because it is called without its object.
    h.central.startScan = (o) => {
      starts++;
      return start(o);
    };
    const n = new ScanListNotifier(h.manager);
    await h.advance(10);
    await n.scanHeadbands();
    expect(starts).toBe(1);
    // With 10 ms already gone this reaches 19,990 ms, just inside the 20 s limit; the next 20 ms
    // step ends at 20,010 ms, just past it.
    await h.advance(SCAN_TIMEOUT_MS - 20);
    expect(h.central.isScanning).toBe(true);
    await h.advance(20);
    expect(h.central.isScanning).toBe(false);
    await n.scanHeadbands();
    expect(starts).toBe(2);
    n.dispose();
  });

  it('a refresh with a page whose preflight fails does not scan', async () => {
    const permissions = new SimPermissions({ sdkLevel: 31 });
    const h = await createDeviceHarness({ permissions });
    const n = new ScanListNotifier(h.manager);
    // Lets the constructor's own scan run out, otherwise `isScanning` would be true whatever the
    // refresh did.
    await h.advance(SCAN_TIMEOUT_MS);
    // Without dialogs the helper cannot ask for the permissions, which have not been granted, so
    // its check ends in false.
    const page = new BlePermissionHelper(permissions, null);
    await n.scanHeadbands({ page });
    expect(h.central.isScanning).toBe(false);
    n.dispose();
  });

  it('a scan error is only logged; the list keeps what it had', async () => {
    const h = await createDeviceHarness();
    const n = new ScanListNotifier(h.manager);
    await h.advance(1_000);
    // Ends the running scan first, since a call during a scan starts nothing and would never meet
    // the adapter that is off.
    await h.central.stopScan();
    h.central.setAdapterState('off');
    await expect(n.scanHeadbands()).resolves.toBeUndefined();
    expect(ids(n)).toEqual([h.headband.id]);
    n.dispose();
  });
});

describe('pairing from the list', () => {
  it('the picked headband connects (bonding) and goes to the front of the saved pairings', async () => {
    const h = await createDeviceHarness({ pairs: ['SIM:LM_OLD'] });
    const n = new ScanListNotifier(h.manager);
    await h.advance(1_000);
    await h.central.stopScan(); // the pairing page stops the scan before it connects
    const picked = n.state![0]!.device!;
    const done = h.manager.connectDevice(picked);
    await h.advance(2_000);
    await done;
    expect(h.manager.state.connectionState).toBe('connected');
    expect(h.headband.isBonded).toBe(true);
    // The new pairing goes in front and the older one is kept behind it.
    expect(h.prefs.getPairedDevices()).toEqual([h.headband.id, 'SIM:LM_OLD']);
    n.dispose();
  });
});

describe('scanListAtom', () => {
  it('watching starts a scan; leaving disposes it; the next visit starts a fresh list', async () => {
    const h = await createDeviceHarness();
    // The atom is handed no manager by the test, so the override has to be in place before the
    // subscription mounts it.
    setDeviceManagerForTest(h.manager);
    const store = createStore();
    // The listener does nothing; subscribing is what mounts the atom, and `off` unmounts it again.
    const off = store.sub(scanListAtom, () => {});
    await h.advance(1_000);
    expect(store.get(scanListAtom).list?.map((s) => s.device?.remoteId)).toEqual([h.headband.id]);
    const first = store.get(scanListAtom).notifier;
    off();
    expect(store.get(scanListAtom)).toEqual({ list: null, notifier: null });
    await h.advance(SCAN_TIMEOUT_MS);
    const again = store.sub(scanListAtom, () => {});
    // No time has passed since the second subscription, so a list that is not null could only be
    // left over from the first visit.
    expect(store.get(scanListAtom).list).toBeNull();
    expect(store.get(scanListAtom).notifier).not.toBe(first);
    again();
  });
});
