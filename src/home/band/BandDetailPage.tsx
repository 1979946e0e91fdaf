/** "/main/bandDetail": the connected headband's name, battery and information, the guides, and forgetting it. */
import { useAtomValue, useStore } from 'jotai';
import { createElement, useEffect, useRef, type ReactNode } from 'react';
import { assetUrl } from '../../core/assets.ts';
import { debugLogger } from '../../core/log.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { showToast } from '../../core/notices.ts';
import { getClipboard } from '../../platform/clipboard/index.ts';
import { getUrlLauncher } from '../../platform/launcher/index.ts';
import { deviceStateAtom } from '../../device/atoms.ts';
import { sharedBatteryEstimator } from '../../device/battery.ts';
import { DeviceConnectionState } from '../../device/deviceState.ts';
import { getDeviceManager } from '../../device/headbandLink.ts';
import { useAppNavigator, useRouteArgs } from '../../kit/router/context.ts';
import { fromPathOf, pushDialogRoute, pushWithFrom } from '../../kit/router/router.tsx';
import { useAppStrings } from '../../kit/strings.ts';
import { useMounted } from '../../kit/useMounted.ts';
import { OutlineButton } from '../../kit/widgets/buttons.tsx';
import { CommonDialog } from '../../kit/widgets/CommonDialog.tsx';
import { BatteryIcon } from '../../kit/widgets/levels.tsx';
import { SettingsItem } from '../../kit/widgets/rows.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { NUMERAL_FONT_STACK } from '../../kit/widgets/theme.ts';
import { webUrlsAtom } from '../../account/web/webUrls.ts';
import { batteryPercent, remainingParts } from '../homeCard.ts';
import { BAND_BIG } from '../pairing/PairPages.tsx';
import { MarkedNumberText } from '../widgets.tsx';
import { pushAnsweredDialog } from '../startDialogs.tsx';

export const LOG_CANCEL_CLICKED = 'Cancel button clicked';
export const LOG_MANUAL_FAILED = 'user manual not opened: ';

/** Puts a value on the clipboard and says so; an absent or empty value does nothing. */
export async function copyToClipboard(value: string | null | undefined, copiedText: string): Promise<void> {
  // Null, undefined and the empty string all stop here, so rows without a value can share the same
  // handler and no toast claims a copy.
  if (!value) return;
  // The toast waits for the write; if the write fails, no message of success appears.
  await getClipboard().writeText(value);
  showToast(copiedText);
}

/**
 * The page redraws through deviceStateAtom, and the battery figures are taken from the estimator
 * during that same render. They have no subscription of their own.
 */
