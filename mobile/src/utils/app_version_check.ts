import { installedAppVersion } from '../platform/app_version/app_version';

/** A version text that is not dot-separated whole numbers, at least three of them. */
export class AppVersionFormatError extends Error {
  override readonly name = 'AppVersionFormatError';
}

function wholeNumberOf(piece: string, version: string): number {
  if (!/^\d+$/.test(piece)) throw new AppVersionFormatError(`"${version}" is not a version`);
  return Number(piece);
}

/** Major, minor and patch of the part before the first "+". */
function versionNumbersOf(version: string): readonly number[] {
  const pieces = version.split('+')[0].split('.');
  if (pieces.length < 3) throw new AppVersionFormatError(`"${version}" has fewer than three parts`);
  return pieces.map((piece) => wholeNumberOf(piece, version)).slice(0, 3);
}

/** Negative when `a` is older, positive when newer, 0 when the three numbers are equal. */
function compareVersionNumbers(a: readonly number[], b: readonly number[]): number {
  for (let index = 0; index < 3; index++) {
    if (a[index] !== b[index]) return a[index] - b[index];
  }
  return 0;
}

function buildNumberOf(version: string): number {
  return wholeNumberOf(version.slice(version.lastIndexOf('+') + 1), version);
}

/**
 * True when the installed app is older than the server's version. Versions compare as numbers, position by
 * position (so 1.2.0 is newer than 1.1.5); build numbers count only between equal versions that both carry one.
 */
export function isUpdateRequired(installedVersion: string, serverVersion: string): boolean {
  if (serverVersion === '') return false;
  const order = compareVersionNumbers(versionNumbersOf(installedVersion), versionNumbersOf(serverVersion));
  if (order !== 0) return order < 0;
  if (!installedVersion.includes('+') || !serverVersion.includes('+')) return false;
  return buildNumberOf(installedVersion) < buildNumberOf(serverVersion);
}

/** Fails on a version text that is not three dot-separated whole numbers; the home screen catches it. */
export async function forceUpdate(updatedVersion: string): Promise<boolean> {
  return isUpdateRequired(installedAppVersion(), updatedVersion);
}
