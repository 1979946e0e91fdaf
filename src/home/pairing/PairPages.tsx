/** The pairing screens: the intro sheet, the three-step pairing page, the connection sheet and the help page. */
import { useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { createElement, createContext, useContext, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../core/assets.ts';
import { debugLogger } from '../../core/log.ts';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { isRecord } from '../../core/navigation/args.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { getClock } from '../../platform/clock/index.ts';
import { deviceStateAtom } from '../../device/atoms.ts';
import { DeviceConnectionState } from '../../device/deviceState.ts';
import { getDeviceManager } from '../../device/headbandLink.ts';
import { pagePermissionHelper } from '../../device/permissionDialogs.tsx';
import { scanListAtom } from '../../device/scanList.ts';
import { openWebPage, webUrlsAtom } from '../../account/web/webUrls.ts';
import { useAppNavigator, useRouteArgs } from '../../kit/router/context.ts';
import { fromPathOf } from '../../kit/router/router.tsx';
import { useBackGuard } from '../../kit/router/useBackGuard.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { useMounted } from '../../kit/useMounted.ts';
import { GradientPressButton, OutlineButton } from '../../kit/widgets/buttons.tsx';
import { CommonDialog } from '../../kit/widgets/CommonDialog.tsx';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { KitColors } from '../../kit/widgets/theme.ts';
import { pushAnsweredDialog } from '../startDialogs.tsx';
import { NumberedInstruction, UnderlinedLink } from '../widgets.tsx';
import {
  DEVICE_SELECT_STEP,
  HELP_LIGHT_SEEN,
  INITIAL_PAIR_PAGE,
  PAIR_GUIDE_STEP,
  PAIR_STEPS,
  PAIR_SUCCESS_STEP,
  backRequestAsksToExit,
  deviceListLog,
  deviceListRows,
  deviceRowName,
  pairStep,
  selectDevice,
  startPairing,
  type DeviceRow,
  type PairEvent,
} from './pairFlow.ts';
import styles from './pairing.module.css';

/**
 * Shared prefix of the asset keys below; the screens pass the full key through assetUrl when they
 * draw the picture.
 */
const PIC = 'packages/lmra_shared/assets/pic/';
export const BAND_BIG = `${PIC}band_big.png`;
export const BAND_SMALL = `${PIC}band_small.png`;
export const DEVICE_CONNECTION_PICTURE = `${PIC}image_device_connection.webp`;
export const PAIR_ERROR_PICTURE = `${PIC}pair_error.png`;
/** How often the rescan button looks whether a scan still runs. */
const SCANNING_POLL_MS = 500;

/**
 * These names index the value of webUrlsAtom directly, so a key renamed there has to be renamed
 * here as well.
 */
type HelpPage = 'troubleshootingUrl' | 'notChargingUrl' | 'cannotFindDeviceUrl';

/** Opens a help page in the in-app web page; its address is read at tap time, for the current environment. */
function useOpenHelp(): (page: HelpPage) => void {
  const navigator = useAppNavigator();
  const store = useStore();
  // store.get reads without subscribing, so a change of the addresses does not render the page
  // that holds the link.
  return (page) => openWebPage(navigator, store.get(webUrlsAtom)[page]);
}

/** `startPairing` for a page of the app: its preflight dialogs, then "go" to the pairing page. */
function startPairingFor(navigator: AppNavigator, isMounted: () => boolean): Promise<void> {
  // Fetched when the user taps, not while rendering, so drawing the intro sheet does not need a
  // device manager.
  const manager = getDeviceManager();
  return startPairing({
    // startPairing goes on only if this resolves to true and isMounted still holds afterwards.
    // Passing the function, not its current value, is what lets a sheet closed during the dialogs
    // cancel the navigation.
    pairPreflight: () => manager.pairPreflight(pagePermissionHelper(isMounted)),
    isMounted,
    goToPairPage: () => navigator.go(RoutePaths.pair),
  });
}

/** The intro sheet of "/main/choose_pair". */
export function PairIntroPage() {
  // The cross and the "no device" button do the same thing, a pop without a result; only the
  // connect button starts the preflight.
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const isMounted = useMounted();
  return (
    <div className={styles.sheet} data-testid="pair-intro">
      <div className={styles.sheetBar}>
        {strings.pairDeviceConnection}
        <button
          type="button"
          className={styles.sheetClose}
          aria-label="close"
          onClick={() => navigator.pop()}
        >
          <SvgIcon name="icon_close" width={24} height={24} />
        </button>
      </div>
      <img
        src={assetUrl(DEVICE_CONNECTION_PICTURE)}
        alt=""
        style={{ height: 200, maxWidth: '100%', objectFit: 'contain' }}
      />
      <p style={{ fontSize: 12, lineHeight: 1.45, color: 'rgba(255,255,255,0.75)', margin: '16px 0 24px' }}>
        {strings.pairDeviceDescription}
      </p>
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <GradientPressButton
          enabled
          height={50}
          text={strings.pairHaveDeviceConnect}
          onTap={() => void startPairingFor(navigator, isMounted)}
        />
        <OutlineButton height={50} fill text={strings.pairNoDeviceBrowse} onTap={() => navigator.pop()} />
      </div>
    </div>
  );
}

/** The step jumps of the pairing page, for the steps inside it. */
const PairStepScope = createContext<((event: PairEvent) => void) | null>(null);

/** The pairing page's step jump of the nearest page above, or nothing outside one. */
export function usePairStep(): ((event: PairEvent) => void) | null {
  // Callers use step?.(), so a step drawn without a provider still renders and its events are
  // simply dropped.
  return useContext(PairStepScope);
}

/** "/main/pair": switch on, pick the headband, connected. */
export function PairPage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const { extra } = useRouteArgs();
  // The visible step and the need for an exit question live together in this state, which changes
  // only through pairStep. It starts at step 0 with setupIncomplete true.
  const [state, setState] = useState(INITIAL_PAIR_PAGE);
  // The updater form matters because helpClosed and stateSheetClosed arrive after an await: they
  // must reduce from the state of that moment, not from the one captured when the tap was
  // rendered.
  const step = (event: PairEvent) => setState((s) => pairStep(s, event));
  // Takes leave as a parameter because there are two ways in: the back guard hands over its own,
  // and the title bar's back icon passes guard.leave. Both end in the same question.
  const askToExit = async (leave: (go: () => void) => void) => {
    // After the success step setupIncomplete is false, so a back request ends here with no dialog
    // and no navigation.
    if (!backRequestAsksToExit(state)) return;
    const answer = await pushAnsweredDialog<'exit' | 'cancel'>(navigator, (answer) =>
      createElement(CommonDialog, {
        content: strings.pairDeviceNotConnectedConfirm,
        confirmText: strings.pairConfirm,
        cancelText: strings.pairCancel,
        centred: true,
        onConfirm: () => answer('exit'),
        onCancel: () => answer('cancel'),
      }),
    );
    // Any answer but 'exit' keeps the page and its step as they are. The destination is taken from
    // the route arguments, and the navigation is handed to leave instead of being run directly, as
    // the success step does too.
    if (answer === 'exit') leave(() => navigator.go(fromPathOf(extra)));
  };
  const guard = useBackGuard((leave) => void askToExit(leave));
  // The title bar gets its back icon and handler only while setup is incomplete. After success it
  // gets neither, and the way on is the button of PairSuccessStep, which leaves for the wearing
  // guide without a question.
  return (
    <div className={styles.page} data-testid="pair-page" data-step={state.step}>
      <TitleBar
        title={strings.pairDeviceConnection}
        largeTitle
        {...(state.setupIncomplete
          ? { backIcon: 'icon_back', onBack: () => void askToExit(guard.leave) }
          : {})}
      />
      <div className={styles.body}>
        <div style={{ height: 30, flex: 'none' }} />
        <PairStepHeader currentStep={state.step} />
        <PairStepScope.Provider value={step}>
          {state.step === PAIR_GUIDE_STEP ? <PairGuideStep /> : null}
          {state.step === DEVICE_SELECT_STEP ? <DeviceSelectStep /> : null}
          {state.step === PAIR_SUCCESS_STEP ? (
            <PairSuccessStep onDone={() => guard.leave(() => navigator.go(RoutePaths.aidGuide))} />
          ) : null}
        </PairStepScope.Provider>
      </div>
    </div>
  );
}

/**
 * Draws the numbered dots of PAIR_STEPS with a line on each side of the middle one; it depends on
 * currentStep alone.
 */
function PairStepHeader({ currentStep }: { currentStep: number }) {
  const strings = useAppStrings();
  // The left line lights once the step is above 0 and the right one once it is above 1, so at step
  // 1 only the left line has the primary colour.
  const lineColor = (on: boolean) => (on ? KitColors.primary : '#333333');
  return (
    <div className={styles.header}>
      <div
        className={styles.line}
        style={{ left: 95, right: 'calc(50% + 40px)', background: lineColor(currentStep > 0) }}
      />
      <div
        className={styles.line}
        style={{ right: 95, left: 'calc(50% + 40px)', background: lineColor(currentStep > 1) }}
      />
      <div className={styles.labels}>
        {PAIR_STEPS.map((key, i) => {
          // Passed steps stay lit along with the current one: at step 1 the dots numbered 1 and 2
          // are filled and 3 is only outlined.
          const active = currentStep >= i;
          return (
            <div key={key} className={styles.label} data-active={active || undefined}>
              <span
                className={styles.dot}
                style={
                  active
                    ? { background: KitColors.primary }
                    : { border: '1px solid #666666', color: '#666666', background: '#0b0d1f' }
                }
              >
                {i + 1}
              </span>
              <span style={{ color: active ? '#FFFFFF' : '#555555' }}>{strings[key]}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * There are two ways on from here: the indicator button sends its event at once, while the help
 * page reports through the value it pops.
 */
function PairGuideStep() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const step = usePairStep();
  const isMounted = useMounted();
  const openHelp = useOpenHelp();
  const openPairHelp = async () => {
    // Waits until the help page closes. HELP_LIGHT_SEEN moves the flow to the device list; another
    // value, such as undefined, leaves the guide showing.
    const result = await navigator.push(RoutePaths.pairHelp);
    // The guide may be gone by the time the help page closes, so it is checked first. pairStep
    // also ignores helpClosed outside step 0, so a late result cannot pull the flow back.
    if (isMounted()) step?.({ type: 'helpClosed', result });
  };
  return (
    <div className={styles.step} data-testid="pair-guide-step">
      <div style={{ height: 45 }} />
      <div className={styles.center}>
        <img src={assetUrl(BAND_BIG)} width={237} height={166} alt="" />
      </div>
      <div style={{ height: 34 }} />
      <NumberedInstruction number="1." text={strings.pairPowerInstruction} />
      <div style={{ height: 12 }} />
      <NumberedInstruction number="2." text={strings.pairPairingModeInstruction} />
      <div className={styles.bottom}>
        <GradientPressButton
          enabled
          height={50}
          text={strings.pairBlueIndicatorSeen}
          onTap={() => step?.({ type: 'indicatorSeen' })}
        />
        <OutlineButton
          height={50}
          fill
          text={strings.pairIndicatorNotLit}
          onTap={() => void openPairHelp()}
        />
        <div className={styles.linkRow}>
          <UnderlinedLink text={strings.pairMoreQuestionsHelp} onTap={() => openHelp('troubleshootingUrl')} />
        </div>
      </div>
    </div>
  );
}

/**
 * Layout only: RescanButton and DeviceList read the scan state themselves, so the button's polling
 * does not render the whole step.
 */
function DeviceSelectStep() {
  const strings = useAppStrings();
  const openHelp = useOpenHelp();
  return (
    <div className={styles.step} data-testid="device-select-step">
      <div style={{ height: 35 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ color: '#999999', fontSize: 14, flex: 1 }}>{strings.pairSelectDeviceToConnect}</span>
        <RescanButton />
      </div>
      <div style={{ height: 20 }} />
      <DeviceList />
      <div
        className={styles.linkRow}
        style={{ paddingTop: 12, paddingBottom: 'calc(env(safe-area-inset-bottom) + 40px)' }}
      >
        <UnderlinedLink text={strings.pairCannotFindDevice} onTap={() => openHelp('cannotFindDeviceUrl')} />
      </div>
    </div>
  );
}

function RescanButton() {
  // While there is no notifier a tap on the button does nothing, as the call below is optional.
  const { notifier } = useAtomValue(scanListAtom);
  const isMounted = useMounted();
  // Starts as true so that the icon already turns on the first paint; the first read in the effect
  // then corrects it.
  const [scanning, setScanning] = useState(true);
  useEffect(() => {
    const clock = getClock();
    // Samples the flag on a timer, so the icon can lag behind the real scan by up to about half a
    // second. Setting an unchanged value causes no further update of the view.
    const read = () => {
      try {
        setScanning(getDeviceManager().ble.isScanning);
      } catch {
        // A manager that cannot be reached counts as not scanning. Without the catch the error
        // would escape from the effect or from the timer callback.
        setScanning(false);
      }
    };
    // Reads once straight away, since the interval fires for the first time only after 500 ms.
    read();
    const h = clock.setInterval(read, SCANNING_POLL_MS);
    // Cleared on the same clock that issued the handle; otherwise the polling would go on after
    // the step is left.
    return () => clock.clearInterval(h);
  }, []);
  return (
    <button
      type="button"
      className={styles.rescan}
      aria-label="rescan"
      data-scanning={scanning || undefined}
      onClick={() => void notifier?.scanHeadbands({ page: pagePermissionHelper(isMounted) })}
    >
      <span
        style={{ display: 'inline-flex', animationPlayState: scanning ? 'running' : 'paused' }}
        className={styles.spinning}
      >
        <SvgIcon name="icon_refresh" width={30} height={30} />
      </span>
    </button>
  );
}

/**
 * Passes the device state through unchanged. It is built once at module level because selectAtom
 * called during render would give a new atom each time, and the subscription would never settle.
 */
const listStatusAtom = selectAtom(deviceStateAtom, (s) => s);

function DeviceList() {
  const current = useAtomValue(listStatusAtom);
  const { list } = useAtomValue(scanListAtom);
  // Runs on each render, so a changed scan list writes a line too, not only a changed headband.
  debugLogger.d(deviceListLog(current));
  // Derived again on each render and not stored. Each remoteId occurs once in the result, which
  // the row keys below rely on: with B connected and named, a scan of A, B, C gives B, A, C.
  const rows = deviceListRows(current, list);
  return (
    <div className={styles.rows} data-testid="device-list">
      {rows.map((row) => (
        <DeviceListItem key={row.device.remoteId} row={row} />
      ))}
    </div>
  );
}

function DeviceListItem({ row }: { row: DeviceRow }) {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const step = usePairStep();
  // selectDevice fixes the order: open the sheet, stop the scan, connect, then wait for the
  // sheet's result. With the sheet opened first, it can follow the attempt from its beginning.
  const tap = () => {
    const manager = getDeviceManager();
    void selectDevice(row.device, {
      // Reads the manager's state at tap time. The row's own connected flag dates from the last
      // render and could be out of date.
      current: () => manager.state,
      // PairStatePage compares this deviceId with the connected headband, so the sheet closes only
      // for the one that was tapped. The promise settles with the value the sheet pops.
      openStateSheet: () =>
        navigator.push(RoutePaths.pairState, { extra: { deviceId: row.device.remoteId } }),
      // A failed stop is swallowed so that it neither becomes an unhandled rejection nor holds up
      // the connection.
      stopScan: () => void manager.ble.stopScan().catch(() => undefined),
      // Not awaited: the sheet learns how the attempt ends from deviceStateAtom, not from this
      // call.
      connectDevice: (d) => void manager.connectDevice(d),
      step: (e) => step?.(e),
    });
  };
  return (
    <button
      type="button"
      className={styles.row}
      onClick={tap}
      data-testid="device-row"
      data-connected={row.connected || undefined}
    >
      <img src={assetUrl(BAND_SMALL)} width={76} height={76} alt="" />
      <span style={{ width: 16 }} />
      <span style={{ fontSize: 14, fontWeight: 500, flex: 1 }}>{deviceRowName(row)}</span>
      {row.connected ? <span className={styles.tag}>{strings.pairAlreadyPaired}</span> : null}
    </button>
  );
}

/**
 * Leaving is passed in as onDone because it has to go through the back guard, which PairPage owns.
 */
function PairSuccessStep({ onDone }: { onDone: () => void }) {
  const strings = useAppStrings();
  return (
    <div className={styles.step} data-testid="pair-success-step">
      <div style={{ height: 45 }} />
      <div className={styles.center}>
        <img src={assetUrl(BAND_BIG)} width={237} alt="" />
      </div>
      <div style={{ height: 60 }} />
      <div className={styles.center} style={{ alignItems: 'center', gap: 10 }}>
        <SvgIcon name="icon_check" width={22} height={22} />
        <span style={{ fontSize: 16 }}>{strings.pairConnectionSuccess}</span>
      </div>
      <div style={{ height: 25 }} />
      <div style={{ color: '#999999', fontSize: 13, textAlign: 'center' }}>{strings.pairCanWearDevice}</div>
      <div className={styles.bottom} style={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 25px)' }}>
        <GradientPressButton enabled height={50} text={strings.pairViewWearingGuide} onTap={onDone} />
      </div>
    </div>
  );
}

/** "/pair_state": follows the connection attempt; pops true once connected, shows the failure on an error. */
export function PairStatePage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const { extra } = useRouteArgs();
  // The route's extra is untyped, so its shape is checked here. Without a string deviceId the
  // target is null, and the sheet falls back to watching for a change to connected.
  const target = isRecord(extra) && typeof extra.deviceId === 'string' ? extra.deviceId : null;
  const state = useAtomValue(deviceStateAtom);
  const status = state.connectionState;
  // Changes count (the sheet may open while the last attempt's error still stands); the headband being connected
  // counts also when it got there before the sheet was shown.
  const [seen, setSeen] = useState(status);
  // Goes to true once and is never reset, so the failure stays on screen even if the status
  // returns to connecting. A later connection still closes the sheet with true.
  const [failed, setFailed] = useState(false);
  // Used only when there is no target: a headband that was connected before the sheet opened must
  // not close it.
  const [changedToConnected, setChangedToConnected] = useState(false);
  // Setting state during render makes React run the component again at once; setSeen makes both
  // values equal, which ends the loop.
  if (seen !== status) {
    setSeen(status);
    // Opened on an old error, seen already equals error and nothing fails. When the status then
    // goes to connecting and back to error, the second change sets failed.
    if (status === DeviceConnectionState.error) setFailed(true);
    if (status === DeviceConnectionState.connected) setChangedToConnected(true);
  }
  // With a target the connected headband must have that id, so a connection to another one leaves
  // the sheet open. Without a target, a change seen while the sheet was open is enough.
  const connected =
    status === DeviceConnectionState.connected &&
    (target === null ? changedToConnected : state.device?.remoteId === target);
  // Shared by the effect and the confirm button so that the sheet pops once. A ref takes effect
  // immediately, where state would wait for the next render and let a second pop through to the
  // page below.
  const popped = useRef(false);
  useEffect(() => {
    if (!connected || popped.current) return;
    popped.current = true;
    // selectDevice receives this true as the result of stateSheetClosed, and pairStep then jumps
    // to the success step.
    navigator.pop(true);
  }, [connected, navigator]);
  return (
    <div
      className={styles.sheet}
      style={{ paddingTop: 40, minHeight: 360 }}
      data-testid="pair-state"
      data-failed={failed || undefined}
    >
      {failed ? (
        <>
          <img src={assetUrl(PAIR_ERROR_PICTURE)} width={200} alt="" />
          <div style={{ fontSize: 15, marginTop: 16 }}>{strings.pairConnectionFailed}</div>
          <div
            style={{ fontSize: 12, color: '#999999', marginTop: 10, textAlign: 'center', lineHeight: 1.45 }}
          >
            {strings.pairEnsureDeviceOnAndClose}
          </div>
          <div style={{ width: '100%', marginTop: 28 }}>
            <GradientPressButton
              enabled
              height={50}
              text={strings.pairConfirm}
              onTap={() => {
                // The headband can still connect while the failure is showing, so the button and
                // the effect may compete; whichever comes first sets the result.
                if (popped.current) return;
                popped.current = true;
                // False leaves the pairing page on its device list, where the user can tap a row
                // again.
                navigator.pop(false);
              }}
            />
          </div>
        </>
      ) : (
        <>
          <div
            style={{
              position: 'relative',
              width: 152,
              height: 152,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span className={styles.ring} />
            <img src={assetUrl(BAND_BIG)} width={124} alt="" />
          </div>
          <div style={{ height: 26 }} />
          <div style={{ fontSize: 15 }}>{strings.pairDeviceConnecting}</div>
          <div style={{ height: 15 }} />
          <div style={{ fontSize: 12, color: '#999999' }}>{strings.pairPleaseWaitPatiently}</div>
        </>
      )}
    </div>
  );
}

/** "/pair_help": what to do when the light does not come on; pops 1 when it now flashes. */
export function PairHelpPage() {
  // The indicator button alone pops a value here, the one openPairHelp in the guide step waits
  // for. The two help links open a web page and pop nothing.
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const openHelp = useOpenHelp();
  return (
    <div className={styles.page} data-testid="pair-help">
      <TitleBar backIcon="icon_back" />
      <div className={styles.step}>
        <div style={{ fontSize: 25, fontWeight: 600 }}>{strings.pairTroubleshootDevice}</div>
        <div style={{ height: 24 }} />
        <img
          src={assetUrl(BAND_BIG)}
          alt=""
          style={{ width: '100%', borderRadius: 10, background: '#15172A' }}
        />
        <div style={{ height: 24 }} />
        <NumberedInstruction number="1." text={strings.pairResetInstruction} />
        <div style={{ height: 10 }} />
        <NumberedInstruction number="2." text={strings.pairChargingInstruction} />
        <div className={styles.bottom} style={{ gap: 0 }}>
          <GradientPressButton
            enabled
            height={50}
            text={strings.pairBlueIndicatorSeen}
            onTap={() => navigator.pop(HELP_LIGHT_SEEN)}
          />
          <div style={{ height: 20 }} />
          <OutlineButton
            height={50}
            fill
            text={strings.pairStillNoResponseAfterCharging}
            onTap={() => openHelp('notChargingUrl')}
          />
          <div style={{ height: 10 }} />
          <div className={styles.linkRow}>
            <UnderlinedLink
              text={strings.pairMoreQuestionsHelp}
              color="#9B87FF"
              onTap={() => openHelp('troubleshootingUrl')}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
