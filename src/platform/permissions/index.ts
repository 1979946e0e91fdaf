/**
 * The phone's permission facility as the Bluetooth preflight needs it: the Android SDK level, the statuses of the
 * location and Bluetooth permissions, a request that asks for several at once and answers their statuses, the
 * system location service, and the settings pages (the app's own page, the location page). The adapter's on/off
 * state and the request to switch it on belong to the BLE central (`platform/ble`).
 *
 * Browser (`web.ts`): a phone below SDK 23 (no runtime permissions; statuses from the Permissions API where it
 * answers) that cannot open settings. Simulated (`sim.ts`): scripted per SDK level for tests and the developer
 * switch. A phone build plugs its native facility in here.
 */

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'limited' | 'provisional';

export type BlePermission = 'location' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise';

export type SettingsPage = 'app' | 'location';

export interface PermissionsFacility {
  /** The Android SDK level (read once and cached by the caller if it likes). */
  sdkLevel(): Promise<number>;
  status(permission: BlePermission): Promise<PermissionStatus>;
  /** Asks for all of them at once (the system shows its prompts) and answers each one's status afterwards. */
  request(permissions: readonly BlePermission[]): Promise<ReadonlyMap<BlePermission, PermissionStatus>>;
  /** Whether the system location service is on. */
  locationServiceEnabled(): Promise<boolean>;
  /** Opens a system settings page in the current task; false where the platform cannot ("not supported"). */
  openSettings(page: SettingsPage): Promise<boolean>;
}

/** The SDK level below which Android has no runtime permissions. */
export const RUNTIME_PERMISSIONS_SDK = 23;
/** From this level the Bluetooth permissions replace the location permission, and the location service is moot. */
export const BLUETOOTH_PERMISSIONS_SDK = 31;

/** The permissions BLE needs at an SDK level, in the order they are asked for. */
export function permissionsForSdkLevel(sdk: number): readonly BlePermission[] {
  if (sdk < RUNTIME_PERMISSIONS_SDK) return [];
  if (sdk < BLUETOOTH_PERMISSIONS_SDK) return ['location'];
  return ['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise'];
}

/** "Permission.location", as the logs print a permission. */
export function permissionText(permission: BlePermission): string {
  return `Permission.${permission}`;
}

let facility: PermissionsFacility | undefined;
let factory: (() => PermissionsFacility) | undefined;

/** Start-up picks the implementation; business code only calls the getter. */
export function setPermissionsFactory(make: () => PermissionsFacility): void {
  factory = make;
  facility = undefined;
}

export function getPermissions(): PermissionsFacility {
  if (!facility) {
    if (!factory) throw new Error('no permissions facility configured');
    facility = factory();
  }
  return facility;
}

export function setPermissionsForTest(p: PermissionsFacility | undefined): void {
  facility = p;
}
