/**
 * Sensor contact for the wear check and the start checks. The headband's 0x0004 byte marks sensors without
 * contact; the app works on its complement, the contact mask, where bit j set means sensor j touches the skin.
 */

import { isRecord } from '../../core/navigation/args.ts';

/** How the wear check is left: "usePop" true pops it (its opener goes on); anything else goes back to "from". */
export function usesPop(extra: unknown): boolean {
  return isRecord(extra) && extra.usePop === true;
}

/** Bits of the contact mask. */
export const SensorBits = { tp9: 0, af7: 1, af8: 2, tp10: 3, ppg: 4 } as const;
export type SensorName = keyof typeof SensorBits;
/** The sensors in bit order, as the overlay pictures name them. */
export const SENSOR_NAMES: readonly SensorName[] = ['tp9', 'af7', 'af8', 'tp10', 'ppg'];
/** All five sensors. */
export const ALL_SENSORS = 0b11111;

const LEFT_PAIR = (1 << SensorBits.tp9) | (1 << SensorBits.af7);
const RIGHT_PAIR = (1 << SensorBits.af8) | (1 << SensorBits.tp10);
const PPG = 1 << SensorBits.ppg;

/**
 * Worn well enough to start: one of TP9/AF7, one of AF8/TP10, and the heart-rate sensor. (Read as "bits 4 and
 * 5", the last test could never fail: bit 5 of a complemented byte is set whenever the headband leaves it clear.)
 */
export function isWornForStart(mask: number): boolean {
  return (mask & LEFT_PAIR) !== 0 && (mask & RIGHT_PAIR) !== 0 && (mask & PPG) !== 0;
}

/** The contact mask of a raw 0x0004 byte. */
export function contactMaskOfByte(byte: number): number {
  return ~byte & 0xff;
}

export interface WearState {
  /** Sensors in steady contact. */
  readonly stableMask: number;
  /** Sensors whose last three samples disagree. */
  readonly unsteadyMask: number;
  /** The all-worn countdown has finished. */
  readonly adjustmentComplete: boolean;
}

export const INITIAL_WEAR_STATE: WearState = {
  stableMask: 0,
  unsteadyMask: ALL_SENSORS,
  adjustmentComplete: false,
};

export function isAllWorn(s: WearState): boolean {
  return s.stableMask === ALL_SENSORS && s.unsteadyMask === 0;
}

/** One wear check's contact history and state (`WearStateNotifier`); a fresh one per page. */
export class WearStateNotifier {
  private _state: WearState = INITIAL_WEAR_STATE;
  /** Newest, previous, one before. */
  private history: [number, number, number] = [0, 0, 0];
  private listeners = new Set<(s: WearState) => void>();

  get state(): WearState {
    return this._state;
  }

  subscribe(listener: (s: WearState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies one contact sample (the complemented byte). */
  onContactSample(mask: number): void {
    const [newest, previous] = this.history;
    this.history = [mask, newest, previous];
    const [a, b, c] = this.history;
    let stable = this._state.stableMask;
    let unsteady = this._state.unsteadyMask;
    for (let j = 0; j < SENSOR_NAMES.length; j++) {
      const bit = 1 << j;
      const count = (a & bit ? 1 : 0) + (b & bit ? 1 : 0) + (c & bit ? 1 : 0);
      if (count === 3) {
        stable |= bit;
        unsteady &= ~bit;
      } else if (count === 0) {
        stable &= ~bit;
        unsteady &= ~bit;
      } else {
        unsteady |= bit;
      }
    }
    if (this._state.adjustmentComplete) return;
    if (stable === this._state.stableMask && unsteady === this._state.unsteadyMask) return;
    this.set({ stableMask: stable, unsteadyMask: unsteady, adjustmentComplete: false });
  }

  markComplete(): void {
    if (this._state.adjustmentComplete) return;
    this.set({ ...this._state, adjustmentComplete: true });
  }

  private set(s: WearState): void {
    this._state = s;
    for (const l of this.listeners) l(s);
  }
}
