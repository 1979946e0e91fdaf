import type { VolumeKeyChannel } from './index.ts';
import {
  METHOD_BIND_VOLUME_KEY,
  METHOD_UNBIND_VOLUME_KEY,
  METHOD_VOLUME_DOWN,
  METHOD_VOLUME_UP,
} from './methods.ts';

export const VOLUME_STEP = 10;

/** What the volume keys act on; the app hands in the headband and the navigator. */
export interface VolumeKeyDeps {
  /** The headband's current volume (0 to 100). */
  currentVolume(): number;
  /** The headband's volume command; it keeps the value within the headband's bounds. */
  updateVolume(volume: number): void | Promise<void>;
  /** Logs the current page's path (the navigation side owns that log line). */
  logCurrentPath(): void;
  /** True when the sound-volume page is the current one. */
  isSoundVolumeShown(): boolean;
  showSoundVolume(): void;
}

/**
 * Takes over the hardware volume keys for the sleep aid: each press moves the headband volume by 10 and shows
 * the sound-volume page (once). The returned function hands the keys back to the phone.
 */
export function installVolumeKeyHandler(channel: VolumeKeyChannel, deps: VolumeKeyDeps): () => Promise<void> {
  channel.setMethodCallHandler(async (method) => {
    if (method === METHOD_VOLUME_DOWN) await deps.updateVolume(deps.currentVolume() - VOLUME_STEP);
    else if (method === METHOD_VOLUME_UP) await deps.updateVolume(deps.currentVolume() + VOLUME_STEP);
    else return true;
    deps.logCurrentPath();
    if (!deps.isSoundVolumeShown()) deps.showSoundVolume();
    return true;
  });
  void channel.invokeMethod(METHOD_BIND_VOLUME_KEY).catch(() => undefined);
  return async () => {
    channel.setMethodCallHandler(null);
    await channel.invokeMethod(METHOD_UNBIND_VOLUME_KEY).catch(() => undefined);
  };
}
