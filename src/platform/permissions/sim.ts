/**
 * A scripted phone: its SDK level, each permission's status, the location service, what a request does to the
 * permissions it asks for, and what a visit to a settings page changes. Tests script it per case; the developer
 * switch puts it in place of the browser's facility so the dialogs can be tried in a browser.
 */
import type { BlePermission, PermissionStatus, PermissionsFacility, SettingsPage } from './index.ts';

export interface SimPermissionsScript {
  /** 31 by default. */
  sdkLevel?: number;
  /** Every permission not named is denied (not yet asked), as on a fresh install. */
  statuses?: Partial<Record<BlePermission, PermissionStatus>>;
  /** On by default. */
  locationService?: boolean;
  /** What the user answers to the system prompts of a request: grant by default. */
  onRequest?: 'grant' | 'deny' | 'permanentlyDeny';
  /** Statuses the user changes on the app's settings page. */
  afterAppSettings?: Partial<Record<BlePermission, PermissionStatus>>;
  /** Whether the user turns the location service on (true) or leaves it (undefined) on the location page. */
  afterLocationSettings?: boolean;
}

/** Statuses a request may still change (the others the system does not ask about). */
const ASKABLE: ReadonlySet<PermissionStatus> = new Set(['denied', 'restricted']);

export class SimPermissions implements PermissionsFacility {
  readonly requests: BlePermission[][] = [];
  readonly settingsOpened: SettingsPage[] = [];
  private statuses = new Map<BlePermission, PermissionStatus>();
  private sdk: number;
  private locationOn: boolean;

  constructor(private script: SimPermissionsScript = {}) {
    this.sdk = script.sdkLevel ?? 31;
    this.locationOn = script.locationService ?? true;
    for (const [p, s] of Object.entries(script.statuses ?? {}))
      this.statuses.set(p as BlePermission, s as PermissionStatus);
  }

  setStatus(permission: BlePermission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  setLocationService(on: boolean): void {
    this.locationOn = on;
  }

  async sdkLevel(): Promise<number> {
    return this.sdk;
  }

  async status(permission: BlePermission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(
    permissions: readonly BlePermission[],
  ): Promise<ReadonlyMap<BlePermission, PermissionStatus>> {
    this.requests.push([...permissions]);
    const answer = this.script.onRequest ?? 'grant';
    const out = new Map<BlePermission, PermissionStatus>();
    for (const p of permissions) {
      const now = await this.status(p);
      if (ASKABLE.has(now)) {
        this.statuses.set(
          p,
          answer === 'grant' ? 'granted' : answer === 'deny' ? 'denied' : 'permanentlyDenied',
        );
      }
      out.set(p, await this.status(p));
    }
    return out;
  }

  async locationServiceEnabled(): Promise<boolean> {
    return this.locationOn;
  }

  async openSettings(page: SettingsPage): Promise<boolean> {
    this.settingsOpened.push(page);
    if (page === 'app') {
      for (const [p, s] of Object.entries(this.script.afterAppSettings ?? {}))
        this.statuses.set(p as BlePermission, s as PermissionStatus);
    } else if (this.script.afterLocationSettings !== undefined) {
      this.locationOn = this.script.afterLocationSettings;
    }
    return true;
  }
}
