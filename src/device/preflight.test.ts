/*
 * Runs the device manager's two Bluetooth checks against simulated permissions and a simulated
 * adapter: the silent one, which may only read statuses, and the interactive one, which goes
 * through a page's dialogs. Tables pair an SDK level, permission statuses and adapter state with
 * the expected verdict, and for the interactive check also with the dialogs shown. The fake
 * dialogs and the manager share one `SimPermissions`, so an answer given in a dialog changes what
 * the helper reads next. Separate cases cover switching the adapter on, a page that has gone away,
 * and listeners left over after repeated calls.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BlePermission, PermissionStatus } from '../platform/permissions/index.ts';
import { SimPermissions, type SimPermissionsScript } from '../platform/permissions/sim.ts';
import type { BluetoothAdapterState } from '../platform/ble/index.ts';
import { BlePermissionHelper, allGranted, type PermissionDialogs } from './preflight.ts';
import { createDeviceHarness, silenceLogs } from './testing.ts';

beforeAll(() => silenceLogs());

type Answer = 'allow' | 'later';

/** Dialogs that answer as the user in the test would, and remember what was shown. */
function fakeDialogs(facility: SimPermissions, answer: Answer = 'allow') {
  // One entry per dialog in the order shown, with its arguments in the text, so a single array
  // comparison checks which dialogs came, how often, in what order and for which permissions.
  const shown: string[] = [];
  const dialogs: PermissionDialogs = {
    async showPermissionRationale(list, sdk) {
      shown.push(`rationale ${sdk} ${list.join(',')}`);
      // Leaves before the system request, so the statuses stay as they were. The helper ignores
      // this return value and reads the statuses again itself, so its verdict is false because the
      // permission is still not granted.
      if (answer === 'later') return false;
      await facility.request(list);
      return allGranted(facility, list);
    },
    showPermissionSettingsDialog: (sdk) => shown.push(`settings ${sdk}`),
    showLocationSwitchDialog: () => shown.push('location'),
    showBluetoothOffDialog: () => shown.push('bluetooth off'),
  };
  return { dialogs, shown };
}

/**
 * Used to preset statuses only. The list the helper checks comes from `permissionsForSdkLevel`, so
 * the expected dialog texts do not depend on this order.
 */
const BT: BlePermission[] = ['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise'];
/**
 * Gives every listed permission the same status. A case spreads it first and then names the
 * exception, because the later key wins: three granted, then `bluetoothAdvertise` set to
 * restricted.
 */
const all = (list: BlePermission[], s: PermissionStatus) => Object.fromEntries(list.map((p) => [p, s]));

/**
 * The manager is built on the same `permissions` object that is returned, so a test can change a
 * status or read the recorded requests after setup.
 */
async function rig(script: SimPermissionsScript, adapter: BluetoothAdapterState = 'on') {
  const permissions = new SimPermissions(script);
  const h = await createDeviceHarness({ permissions });
  h.central.setAdapterState(adapter);
  h.manager.ensureAdapterStateSubscription();
  return { h, permissions };
}

describe('blePreflight (silent)', () => {
  // A limited status passes here because `permissionsUsable` fails only on denied, restricted and
  // permanently denied. The interactive check is stricter: it ends in `allGranted`, which accepts
  // nothing but granted. One bad permission out of three is enough to fail.
  it.each<[string, SimPermissionsScript, BluetoothAdapterState, boolean]>([
    ['SDK 22 asks nothing', { sdkLevel: 22 }, 'on', true],
    ['SDK 22 with Bluetooth off', { sdkLevel: 22 }, 'off', false],
    ['SDK 30, location granted, service on', { sdkLevel: 30, statuses: { location: 'granted' } }, 'on', true],
    [
      'SDK 30, location granted, service off',
      { sdkLevel: 30, statuses: { location: 'granted' }, locationService: false },
      'on',
      false,
    ],
    ['SDK 30, location not yet asked', { sdkLevel: 30 }, 'on', false],
    [
      'SDK 30, location limited counts as usable',
      { sdkLevel: 30, statuses: { location: 'limited' } },
      'on',
      true,
    ],
    ['SDK 31, the three granted', { sdkLevel: 31, statuses: all(BT, 'granted') }, 'on', true],
    [
      'SDK 31 ignores the location service',
      { sdkLevel: 31, statuses: all(BT, 'granted'), locationService: false },
      'on',
      true,
    ],
    [
      'SDK 33, advertise restricted',
      { sdkLevel: 33, statuses: { ...all(BT, 'granted'), bluetoothAdvertise: 'restricted' } },
      'on',
      false,
    ],
    [
      'SDK 31, scan permanently denied',
      { sdkLevel: 31, statuses: { ...all(BT, 'granted'), bluetoothScan: 'permanentlyDenied' } },
      'on',
      false,
    ],
    [
      'SDK 31 with the adapter unauthorised',
      { sdkLevel: 31, statuses: all(BT, 'granted') },
      'unauthorized',
      false,
    ],
  ])('%s: %s', async (_name, script, adapter, want) => {
    const { h, permissions } = await rig(script, adapter);
    expect(await h.manager.blePreflight()).toBe(want);
    expect(permissions.requests).toEqual([]); // the silent check never asks
  });
});