export function BandDetailPage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const store = useStore();
  const { extra } = useRouteArgs();
  const isMounted = useMounted();
  const state = useAtomValue(deviceStateAtom);
  // A ref and not state: the status effect must see the new value at once, without a render in
  // between.
  const forgetting = useRef(false);
  const estimator = sharedBatteryEstimator();
  const percent = batteryPercent(estimator.batteryFraction);
  // A falsy result leaves the remaining-time text out; the battery percentage is shown either way.
  const remaining = remainingParts(estimator.remainingTimeMs);

  const status = state.connectionState;
  // Starts with the status at mount, so the first run of the effect below finds no change. Only a
  // change while the page is open can raise the dialog.
  const lastStatus = useRef(status);
  useEffect(() => {
    // The effect also runs again when strings, navigator or isMounted change. Without this
    // comparison, a change of strings while disconnected would open the dialog once more.
    if (lastStatus.current === status) return;
    // Stored before the next return, so a change to connected is remembered too and a later loss
    // counts as a change again.
    lastStatus.current = status;
    // Being connected needs no notice, and a disconnect that the user asked for through forget()
    // must not raise one.
    if (status === DeviceConnectionState.connected || forgetting.current) return;
    void (async () => {
      // Two pops follow from one confirmation: onConfirm closes the dialog, which ends this wait,
      // and the pop after it leaves the page, which has nothing to show without a connected
      // headband.
      await pushDialogRoute(
        createElement(CommonDialog, {
          title: strings.bandDeviceDisconnected,
          content: strings.bandConnectDeviceToViewInfo,
          confirmText: strings.bandConfirm,
          centred: true,
          onConfirm: () => navigator.pop(),
        }),
      );
      // The page may have gone while the dialog was open; popping then would remove some other
      // page.
      if (isMounted()) navigator.pop();
    })();
  }, [status, strings, navigator, isMounted]);

  // Gives a handler bound to the value of this render; a redraw with a new value makes a new
  // handler.
  const copy = (value: string | null) => () => void copyToClipboard(value, strings.bandHasCopyToClipboard);
  const openManual = async () => {
    // Read at the tap through the store, not subscribed to, so a change of the address does not
    // redraw the page and the tap still uses the latest one.
    const url = store.get(webUrlsAtom).userManualUrl;
    try {
      const launcher = getUrlLauncher();
      // An address that cannot be launched is passed over silently, and a thrown error is only
      // logged. The user sees no message in either case.
      if (await launcher.canLaunch(url)) await launcher.launchExternal(url);
    } catch (error) {
      debugLogger.d(LOG_MANUAL_FAILED + String(error));
    }
  };
  // Asks first, then leaves the page, then forgets the headband. The answer callbacks settle the
  // promise awaited here, so the rest of the steps stay in one function.
  const forget = async () => {
    const answer = await pushAnsweredDialog<'confirm' | 'cancel'>(navigator, (answer) =>
      createElement(CommonDialog, {
        content: strings.bandUnpairConfirmation,
        confirmText: strings.bandConfirm,
        cancelText: strings.bandCancel,
        centred: true,
        onConfirm: () => {
          // Set before the dialog closes: the disconnect that follows is ours, not news for the user.
          forgetting.current = true;
          answer('confirm');
        },
        // The forgetting flag stays false on this path, so a later disconnect is still reported to
        // the user.
        onCancel: () => {
          debugLogger.d(LOG_CANCEL_CLICKED);
          answer('cancel');
        },
      }),
    );
    // Any answer other than an explicit confirmation leaves the pairing as it is.
    if (answer !== 'confirm') return;
    // Navigation comes before forgetting, so the user is not left on the page of a headband that
    // is being removed. The target path is derived from the arguments this page was opened with.
    navigator.go(fromPathOf(extra));
    // Not awaited: the page has been left and has no use for the result.
    void getDeviceManager().forgetDevice();
  };

  // A value row is shown only with its value; a long press copies it.
  const valueRow = (key: string, icon: string, title: string, value: string | null) =>
    value ? (
      <SettingsItem key={key} icon={icon} title={title} value={value} onSecondAction={copy(value)} />
    ) : null;
  // Built anew on each render, in display order. valueRow gives null for a missing value, and
  // React draws nothing for it, so gaps in the list need no filtering.
  const rows: ReactNode[] = [
    valueRow('model', 'icon_device_name', strings.bandDeviceModel, state.modelNumber),
  ];
  // Unlike the value rows, this one is always present and shows "--" for a null or empty revision.
  // A long press then copies nothing, since the handler gets the raw revision and not the dashes.
  rows.push(
    <SettingsItem
      key="firmware"
      icon="icon_firmware"
      title={strings.bandFirmwareVersion}
      trailing={
        <span
          style={{
            height: 26,
            borderRadius: 13,
            background: '#333333',
            padding: '0 12px',
            display: 'inline-flex',
            alignItems: 'center',
            fontSize: 13,
            fontFamily: NUMERAL_FONT_STACK,
          }}
        >
          {state.firmwareRevision || '--'}
        </span>
      }
      onTap={() => {}}
      onSecondAction={copy(state.firmwareRevision)}
    />,
  );
  // Either entry may be null while the headband has not given its value; the row appears with the
  // render that has it.
  rows.push(
    valueRow('sn', 'icon_sn', strings.bandSerialNumber, state.serialNumber),
    valueRow('bt', 'icon_bluetooth', strings.bandBluetoothAddress, state.macAddress),
  );
  rows.push(
    <SettingsItem
      key="guide"
      icon="icon_wearing_guide"
      title={strings.bandWearingGuide}
      onTap={() => {
        debugLogger.d(navigator.currentPath);
        // This page's own route arguments go along, because the wearing guide reads its arguments
        // at the end to choose the path it returns to.
        void pushWithFrom(RoutePaths.wearTips, navigator, false, extra);
      }}
    />,
    <SettingsItem
      key="manual"
      icon="icon_manual"
      title={strings.bandUserManual}
      onTap={() => void openManual()}
    />,
  );

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#0b0d1f',
        color: '#fff',
        paddingTop: 'env(safe-area-inset-top)',
      }}
      data-testid="band-detail"
    >
      <TitleBar backIcon="icon_back" />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 20px' }}>
        <div style={{ fontSize: 25, fontWeight: 600 }}>{strings.deviceMappingName}</div>
        <div style={{ height: 5 }} />
        <div style={{ color: '#999999', fontSize: 18, fontWeight: 600 }} data-testid="band-name">
          {state.name ?? ''}
        </div>
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <BatteryIcon level={percent} size={12} />
          <span style={{ width: 10 }} />
          <span style={{ fontFamily: NUMERAL_FONT_STACK, fontSize: 14 }} data-testid="band-battery">
            {estimator.batteryPercentText}
          </span>
          <span style={{ width: 16 }} />
          {remaining ? (
            <MarkedNumberText
              text={strings.bandBatteryLeftFormat(remaining.hours, remaining.minutes)}
              style={{ color: '#999999', fontSize: 12, fontWeight: 700 }}
              numberStyle={{ color: '#FFFFFF', fontSize: 14 }}
            />
          ) : null}
        </div>
        <div style={{ height: 38 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <img src={assetUrl(BAND_BIG)} width={237} height={166} alt="" />
        </div>
        <div style={{ height: 14 }} />
        <div style={{ fontSize: 15, fontWeight: 600, marginBottom: 10 }}>{strings.bandDeviceInfo}</div>
        <div style={{ borderRadius: 10, background: '#1A1B22', overflow: 'hidden' }}>{rows}</div>
        <div style={{ height: 25 }} />
        <OutlineButton
          height={50}
          fill
          fontSize={16}
          text={strings.bandIgnoreDevice}
          onTap={() => void forget()}
        />
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}
