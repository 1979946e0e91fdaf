/**
 * The permission side of the Bluetooth preflight: which permissions an Android SDK level needs, the silent checks
 * that automatic reconnection makes, and the interactive ones that a page makes with its dialogs before pairing
 * or scanning. The dialogs themselves are the page's (`PermissionDialogs`); without a page, or once it is gone,
 * the checks run silently.
 */
import { debugLogger } from '../core/log.ts';
import {
  BLUETOOTH_PERMISSIONS_SDK,
  RUNTIME_PERMISSIONS_SDK,
  permissionText,
  permissionsForSdkLevel,
  type BlePermission,
  type PermissionStatus,
  type PermissionsFacility,
} from '../platform/permissions/index.ts';

export const LOG_PERMISSION = 'permission is ';
export const LOG_SERVICE_STATUS = 'serviceStatus is ';

/** The dialogs a page shows during its preflight. */
export interface PermissionDialogs {
  /**
   * The required-permissions dialog listing what is still to be granted. Completes once, whatever closes it:
   * true when the user allowed and every listed permission was then granted, false otherwise.
   */
  showPermissionRationale(permissions: readonly BlePermission[], sdk: number): Promise<boolean>;
  /** The permission-denied dialog that leads to the app's settings page; not awaited. */
  showPermissionSettingsDialog(sdk: number): void;
  /** The location-service dialog that leads to the location settings; not awaited. */
  showLocationSwitchDialog(): void;
  /** Bluetooth is off and the app cannot switch it on; not awaited. */
  showBluetoothOffDialog(): void;
}

const UNUSABLE: ReadonlySet<PermissionStatus> = new Set(['denied', 'restricted', 'permanentlyDenied']);
const ASKABLE: ReadonlySet<PermissionStatus> = new Set(['denied', 'restricted']);

const sdkLevels = new WeakMap<PermissionsFacility, number>();

/** The SDK level, read once per facility (at once, without a wait, once known). */
export function cachedSdkLevel(facility: PermissionsFacility): number | Promise<number> {
  const known = sdkLevels.get(facility);
  if (known !== undefined) return known;
  return facility.sdkLevel().then((level) => {
    sdkLevels.set(facility, level);
    return level;
  });
}

function statuses(
  facility: PermissionsFacility,
  list: readonly BlePermission[],
): Promise<PermissionStatus[]> {
  return Promise.all(list.map((p) => facility.status(p)));
}

/** False when any permission is denied, restricted or permanently denied. */
export async function permissionsUsable(
  facility: PermissionsFacility,
  list: readonly BlePermission[],
): Promise<boolean> {
  return (await statuses(facility, list)).every((s) => !UNUSABLE.has(s));
}

/** Below SDK 23 true; otherwise whether the level's permissions are usable. */
export async function hasBlePermissions(facility: PermissionsFacility): Promise<boolean> {
  const sdk = await cachedSdkLevel(facility);
  if (sdk < RUNTIME_PERMISSIONS_SDK) return true;
  return permissionsUsable(facility, permissionsForSdkLevel(sdk));
}

async function readLocationService(facility: PermissionsFacility): Promise<boolean> {
  const enabled = await facility.locationServiceEnabled();
  debugLogger.d(LOG_SERVICE_STATUS + enabled);
  return enabled;
}

/** From SDK 31 true (BLE no longer needs it); otherwise whether the location service is on. */
export async function locationServiceCheck(facility: PermissionsFacility): Promise<boolean> {
  if ((await cachedSdkLevel(facility)) >= BLUETOOTH_PERMISSIONS_SDK) return true;
  return readLocationService(facility);
}

export async function allGranted(
  facility: PermissionsFacility,
  list: readonly BlePermission[],
): Promise<boolean> {
  return (await statuses(facility, list)).every((s) => s === 'granted');
}

/** The interactive checks of one page: its dialogs while it is shown, silence once it is gone. */
export class BlePermissionHelper {
  constructor(
    readonly facility: PermissionsFacility,
    private dialogs: PermissionDialogs | null,
    private mounted: () => boolean = () => true,
  ) {}

  /** The page is still shown and can show dialogs. */
  get hasContext(): boolean {
    return this.dialogs !== null && this.mounted();
  }

  async sdkLevel(): Promise<number> {
    return cachedSdkLevel(this.facility);
  }

  /** Below SDK 23 true; otherwise the level's permissions are asked for. */
  async permissionsForSdk(): Promise<boolean> {
    const sdk = await this.sdkLevel();
    if (sdk < RUNTIME_PERMISSIONS_SDK) return true;
    return this.requestBlePermissions(permissionsForSdkLevel(sdk));
  }

  async requestBlePermissions(list: readonly BlePermission[]): Promise<boolean> {
    if (await this.anyPermanentlyDenied(list)) return false;
    const toAsk: BlePermission[] = [];
    for (const p of list) {
      debugLogger.d(LOG_PERMISSION + permissionText(p));
      if (ASKABLE.has(await this.facility.status(p))) toAsk.push(p);
    }
    if (toAsk.length > 0 && this.hasContext) {
      await this.dialogs!.showPermissionRationale(toAsk, await this.sdkLevel());
    }
    return allGranted(this.facility, list);
  }

  /** The first permanently denied permission shows the settings dialog (not awaited) and gives true. */
  async anyPermanentlyDenied(list: readonly BlePermission[]): Promise<boolean> {
    for (const p of list) {
      if ((await this.facility.status(p)) !== 'permanentlyDenied') continue;
      if (this.hasContext) this.dialogs!.showPermissionSettingsDialog(await this.sdkLevel());
      return true;
    }
    return false;
  }

  allGranted(list: readonly BlePermission[]): Promise<boolean> {
    return allGranted(this.facility, list);
  }

  /** Below SDK 31, a location service that is off shows its dialog and fails, while the page is shown (`pairLocationServiceCheck`). */
  async locationServiceDialogCheck(): Promise<boolean> {
    if ((await this.sdkLevel()) >= BLUETOOTH_PERMISSIONS_SDK) return true;
    const enabled = await readLocationService(this.facility);
    if (!enabled && this.hasContext) {
      this.dialogs!.showLocationSwitchDialog();
      return false;
    }
    return true;
  }

  /** Bluetooth stays off: tell the user, while the page is shown. */
  bluetoothOff(): void {
    if (this.hasContext) this.dialogs!.showBluetoothOffDialog();
  }
}