describe('pairPreflight (with the page dialogs)', () => {
  // The last column is the full list of dialogs, so an extra one fails the case too. A refusal at
  // the system prompt shows just the rationale here, since opening the settings dialog after it is
  // left to the dialogs implementation and this fake does not do so. A permanently denied
  // permission ends the check before any rationale, even when others could still be asked for.
  it.each<[string, SimPermissionsScript, Answer, boolean, string[]]>([
    ['SDK 22: no dialog at all', { sdkLevel: 22 }, 'allow', true, []],
    [
      'SDK 30: the location permission is asked, allowed',
      { sdkLevel: 30 },
      'allow',
      true,
      ['rationale 30 location'],
    ],
    ['SDK 30: "later" fails', { sdkLevel: 30 }, 'later', false, ['rationale 30 location']],
    [
      'SDK 30: refused at the system prompt',
      { sdkLevel: 30, onRequest: 'deny' },
      'allow',
      false,
      ['rationale 30 location'],
    ],
    [
      'SDK 31: only the missing ones are listed',
      { sdkLevel: 31, statuses: { bluetoothConnect: 'granted' } },
      'allow',
      true,
      ['rationale 31 bluetoothScan,bluetoothAdvertise'],
    ],
    [
      'SDK 31: a permanently denied one shows only the settings dialog',
      { sdkLevel: 31, statuses: { bluetoothScan: 'permanentlyDenied' } },
      'allow',
      false,
      ['settings 31'],
    ],
    [
      'SDK 29: a permanently denied location shows the settings dialog',
      { sdkLevel: 29, statuses: { location: 'permanentlyDenied' } },
      'allow',
      false,
      ['settings 29'],
    ],
    [
      'SDK 30: location service off shows its dialog',
      { sdkLevel: 30, statuses: { location: 'granted' }, locationService: false },
      'allow',
      false,
      ['location'],
    ],
    [
      'SDK 31: the location service does not matter',
      { sdkLevel: 31, statuses: all(BT, 'granted'), locationService: false },
      'allow',
      true,
      [],
    ],
  ])('%s', async (_name, script, answer, want, shown) => {
    const { h, permissions } = await rig(script);
    const d = fakeDialogs(permissions, answer);
    // No third argument, so the page counts as shown throughout and every dialog the helper wants
    // does appear.
    expect(await h.manager.pairPreflight(new BlePermissionHelper(permissions, d.dialogs))).toBe(want);
    expect(d.shown).toEqual(shown);
  });

  it('"Allow all" asks the system for the listed permissions only', async () => {
    const { h, permissions } = await rig({ sdkLevel: 31, statuses: { bluetoothScan: 'granted' } });
    const d = fakeDialogs(permissions);
    await h.manager.pairPreflight(new BlePermissionHelper(permissions, d.dialogs));
    // One inner array per system request. The scan permission is already granted, so it is not
    // askable and drops out of the list given to the dialog, which passes that list on unchanged.
    expect(permissions.requests).toEqual([['bluetoothConnect', 'bluetoothAdvertise']]);
  });

  it('Bluetooth off is switched on where the platform can', async () => {
    const { h, permissions } = await rig({ sdkLevel: 31, statuses: all(BT, 'granted') }, 'off');
    const d = fakeDialogs(permissions);
    expect(await h.manager.pairPreflight(new BlePermissionHelper(permissions, d.dialogs))).toBe(true);
    expect(h.central.adapterState).toBe('on');
  });

  it.each<BluetoothAdapterState>(['off', 'unavailable'])(
    'Bluetooth %s that cannot be switched on fails and says so',
    async (adapter) => {
      // SDK 22 needs no runtime permission, so the check gets as far as the adapter without a
      // dialog of its own and the only entry can be the Bluetooth one.
      const { h, permissions } = await rig({ sdkLevel: 22 }, adapter);
      // Replaced on this harness's own central, so the rejection does not reach other tests.
      h.central.turnOn = () => Promise.reject(new Error('not supported'));
      const d = fakeDialogs(permissions);
      expect(await h.manager.pairPreflight(new BlePermissionHelper(permissions, d.dialogs))).toBe(false);
      expect(d.shown).toEqual(['bluetooth off']);
    },
  );

  it('a page that is gone gets no dialog: the permission check fails silently, the rest is skipped', async () => {
    const { h, permissions } = await rig({ sdkLevel: 30, locationService: false }, 'off');
    const d = fakeDialogs(permissions);
    // With `mounted` false `hasContext` is false, although the dialogs object is there and would
    // answer "allow".
    const gone = new BlePermissionHelper(permissions, d.dialogs, () => false);
    expect(await h.manager.pairPreflight(gone)).toBe(false);
    // With the permission granted the same helper now passes, even though the location service is
    // still off: `locationServiceDialogCheck` fails only when it can also show its dialog.
    permissions.setStatus('location', 'granted');
    expect(await h.manager.pairPreflight(gone)).toBe(true);
    expect(d.shown).toEqual([]);
  });

  it('waiting for the adapter leaves no listener behind per call', async () => {
    const { h, permissions } = await rig({ sdkLevel: 22 });
    const page = new BlePermissionHelper(permissions, fakeDialogs(permissions).dialogs);
    // The cast reaches a private member. It keeps the live collection rather than a count, so its
    // size after the loop includes whatever the five calls added.
    const before = (h.manager as unknown as { bluetoothStateChanges: { size: number } })
      .bluetoothStateChanges;
    for (let i = 0; i < 5; i++) await h.manager.pairPreflight(page);
    // One listener is tolerated, since it need not belong to a call; a leak per call would give
    // five.
    expect(before.size).toBeLessThanOrEqual(1);
  });
});
