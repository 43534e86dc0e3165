/** Whether a newer version of the app is published for this platform. */
import { installedVersion } from '@/common/platform/app_info';
import { isAndroid, isIos } from '@/common/platform/device';
import { emptyNewVersion, type NewVersion } from '@/models/new_version';
import { getAndroidVersion, getIosVersion } from './outside';

/** A version part as a number; an empty, missing or non-numeric part counts as 0. */
function part(parts: readonly string[], i: number): number {
  const p = parts[i];
  return p !== undefined && /^[+-]?\d+$/.test(p) ? Number.parseInt(p, 10) : 0;
}

/**
 * True when `newVersion.version` is newer than `installed`, comparing dot-separated parts as numbers
 * from the left over the remote version's parts (so "1.2" is not newer than "1.2.1").
 */
export function comparison(newVersion: NewVersion, installed: string): boolean {
  const remote = newVersion.version.split('.');
  const local = installed.split('.');
  for (let i = 0; i < remote.length; i++) {
    const a = part(remote, i);
    const b = part(local, i);
    if (b < a) return true;
    if (a !== b) return false;
  }
  return false;
}

/** The newest version for this platform, with `hasUpdate` set; other platforms get the empty record. */
export async function checkUpdate(): Promise<NewVersion> {
  let latest = emptyNewVersion();
  if (isIos()) latest = await getIosVersion();
  else if (isAndroid()) latest = await getAndroidVersion();
  latest.hasUpdate = comparison(latest, await installedVersion());
  return latest;
}
