/** The app-wide view of the phone's battery-optimisation exemption, and the phone's brand (read once). */
import { atom } from 'jotai';
import {
  STATUS_YES,
  getBatteryOptimizationApi,
  type BatteryOptimizationApi,
} from '../platform/battery/index.ts';
import type { AppStore } from './atoms.ts';
import { errorLogger } from './log.ts';

export const OTHER_BRAND = 'other';
export const LOG_BRAND_FAILED = 'getBrand failed';

/** `batteryIgnoredNotifier`: true only when the last check answered 1; null before the first check. */
export const batteryOptimizationIgnoredAtom = atom<boolean | null>(null);

/** Never throws: any failure counts as "not ignoring". */
export async function refreshBatteryOptimizationIgnored(
  store: AppStore,
  api: BatteryOptimizationApi = getBatteryOptimizationApi(),
): Promise<boolean> {
  let ignored = false;
  try {
    ignored = (await api.isIgnoringBatteryOptimizations()) === STATUS_YES;
  } catch {
    ignored = false;
  }
  store.set(batteryOptimizationIgnoredAtom, ignored);
  return ignored;
}

export interface BrandInfo {
  /** Lower-cased brand text, "other" when the phone would not say. */
  readonly brand: string;
}

let brand: Promise<BrandInfo> | undefined;

/** Asked once per process; a failure falls back to "other" and is cached the same way. Never throws. */
export function phoneBrand(api: BatteryOptimizationApi = getBatteryOptimizationApi()): Promise<BrandInfo> {
  brand ??= (async () => {
    try {
      return { brand: (await api.getBrand()).toLowerCase() };
    } catch (error) {
      errorLogger.e(LOG_BRAND_FAILED, error);
      return { brand: OTHER_BRAND };
    }
  })();
  return brand;
}

export function resetPhoneBrandForTest(): void {
  brand = undefined;
}
