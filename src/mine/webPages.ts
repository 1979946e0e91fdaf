/** The account pages the me tab and settings open in the app's web page. */
import { envHostsAtom, type AppStore } from '../core/atoms.ts';
import type { AppNavigator } from '../core/navigation/navigator.ts';
import { RoutePaths } from '../core/navigation/paths.ts';

export const QUESTIONNAIRE_PATH = '/#/experiment/questionnaire';
export const DELETE_ACCOUNT_PATH = '/#/logout';

/**
 * Reads the hosts at the time of the call, so build the address just before opening it; one kept
 * across an environment change would still point at the old host.
 */
export function questionnaireUrl(store: AppStore): string {
  return store.get(envHostsAtom).account + QUESTIONNAIRE_PATH;
}

export function deleteAccountUrl(store: AppStore): string {
  return store.get(envHostsAtom).account + DELETE_ACCOUNT_PATH;
}

export function openWebPage(navigator: AppNavigator, url: string, title: string | null = null): void {
  // `void` drops the push result: callers don't learn when the page closes.
  void navigator.push(RoutePaths.web, { extra: { url, title } });
}
