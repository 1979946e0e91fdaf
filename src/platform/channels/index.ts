/**
 * The app's own native channels: the phone vendor's OS name and version, and the hardware volume keys. The phone
 * shell answers them natively; a browser has neither, so its side answers "nothing" and, in development, maps
 * keyboard keys to the volume keys. Tests use the simulated side.
 */

import type { METHOD_BIND_VOLUME_KEY, METHOD_UNBIND_VOLUME_KEY } from './methods.ts';

export * from './methods.ts';

/** What the native side of the brand channel answers: a map (keys and values of any type) or null. */
export interface BrandOsChannel {
  invokeGetBrandOsInfo(): Promise<Record<string, unknown> | null | undefined>;
}

/** The volume-key channel, both ways. */
export interface VolumeKeyChannel {
  invokeMethod(method: typeof METHOD_BIND_VOLUME_KEY | typeof METHOD_UNBIND_VOLUME_KEY): Promise<unknown>;
  /** The app's answer to the native side's calls ("volumeUp", "volumeDown"); null removes it. */
  setMethodCallHandler(handler: ((method: string, args?: unknown) => Promise<unknown>) | null): void;
}

export interface PlatformChannels {
  readonly brandOs: BrandOsChannel;
  readonly volumeKeys: VolumeKeyChannel;
}

import { webChannels } from './web.ts';

let channels: PlatformChannels | undefined;

export function getPlatformChannels(): PlatformChannels {
  channels ??= webChannels();
  return channels;
}

export function setPlatformChannelsForTest(c: PlatformChannels | undefined): void {
  channels = c;
}

export { SimChannels } from './sim.ts';
export { getBrandOsInfo, type BrandOsInfo } from './brandOs.ts';
export { installVolumeKeyHandler, type VolumeKeyDeps } from './volumeKeys.ts';
export {
  FALLBACK_IMAGE_LOCALE,
  LOG_IMAGE_PATH_REJECTED,
  assetImageSource,
  fileImageSource,
  loadLocaleImage,
  resolveLocaleImagePath,
  type ImageSource,
} from './localeImage.ts';
