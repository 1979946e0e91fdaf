/**
 * The dialogs of the Bluetooth preflight, as dialog routes over the asking page: the required-permissions dialog
 * (its pop value is the user's answer), the permission-denied dialog that leads to the app's settings, the
 * location-service dialog that leads to the location settings, and the note that Bluetooth is off.
 */
import { createElement } from 'react';
import type { AppStrings } from '../core/l10n/AppStrings.ts';
import { debugLogger } from '../core/log.ts';
import type { AppNavigator } from '../core/navigation/navigator.ts';
import {
  BLUETOOTH_PERMISSIONS_SDK,
  getPermissions,
  type BlePermission,
  type PermissionsFacility,
} from '../platform/permissions/index.ts';
import { getAppNavigator, pushDialogRoute } from '../kit/router/router.tsx';
import { useAppStrings } from '../kit/strings.ts';
import { CommonDialog } from '../kit/widgets/CommonDialog.tsx';
import { SvgIcon } from '../kit/widgets/SvgIcon.tsx';
import { BlePermissionHelper, allGranted, type PermissionDialogs } from './preflight.ts';

export const LOG_CANCEL = '取消';
export const LOG_TO_SETTINGS = '跳转到设置中';

type TextKey = {
  [K in keyof AppStrings]: AppStrings[K] extends string ? K : never;
}[keyof AppStrings];

/** One line of the required-permissions dialog. */
export interface PermissionRow {
  readonly icon: string;
  readonly title: TextKey;
  readonly description: TextKey;
}

const BLUETOOTH_SWITCH_ROW: PermissionRow = {
  icon: 'icon_permission_bluetooth_switch',
  title: 'bleSystemBluetoothSwitch',
  description: 'bleSystemBluetoothSwitchContent',
};

/** The Bluetooth switch first; then the Bluetooth permission from SDK 31, else the location switch and permission. */
export function permissionRows(sdk: number): readonly PermissionRow[] {
  if (sdk >= BLUETOOTH_PERMISSIONS_SDK) {
    return [
      BLUETOOTH_SWITCH_ROW,
      {
        icon: 'icon_permission_bluetooth',
        title: 'bleBluetoothPermission',
        description: 'bleBluetoothPermissionContent',
      },
    ];
  }
  return [
    BLUETOOTH_SWITCH_ROW,
    {
      icon: 'icon_permission_location_switch',
      title: 'bleSystemLocationSwitch',
      description: 'bleSystemLocationSwitchContent',
    },
    {
      icon: 'icon_permission_location',
      title: 'bleLocationPermission',
      description: 'bleLocationPermissionContent',
    },
  ];
}

/** The settings dialog's wording: Bluetooth from SDK 31, location below. */
export function settingsDialogTexts(sdk: number): { title: TextKey; content: TextKey } {
  return sdk >= BLUETOOTH_PERMISSIONS_SDK
    ? { title: 'bleBluetoothUnauthorized', content: 'bleBluetoothUnauthorizedContent' }
    : { title: 'bleLocationUnauthorized', content: 'bleLocationUnauthorizedContent' };
}

