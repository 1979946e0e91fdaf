/** The low-battery dialog's time-left message, split into the pieces the text view emphasises. */
import type { AppStrings } from '../../core/l10n/AppStrings.ts';
import { LinkMarkupParser, type TextSpanItem } from '../../kit/widgets/linkMarkup.ts';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Whole hours, and the whole minutes left over. */
export function hoursAndMinutes(ms: number): { hours: number; minutes: number } {
  const hours = Math.floor(ms / HOUR_MS);
  return { hours, minutes: Math.floor(ms / MINUTE_MS) - hours * 60 };
}

/** The message with its "[n](number)" marks taken apart: pieces whose url is "number" are shown emphasised. */
export function lowBatteryPieces(strings: AppStrings, ms: number): TextSpanItem[] {
  const { hours, minutes } = hoursAndMinutes(Math.max(0, ms));
  return LinkMarkupParser.parse(strings.pageSleepLowBatteryDesc(hours, minutes));
}
