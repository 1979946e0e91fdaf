/**
 * The browser as a permissions facility. A page has no runtime permissions of Android's kind, so it answers as a
 * phone below SDK 23: the preflight then asks nothing. The statuses it gives (for the developer tools and logs)
 * come from the Permissions API where it answers; a name it refuses to query counts as usable. It cannot open
 * system settings.
 */
import type { BlePermission, PermissionStatus, PermissionsFacility, SettingsPage } from './index.ts';

/** What a browser page is, in Android's terms: no runtime permissions. */
export const BROWSER_SDK_LEVEL = 22;

interface PermissionsApi {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

export interface BrowserSide {
  readonly permissions?: PermissionsApi;
  /** Web Bluetooth is there at all. */
  readonly hasBluetooth: boolean;
}

function browserSide(): BrowserSide {
  const nav = (globalThis as { navigator?: { permissions?: PermissionsApi; bluetooth?: unknown } }).navigator;
  return { permissions: nav?.permissions, hasBluetooth: !!nav?.bluetooth };
}

const QUERY_NAMES: Record<BlePermission, string> = {
  location: 'geolocation',
  bluetoothScan: 'bluetooth',
  bluetoothConnect: 'bluetooth',
  bluetoothAdvertise: 'bluetooth',
};

export class WebPermissions implements PermissionsFacility {
  constructor(private side: BrowserSide = browserSide()) {}

  async sdkLevel(): Promise<number> {
    return BROWSER_SDK_LEVEL;
  }

  async status(permission: BlePermission): Promise<PermissionStatus> {
    if (permission !== 'location' && !this.side.hasBluetooth) return 'restricted';
    const api = this.side.permissions;
    if (!api) return 'granted';
    try {
      const { state } = await api.query({ name: QUERY_NAMES[permission] });
      // A page cannot ask again for what the user blocked: only the browser's site settings undo it.
      if (state === 'denied') return 'permanentlyDenied';
      if (state === 'prompt') return 'denied';
      return 'granted';
    } catch {
      return 'granted';
    }
  }

  async request(
    permissions: readonly BlePermission[],
  ): Promise<ReadonlyMap<BlePermission, PermissionStatus>> {
    const out = new Map<BlePermission, PermissionStatus>();
    for (const p of permissions) out.set(p, await this.status(p));
    return out;
  }

  async locationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async openSettings(_page: SettingsPage): Promise<boolean> {
    return false;
  }
}
