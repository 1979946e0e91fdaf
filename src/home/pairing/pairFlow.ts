/**
 * The pairing flow's plain parts: the three-step machine of the pairing page, the device list (the connected
 * headband first, each headband once) and the actions of the home card and the intro sheet. Screens, the link and
 * navigation are injected.
 */
import type { BleDevice } from '../../platform/ble/index.ts';
import { DeviceConnectionState, DeviceState } from '../../device/deviceState.ts';

export const PAIR_STEPS = ['pairEnterPairingMode', 'pairSelectDevice', 'pairConnectionComplete'] as const;
export const PAIR_GUIDE_STEP = 0;
export const DEVICE_SELECT_STEP = 1;
export const PAIR_SUCCESS_STEP = 2;
/** What the help page pops with when the user now sees the blue light. */
export const HELP_LIGHT_SEEN = 1;
export const LOG_DEVICE_LIST = 'device is ';

export interface PairPageState {
  readonly step: number;
  /** True until the success step was reached; never true again. */
  readonly setupIncomplete: boolean;
}

export const INITIAL_PAIR_PAGE: PairPageState = { step: PAIR_GUIDE_STEP, setupIncomplete: true };

export type PairEvent =
  | { readonly type: 'indicatorSeen' }
  | { readonly type: 'helpClosed'; readonly result: unknown }
  | { readonly type: 'connectedRowTapped' }
  | { readonly type: 'stateSheetClosed'; readonly result: unknown };

/** The step after an event; steps change only by these jumps. */
export function pairStep(state: PairPageState, event: PairEvent): PairPageState {
  const jump = (step: number): PairPageState => ({
    step,
    setupIncomplete: state.setupIncomplete && step !== PAIR_SUCCESS_STEP,
  });
  switch (event.type) {
    case 'indicatorSeen':
      return state.step === PAIR_GUIDE_STEP ? jump(DEVICE_SELECT_STEP) : state;
    case 'helpClosed':
      return state.step === PAIR_GUIDE_STEP && event.result === HELP_LIGHT_SEEN
        ? jump(DEVICE_SELECT_STEP)
        : state;
    case 'connectedRowTapped':
      return jump(PAIR_SUCCESS_STEP);
    case 'stateSheetClosed':
      return event.result === true ? jump(PAIR_SUCCESS_STEP) : state;
  }
}

/** A back request on the pairing page: the exit question before the end, nothing after it. */
export function backRequestAsksToExit(state: PairPageState): boolean {
  return state.setupIncomplete;
}

export interface DeviceRow {
  readonly device: BleDevice;
  readonly connected: boolean;
  /** Only the connected row shows the headband's own name. */
  readonly displayName: string | null;
}

/**
 * The rows of the device list: the connected headband first (when it has a name), then the scanned ones in the
 * order found, without the connected one. Derived afresh; the scan list itself is left as it is.
 */
export function deviceListRows(current: DeviceState, scanned: readonly DeviceState[] | null): DeviceRow[] {
  const rows: DeviceRow[] = [];
  const connectedId =
    current.device && current.name && current.connectionState === DeviceConnectionState.connected
      ? current.device.remoteId
      : null;
  if (connectedId !== null && current.device) {
    rows.push({ device: current.device, connected: true, displayName: current.name });
  }
  const seen = new Set<string>(connectedId === null ? [] : [connectedId]);
  for (const s of scanned ?? []) {
    if (!s.device || seen.has(s.device.remoteId)) continue;
    seen.add(s.device.remoteId);
    rows.push({
      device: s.device,
      connected: s.connectionState === DeviceConnectionState.connected,
      displayName: null,
    });
  }
  return rows;
}

/** The name a row shows: its display name, else the device's own name, else nothing. */
export function deviceRowName(row: DeviceRow): string {
  return row.displayName || row.device.platformName || '';
}

/** The log line of each device-list build. */
export function deviceListLog(current: DeviceState): string {
  return `${LOG_DEVICE_LIST}${current.name},${current.device !== null},DeviceConnectionState.${current.connectionState}`;
}

export interface PairingDeps {
  /** The interactive preflight for the asking page (its dialogs while it is shown). */
  pairPreflight(): Promise<boolean>;
  isMounted(): boolean;
  goToPairPage(): void;
}

/** The intro sheet's "Connect my device" and the home card's tap: the preflight, then the pairing page. */
export async function startPairing(deps: PairingDeps): Promise<void> {
  if ((await deps.pairPreflight()) && deps.isMounted()) deps.goToPairPage();
}

export interface CardTapDeps extends PairingDeps {
  connectionState(): DeviceConnectionState;
  openBandDetail(): void;
  hasPairedDevice(): boolean;
  checkAutoConnect(): void;
}

/** The home headband card's tap, by the headband's status. */
export async function onHeadbandCardTap(deps: CardTapDeps): Promise<void> {
  switch (deps.connectionState()) {
    case DeviceConnectionState.connected:
      deps.openBandDetail();
      return;
    case DeviceConnectionState.noPermission:
      if (!(await deps.pairPreflight())) return;
      if (deps.hasPairedDevice()) deps.checkAutoConnect();
      else await startPairing(deps);
      return;
    default:
      await startPairing(deps);
  }
}

export interface SelectDeviceDeps {
  current(): DeviceState;
  openStateSheet(): Promise<unknown>;
  stopScan(): void;
  connectDevice(device: BleDevice): void;
  step(event: PairEvent): void;
}

/** A tap on a row: the connected headband goes straight to success; another opens the state sheet and connects. */
export async function selectDevice(device: BleDevice, deps: SelectDeviceDeps): Promise<void> {
  const current = deps.current();
  if (
    current.device?.remoteId === device.remoteId &&
    current.connectionState === DeviceConnectionState.connected
  ) {
    deps.step({ type: 'connectedRowTapped' });
    return;
  }
  const closed = deps.openStateSheet();
  deps.stopScan();
  deps.connectDevice(device);
  deps.step({ type: 'stateSheetClosed', result: await closed });
}
