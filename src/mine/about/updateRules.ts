/** When the app offers an update, and which addresses "Update Now" may open. */
import { PrefKeys, type PreferencesStore } from '../../core/preferences.ts';
import { UpdateType, type AppVersion } from '../../net/models.ts';
import type { VersionCheckState } from '../../account/remoteConfig/appUpdate.ts';

/** A newer build than this one. */
export function isNewer(version: AppVersion | null, build: number): version is AppVersion {
  return version !== null && build < version.verCode;
}

/** The automatic prompt: a newer forced or recommended release, never during a night. */
export function shouldPromptUpdate(version: AppVersion | null, build: number, isSleeping: boolean): boolean {
  if (!isNewer(version, build) || isSleeping) return false;
  return version.type === UpdateType.force || version.type === UpdateType.recommend;
}

/**
 * A recommended release is offered once per `versionId` (none counts as 0), and only when its id is above the last
 * one offered. Offering it stores the id (not awaited).
 */
export function takeRecommendTurn(prefs: PreferencesStore, version: AppVersion): boolean {
  const id = version.versionId ?? 0;
  const last = prefs.getInt(PrefKeys.preVersionCheckRecommendId, { defaultValue: -1, userScoped: false });
  if (last >= id) return false;
  void prefs.setInt(PrefKeys.preVersionCheckRecommendId, id, { userScoped: false });
  return true;
}

/** App-store schemes a phone hands to its store app; everything else must be https. */
const STORE_SCHEMES = new Set(['market:', 'itms-apps:', 'itms-appss:']);

/** The server's store and download addresses open only over https or a store's own scheme. */
export function isSafeUpdateUrl(url: string | null): url is string {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || STORE_SCHEMES.has(parsed.protocol);
  } catch {
    return false;
  }
}

/**
 * The automatic road's one judgement of a version-check state: marks it handled (in place, notifying nobody) and
 * answers the release to offer, or null. A state already judged, one that arrives during a night, or one that is
 * not newer is not judged again until the next start-up replaces it.
 */
export function judgeVersionCheck(
  state: VersionCheckState,
  build: number,
  isSleeping: boolean,
  prefs: PreferencesStore,
): AppVersion | null {
  const { handled, appVersion } = state;
  state.handled = true;
  if (handled) return null;
  if (!shouldPromptUpdate(appVersion, build, isSleeping) || !appVersion) return null;
  if (appVersion.type === UpdateType.recommend && !takeRecommendTurn(prefs, appVersion)) return null;
  return appVersion;
}
