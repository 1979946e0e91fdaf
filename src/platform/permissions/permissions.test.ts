/*
 * Checks the browser and the simulated permissions facility, first against one shared contract and
 * then each for its own rules. The shared part looks only at the shape of the answers, since the
 * two differ in their values. The browser cases feed a hand-written Permissions API through the
 * constructor, so no real `navigator` decides a result; the simulated ones script the user's
 * answers. The SDK table between them pins which permissions are asked for at each level.
 */
import { describe, expect, it } from 'vitest';
import { permissionsForSdkLevel, type BlePermission, type PermissionsFacility } from './index.ts';
import { SimPermissions } from './sim.ts';
import { BROWSER_SDK_LEVEL, WebPermissions } from './web.ts';

const ALL: BlePermission[] = ['location', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise'];

// Each row passes a factory instead of an instance, so the test builds its own facility and no
// recorded requests or statuses carry over.
describe.each<[string, () => PermissionsFacility]>([
  ['browser', () => new WebPermissions({ hasBluetooth: true })],
  ['simulated', () => new SimPermissions()],
])('%s facility', (_name, make) => {
  it('answers a level, a status per permission, and a request with every asked permission', async () => {
    const f = make();
    expect(Number.isInteger(await f.sdkLevel())).toBe(true);
    for (const p of ALL) expect(typeof (await f.status(p))).toBe('string');
    const answer = await f.request(['bluetoothScan', 'bluetoothConnect']);
    // A Map keeps insertion order, so this also pins that the answers come in the order asked,
    // with nothing added.
    expect([...answer.keys()]).toEqual(['bluetoothScan', 'bluetoothConnect']);
    expect(typeof (await f.locationServiceEnabled())).toBe('boolean');
    expect(typeof (await f.openSettings('app'))).toBe('boolean');
  });
});

describe('permissionsForSdkLevel', () => {
  // The rows sit on both sides of each threshold: 22 and 23 around the start of runtime
  // permissions, 30 and 31 around the switch from location to Bluetooth.
  it.each([
    [22, []],
    [23, ['location']],
    [30, ['location']],
    [31, ['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise']],
    [34, ['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise']],
  ])('SDK %i needs %j', (sdk, list) => {
    expect(permissionsForSdkLevel(sdk)).toEqual(list);
  });
});

describe('WebPermissions', () => {
  const api = (states: Record<string, string | Error>) => ({
    async query({ name }: { name: string }) {
      const s = states[name];
      // A name missing from `states` rejects with a TypeError, as a browser does for a name it
      // does not know; `status` catches that and answers 'granted'.
      if (s === undefined || s instanceof Error)
        throw s ?? new TypeError(`'${name}' is not a valid enum value`);
      return { state: s };
    },
  });

  it.each<[string, Record<string, string | Error>, boolean, BlePermission, string]>([
    ['granted location', { geolocation: 'granted' }, true, 'location', 'granted'],
    ['a location not yet asked', { geolocation: 'prompt' }, true, 'location', 'denied'],
    ['a location the user blocked', { geolocation: 'denied' }, true, 'location', 'permanentlyDenied'],
    ['a name the browser will not query counts as usable', {}, true, 'bluetoothScan', 'granted'],
    ['no Web Bluetooth at all', {}, false, 'bluetoothConnect', 'restricted'],
  ])('%s', async (_name, states, hasBluetooth, permission, want) => {
    const f = new WebPermissions({ permissions: api(states), hasBluetooth });
    expect(await f.status(permission)).toBe(want);
  });

  it('is a phone without runtime permissions that cannot open settings', async () => {
    const f = new WebPermissions({ hasBluetooth: true });
    expect(await f.sdkLevel()).toBe(BROWSER_SDK_LEVEL);
    expect(permissionsForSdkLevel(BROWSER_SDK_LEVEL)).toEqual([]);
    // No `permissions` object was passed, so `status` answers 'granted' without a query.
    expect(await f.status('location')).toBe('granted');
    expect(await f.openSettings('location')).toBe(false);
    expect(await f.locationServiceEnabled()).toBe(true);
  });
});

describe('SimPermissions', () => {
  it('a request grants only what can still be asked; a settings visit changes what the script says', async () => {
    const f = new SimPermissions({
      sdkLevel: 31,
      statuses: { bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'restricted' },
      afterAppSettings: { bluetoothScan: 'granted' },
    });
    const answer = await f.request(['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise']);
    // Scan keeps 'permanentlyDenied' because a request cannot change it. Connect goes from
    // 'restricted' to 'granted', and advertise, which the script does not name, starts as 'denied'
    // and is granted too.
    expect(Object.fromEntries(answer)).toEqual({
      bluetoothScan: 'permanentlyDenied',
      bluetoothConnect: 'granted',
      bluetoothAdvertise: 'granted',
    });
    await f.openSettings('app');
    expect(await f.status('bluetoothScan')).toBe('granted');
    expect(f.settingsOpened).toEqual(['app']);
  });

  it.each([
    ['deny', 'denied'],
    ['permanentlyDeny', 'permanentlyDenied'],
  ] as const)('a user who answers %s leaves the permission %s', async (onRequest, want) => {
    // Location has no scripted status, so it starts as 'denied', which a request may still change.
    const f = new SimPermissions({ sdkLevel: 30, onRequest });
    await f.request(['location']);
    expect(await f.status('location')).toBe(want);
  });
});
