/**
 * The headband reports only its battery voltage and current; this turns them into a charge percentage and a
 * remaining running time: a discharge table maps the voltage to the share of a full discharge already used, and the
 * current derates what is left.
 */

export interface DischargeRow {
  /** Units of a full discharge used so far. */
  readonly elapsed: number;
  readonly volts: number;
}

/** Elapsed increasing, volts decreasing. */
export const DISCHARGE_TABLE: readonly DischargeRow[] = [
  { elapsed: 0, volts: 4.2 },
  { elapsed: 5, volts: 4.1 },
  { elapsed: 50, volts: 4.0 },
  { elapsed: 100, volts: 3.93 },
  { elapsed: 118, volts: 3.9 },
  { elapsed: 150, volts: 3.85 },
  { elapsed: 200, volts: 3.8 },
  { elapsed: 250, volts: 3.75 },
  { elapsed: 300, volts: 3.72 },
  { elapsed: 338, volts: 3.7 },
  { elapsed: 350, volts: 3.69 },
  { elapsed: 400, volts: 3.66 },
  { elapsed: 450, volts: 3.62 },
  { elapsed: 465, volts: 3.6 },
  { elapsed: 500, volts: 3.53 },
  { elapsed: 530, volts: 3.5 },
];

/** A full discharge: 20 units past the table's last row. */
export const FULL_DISCHARGE_UNITS = 550;
export const FULL_MILLIVOLTS = 4200;
export const NO_BATTERY_TEXT = '--';

const MS_PER_HOUR = 3_600_000;

export class BatteryEstimator {
  voltage: number | null = null;
  current: number | null = null;

  constructor(readonly table: readonly DischargeRow[] = DISCHARGE_TABLE) {}

  /** Without a voltage both inputs are cleared. */
  setInputs(voltage: number | null | undefined, current: number | null | undefined): void {
    if (voltage === null || voltage === undefined) {
      this.voltage = null;
      this.current = null;
      return;
    }
    this.voltage = voltage;
    this.current = current ?? null;
  }

  clear(): void {
    this.setInputs(null, null);
  }

  update(voltage: number, current: number): void {
    this.setInputs(voltage, current);
  }

  /** Elapsed units at `v` volts, interpolated in the table; beyond its ends, its first or last row. */
  dischargeTableLookup(v: number): number {
    const t = this.table;
    for (let i = 0; i + 1 < t.length; i++) {
      const a = t[i]!;
      const b = t[i + 1]!;
      if (v <= Math.max(a.volts, b.volts) && v >= Math.min(a.volts, b.volts)) {
        return a.elapsed + ((b.elapsed - a.elapsed) * (v - a.volts)) / (b.volts - a.volts);
      }
    }
    return v > t[0]!.volts ? t[0]!.elapsed : t[t.length - 1]!.elapsed;
  }

  /** Units left at that voltage, derated by the current; 0 when either is unknown. */
  remainingCapacity(current: number | null, voltage: number | null): number {
    if (voltage === null || current === null) return 0;
    const x = FULL_DISCHARGE_UNITS - this.dischargeTableLookup(voltage / 1000);
    const d = current;
    if (d <= 500) return x * (1 - (d / 500) * 0.2);
    if (d <= 1000) return x * 0.8 * (1 - ((d - 500) / 500) * 0.2);
    if (d < 1500) return x * 0.6 * (1 - ((d - 1000) / 500) * 0.2);
    return x * 0.25;
  }

  get batteryFraction(): number {
    const full = this.remainingCapacity(this.current, FULL_MILLIVOLTS);
    return full === 0 ? 0 : this.remainingCapacity(this.current, this.voltage) / full;
  }

  /** "73%", or "--" below 1 % and before the first reading. */
  get batteryPercentText(): string {
    const p = roundHalfAwayFromZero(this.batteryFraction * 100);
    return p < 1 ? NO_BATTERY_TEXT : `${p}%`;
  }

  get remainingTimeMs(): number {
    const x = this.remainingCapacity(this.current, this.voltage);
    const hours = x < 220 ? x / 110 : (x - 220) / 30 + 2;
    return Math.floor(hours * MS_PER_HOUR);
  }
}

function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

let shared: BatteryEstimator | undefined;

/** The one estimator of the app, made on first use. */
export function sharedBatteryEstimator(): BatteryEstimator {
  shared ??= new BatteryEstimator();
  return shared;
}

/** `remainingTimeMs` of the shared estimator. */
export function sharedRemainingTimeMs(): number {
  return sharedBatteryEstimator().remainingTimeMs;
}

export function setSharedBatteryEstimatorForTest(e: BatteryEstimator | undefined): void {
  shared = e;
}