function PermissionRows({ rows }: { rows: readonly PermissionRow[] }) {
  const strings = useAppStrings();
  return (
    <div style={{ paddingTop: 25 }} data-testid="permission-rows">
      {rows.map((row) => (
        <div key={row.icon} style={{ display: 'flex', alignItems: 'flex-start', padding: '10px 0' }}>
          <SvgIcon name={row.icon} width={24} height={24} />
          <div style={{ width: 16, flex: 'none' }} />
          <div style={{ display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
            <div style={{ fontSize: 14, color: '#FFFFFF' }}>{strings[row.title]}</div>
            <div style={{ height: 8 }} />
            <div style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.5)', lineHeight: 1.45 }}>
              {strings[row.description]}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

export interface RationaleDialogProps {
  sdk: number;
  onAllowAll: () => void;
  onLater: () => void;
}

export function PermissionRationaleDialog({ sdk, onAllowAll, onLater }: RationaleDialogProps) {
  const strings = useAppStrings();
  return (
    <CommonDialog
      title={strings.bleEnableRequiredPermissions}
      contentView={<PermissionRows rows={permissionRows(sdk)} />}
      confirmText={strings.bleAllowAll}
      cancelText={strings.bleSetupLater}
      onConfirm={onAllowAll}
      onCancel={onLater}
    />
  );
}

interface TextDialogProps {
  title: TextKey;
  content: TextKey;
  confirm: TextKey;
  cancel?: TextKey;
  onConfirm: () => void;
  onCancel?: () => void;
}

function TextDialog({ title, content, confirm, cancel, onConfirm, onCancel }: TextDialogProps) {
  const strings = useAppStrings();
  return (
    <CommonDialog
      title={strings[title]}
      content={strings[content]}
      confirmText={strings[confirm]}
      {...(cancel ? { cancelText: strings[cancel] } : {})}
      {...(onCancel ? { onCancel } : {})}
      onConfirm={onConfirm}
    />
  );
}

/** The preflight's dialogs as routes over the current page. */
export class RoutePermissionDialogs implements PermissionDialogs {
  constructor(
    private facility: PermissionsFacility = getPermissions(),
    private navigator: () => AppNavigator = getAppNavigator,
  ) {}

  /**
   * Completes exactly once: "Allow all" closes the dialog, asks the system for the listed permissions and answers
   * whether all were granted (a refusal shows the settings dialog); "Later", back or any other close answers false.
   */
  async showPermissionRationale(permissions: readonly BlePermission[], sdk: number): Promise<boolean> {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      this.navigator().pop(value);
    };
    const allowed = await pushDialogRoute<boolean>(
      createElement(PermissionRationaleDialog, {
        sdk,
        onAllowAll: () => answer(true),
        onLater: () => answer(false),
      }),
    );
    if (allowed !== true) return false;
    await this.facility.request(permissions);
    if (await allGranted(this.facility, permissions)) return true;
    this.showPermissionSettingsDialog(sdk);
    return false;
  }

  showPermissionSettingsDialog(sdk: number): void {
    const texts = settingsDialogTexts(sdk);
    void pushDialogRoute(
      createElement(TextDialog, {
        ...texts,
        confirm: 'bleGoToSettings',
        cancel: 'bleCancel',
        onConfirm: () => {
          // Closed first, so coming back from the settings shows no dialog.
          this.navigator().pop();
          void this.facility.openSettings('app').then(() => debugLogger.d(LOG_TO_SETTINGS));
        },
        onCancel: () => this.cancel(),
      }),
    );
  }

  showLocationSwitchDialog(): void {
    void pushDialogRoute(
      createElement(TextDialog, {
        title: 'bleLocationSwitchTitle',
        content: 'bleLocationSwitchContent',
        confirm: 'bleGoToSettings',
        cancel: 'bleCancel',
        onConfirm: () => void this.openLocationSettings(),
        onCancel: () => this.cancel(),
      }),
    );
  }

  showBluetoothOffDialog(): void {
    void pushDialogRoute(
      createElement(TextDialog, {
        title: 'bleSystemBluetoothSwitch',
        content: 'bleSystemBluetoothSwitchContent',
        confirm: 'bleGotIt',
        onConfirm: () => this.navigator().pop(),
      }),
    );
  }

  /** The location dialog's confirm: close it, then open the system location settings. */
  async openLocationSettings(): Promise<void> {
    this.navigator().pop();
    await this.facility.openSettings('location');
  }

  private cancel(): void {
    debugLogger.d(LOG_CANCEL);
    this.navigator().pop();
  }
}

/** The permission checks of a page: its dialogs while `isMounted` holds. */
export function pagePermissionHelper(isMounted: () => boolean): BlePermissionHelper {
  const facility = getPermissions();
  return new BlePermissionHelper(facility, new RoutePermissionDialogs(facility), isMounted);
}
