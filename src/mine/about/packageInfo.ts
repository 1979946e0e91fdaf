/** The running app's version name and build number, as the platform's package information gives them. */
import { getConfig } from '../../core/config.ts';

export interface PackageInfo {
  readonly versionName: string | null;
  readonly buildNumber: string | null;
}

let source: () => Promise<PackageInfo> = async () => {
  const config = getConfig();
  return { versionName: config.appVersion || null, buildNumber: config.appBuild || null };
};

export function packageInfo(): Promise<PackageInfo> {
  return source();
}

/** The build number as an integer (NaN when the package information has none). */
export async function appBuildNumber(): Promise<number> {
  return Number.parseInt((await source()).buildNumber ?? '', 10);
}

let cached: Promise<number> | undefined;

/** `appBuildNumber` worked out once for the life of the process. */
export function cachedBuildNumber(): Promise<number> {
  cached ??= appBuildNumber();
  return cached;
}

export function setPackageInfoForTest(info: PackageInfo | undefined): void {
  source = info
    ? async () => info
    : async () => ({ versionName: getConfig().appVersion, buildNumber: getConfig().appBuild });
  cached = undefined;
}
