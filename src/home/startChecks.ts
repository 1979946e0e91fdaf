/**
 * The checks a start card runs before a night, in order: the mode is offered, the headband is connected, the
 * battery lasts the night, the headband is worn. The first that fails ends the run with a toast, a page or a
 * dialog; the last ends in the sleep-aid start. Screens and the session are injected, so the chain is plain.
 */
import type { SleepMode } from '../net/models.ts';
import { DeviceConnectionState } from '../device/deviceState.ts';
import { isWornForStart } from './wear/wearState.ts';

/** Below this estimate the low-battery dialog asks first. */
export const MIN_NIGHT_BATTERY_MS = 10_800_000;
export const DAY_MODE_REFUSED_TOAST = '该功能在本次实验中不可用';

/** The low-battery dialog's answer; undefined when it was closed without a button. */
export type LowBatteryChoice = 'continue' | 'exit' | undefined;
/** The adjust-wear dialog's answer; undefined when it was closed without a button. */
export type AdjustWearChoice = 'adjust' | 'skip' | undefined;

export interface StartCheckDeps {
  connectionState(): DeviceConnectionState;
  remainingMs(): number;
  /** The device manager's contact mask. */
  contactMask(): number;
  toast(text: string): void;
  openChoosePair(): void;
  /** Shows the dialog; resolves once a button closed it (the dialog is gone by then). */
  lowBatteryDialog(remainingMs: number): Promise<LowBatteryChoice>;
  adjustWearDialog(): Promise<AdjustWearChoice>;
  /** Opens the wear check to be popped; resolves when it is closed, whichever way. */
  openWearCheck(): Promise<unknown>;
  sendSleepAidCommand(mode: SleepMode): Promise<void>;
}

export async function checkBeforeSleepStart(mode: SleepMode, deps: StartCheckDeps): Promise<void> {
  if (mode === 'day') {
    deps.toast(DAY_MODE_REFUSED_TOAST);
    return;
  }
  if (deps.connectionState() !== DeviceConnectionState.connected) {
    deps.openChoosePair();
    return;
  }
  const remaining = deps.remainingMs();
  if (remaining >= MIN_NIGHT_BATTERY_MS) {
    await showAdjustWearDialog(mode, deps);
    return;
  }
  if ((await deps.lowBatteryDialog(remaining)) === 'continue') await showAdjustWearDialog(mode, deps);
}

/** The wear test: worn starts at once; otherwise the dialog offers the wear check or a start as it is. */
export async function showAdjustWearDialog(mode: SleepMode, deps: StartCheckDeps): Promise<void> {
  if (isWornForStart(deps.contactMask())) {
    await deps.sendSleepAidCommand(mode);
    return;
  }
  const choice = await deps.adjustWearDialog();
  if (choice === 'adjust') {
    await deps.openWearCheck();
    await deps.sendSleepAidCommand(mode);
  } else if (choice === 'skip') {
    await deps.sendSleepAidCommand(mode);
  }
}
