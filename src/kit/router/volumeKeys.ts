/*
 * Builds three of the volume-key callbacks on top of the navigator: one logs the path, one
 * compares the pathname, one pushes the sheet's route.
 */
import { debugLogger } from '../../core/log.ts';
import type { VolumeKeyDeps } from '../../platform/channels/index.ts';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { LOG_ROUTER_PATH } from '../../core/navigation/navigator.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { getAppNavigator } from './router.tsx';

/** The navigation half of the volume-key handling: log the page, show the sound-volume sheet once. */
export function volumeKeyNavigation(
  navigator: () => AppNavigator = getAppNavigator,
): Pick<VolumeKeyDeps, 'logCurrentPath' | 'isSoundVolumeShown' | 'showSoundVolume'> {
  // The navigator is looked up on each call, not when this object is built.
  return {
    logCurrentPath: () => debugLogger.d(LOG_ROUTER_PATH + navigator().currentPath),
    isSoundVolumeShown: () => navigator().location.pathname === RoutePaths.soundVolume,
    // Pushes unconditionally; isSoundVolumeShown is the separate check against stacking a second
    // sheet.
    showSoundVolume: () => void navigator().push(RoutePaths.soundVolume),
  };
}
