/** Which looping clip the night screen plays behind the session: by the mode and the background sound. */
import type { SleepAidInfo, SleepSound } from '../device/sleepAidInfo.ts';

export const MP4_DIR = 'packages/lmra_shared/assets/mp4/';
export const PIC_DIR = 'packages/lmra_shared/assets/pic/';
export const MONITOR_VIDEO = `${MP4_DIR}monitor.mp4`;
export const LOG_BACKGROUND_RES = 'state.getBackgroundRes() ';

export function soundVideoAsset(sound: SleepSound): string {
  return `${MP4_DIR}${sound.resource}.mp4`;
}

export function soundThumbnail(sound: SleepSound): string {
  return `${PIC_DIR}${sound.resource}_thumb.jpg`;
}

/** `backgroundVideoAsset`: monitoring always shows the plain clip; other modes the sound's own, when one is set. */
export function backgroundVideoAsset(info: Pick<SleepAidInfo, 'type' | 'bgSound'>): string {
  if (info.type === 'monitor') return MONITOR_VIDEO;
  return info.bgSound ? soundVideoAsset(info.bgSound) : MONITOR_VIDEO;
}
