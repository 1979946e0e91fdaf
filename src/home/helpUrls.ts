/** The help pages the pairing and headband pages open, on the link host of the chosen environment. */
import { envHostsAtom, type AppStore } from '../core/atoms.ts';

export const HelpPaths = {
  troubleshooting: '/fw/0121',
  notCharging: '/fw/0122',
  cannotFindDevice: '/fw/0123',
  userManual: '/fw/0032',
} as const;

export type HelpPage = keyof typeof HelpPaths;

export function helpUrl(store: AppStore, page: HelpPage): string {
  return store.get(envHostsAtom).link + HelpPaths[page];
}
