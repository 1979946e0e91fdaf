import { getPlatformChannels, type PlatformChannels } from './index.ts';

export interface BrandOsInfo {
  readonly name: string;
  readonly version: string;
}

/** Every key and value of the reply as text. */
function asTextMap(reply: Record<string, unknown>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(reply)) {
    if (v !== null && v !== undefined) out.set(String(k), String(v));
  }
  return out;
}

/**
 * The vendor OS name and version, or undefined when the phone answers nothing, leaves either out, or has no
 * handler for the call.
 */
export async function getBrandOsInfo(
  channels: PlatformChannels = getPlatformChannels(),
): Promise<BrandOsInfo | undefined> {
  let reply: Record<string, unknown> | null | undefined;
  try {
    reply = await channels.brandOs.invokeGetBrandOsInfo();
  } catch {
    return undefined;
  }
  if (!reply || typeof reply !== 'object') return undefined;
  const map = asTextMap(reply);
  const name = map.get('name');
  const version = map.get('version');
  if (name === undefined || version === undefined) return undefined;
  return { name, version };
}
