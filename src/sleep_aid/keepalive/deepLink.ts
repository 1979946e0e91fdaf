/**
 * The guide buttons' links. A package comes from the network, so its links may open only the system settings screens
 * and the keep-alive pages themselves, never another page of the app and never with arguments.
 */
import { RoutePaths } from '../../core/navigation/paths.ts';

export const LOG_UNSUPPORTED_ACTION = 'unsupport action: ';
export const LOG_UNSUPPORTED_SCHEME = 'unsupport scheme: ';

/** The app pages a guide link may open. */
export const GUIDE_LINK_PAGES: readonly string[] = [RoutePaths.keepAliveGuidePage, RoutePaths.disableBattery];

export type GuideLink =
  | { readonly kind: 'batteryOptimization' }
  | { readonly kind: 'autoStart' }
  | { readonly kind: 'settings' }
  | { readonly kind: 'push' | 'replace'; readonly path: string }
  | { readonly kind: 'pop' }
  | { readonly kind: 'refused'; readonly log: string };

export function parseGuideLink(action: string | null | undefined): GuideLink {
  const text = action ?? '';
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return { kind: 'refused', log: LOG_UNSUPPORTED_ACTION + text };
  }
  const scheme = uri.protocol.replace(/:$/, '');
  if (scheme === 'sys-setting') {
    switch (uri.hostname) {
      case 'ignoring.battery.optimizations':
        return { kind: 'batteryOptimization' };
      case 'app-auto-start':
        return { kind: 'autoStart' };
      case 'allow-background-activity':
        return { kind: 'settings' };
      default:
        return { kind: 'refused', log: LOG_UNSUPPORTED_ACTION + uri.href };
    }
  }
  if (scheme === 'lmra') {
    if (uri.hostname === 'pop') return { kind: 'pop' };
    if (uri.hostname === 'push' || uri.hostname === 'replace') {
      const path = decodeURIComponent(uri.pathname);
      // Only the guide's own pages, and no arguments: the query of a downloaded link is not passed on.
      if (!GUIDE_LINK_PAGES.includes(path))
        return { kind: 'refused', log: LOG_UNSUPPORTED_ACTION + uri.href };
      return { kind: uri.hostname, path };
    }
    return { kind: 'refused', log: LOG_UNSUPPORTED_SCHEME + uri.href };
  }
  return { kind: 'refused', log: LOG_UNSUPPORTED_ACTION + text };
}

/** Which extra rows the battery page shows for a brand: 1 task lock, 2 background activity, 4 auto-start. */
export function brandMask(brand: string): { mask: number; judged: string } {
  const b = brand.toLowerCase();
  if (['huawei', 'honor', 'xiaomi', 'redmi'].includes(b)) return { mask: 5, judged: b };
  if (b === 'oppo') return { mask: 3, judged: b };
  if (b === 'vivo') return { mask: 7, judged: b };
  return { mask: 7, judged: 'other' };
}
