/**
 * The messages between the app and the bridge script of a framed page (`public/jsbridge.js` on our web hosts).
 * Every message is a plain object tagged by `lmBridge`.
 */
export const BRIDGE_TAG = 'lmBridge';

/** Page → app. */
export type FromPage =
  | { readonly lmBridge: 'message'; readonly message: string }
  | { readonly lmBridge: 'title'; readonly title: string };

/** App → page. */
export type ToPage =
  | { readonly lmBridge: 'call'; readonly fn: string; readonly arg: string }
  | { readonly lmBridge: 'debugConsole'; readonly src: string; readonly integrity: string };

export function fromPage(data: unknown): FromPage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  if (d[BRIDGE_TAG] === 'message' && typeof d.message === 'string')
    return { lmBridge: 'message', message: d.message };
  if (d[BRIDGE_TAG] === 'title' && typeof d.title === 'string') return { lmBridge: 'title', title: d.title };
  return undefined;
}
