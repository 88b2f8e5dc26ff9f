import * as Application from 'expo-application';
import Constants from 'expo-constants';

let versionForTests: string | null = null;

/** Tests stand in for an installed build; null goes back to what the platform reports. */
export function overrideInstalledAppVersionForTests(version: string | null): void {
  versionForTests = version;
}

/**
 * The installed app's version as "name+build". A build without a native side (the web build) has no build
 * number and reports the configured version name alone.
 */
export function installedAppVersion(): string {
  if (versionForTests !== null) return versionForTests;
  const versionName = Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  const buildNumber = Application.nativeBuildVersion;
  return buildNumber ? `${versionName}+${buildNumber}` : versionName;
}
