import { services } from './services';
import { installedVersion } from './preferences';
import { fieldText, readJsonRecord } from './fields';

/**
 * Version names compared as texts, character by character from the left; a proper beginning of
 * the other text is the smaller one ("1.8.9" is newer than "1.8.17").
 */
export function isNewerVersion(online: string, own: string): boolean {
  return online > own;
}

/** A download address the system may open: http or https only. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The latest version and its download address for this phone's system; "" where unknown. */
export interface OnlineVersion {
  version: string;
  address: string;
}

/**
 * The latest version from the stored version check (`version_online`): `iosVersion` and
 * `iosAddress` on iOS phones, the Android fields on all others. An absent, "null" or damaged
 * value gives empty texts.
 */
export function readOnlineVersion(): OnlineVersion {
  const record = readJsonRecord('version_online') ?? {};
  const ios = services().system.platform() === 'ios';
  return { version: fieldText(record[ios ? 'iosVersion' : 'androidVersion']), address: fieldText(record[ios ? 'iosAddress' : 'androidAddress']) };
}

/** True when the stored latest version is present and sorts after the installed one (`app_ver`). */
export function hasNewerVersion(): boolean {
  const { version } = readOnlineVersion();
  return version !== '' && isNewerVersion(version, installedVersion());
}
