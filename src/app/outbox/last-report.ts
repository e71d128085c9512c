import { formatUnixtime2 } from '../format';
import { getSetting, removeSetting, setSetting } from '../store';
import type { UserId } from './queue';

/**
 * Prefix of the per-user key of the time of the last position batch the server accepted
 * ("YYYY-MM-DD hh:mm:ss"): `last_gps_time_<userId>`. Earlier versions kept one phone-wide
 * `last_gps_time`, which showed one user's time to the next.
 */
export const LAST_GPS_TIME = 'last_gps_time';

function userKey(userId: UserId): string {
  return `${LAST_GPS_TIME}_${String(userId)}`;
}

function pointCount(jsonData: string): number {
  try {
    const points: unknown = JSON.parse(jsonData);
    return Array.isArray(points) ? points.length : 0;
  } catch {
    return 0;
  }
}

/**
 * Called when the server accepted a position batch (its `json_data` text) of a user: a batch
 * with at least one point stamps that user's time with the time of acceptance, whoever is logged
 * in by then; an empty one changes nothing.
 */
export function notePositionReport(jsonData: string, userId: UserId, now: Date = new Date()): void {
  if (pointCount(jsonData) > 0) setSetting(userKey(userId), formatUnixtime2(now, true));
}

/**
 * The time of the user's last accepted position batch, "" when none. A phone-wide time left by
 * an earlier version is taken over once by the first user who asks, and then forgotten.
 */
export function lastPositionReport(userId: UserId): string {
  const own = getSetting(userKey(userId));
  if (own !== '') return own;
  const legacy = getSetting(LAST_GPS_TIME);
  if (legacy === '') return '';
  setSetting(userKey(userId), legacy);
  removeSetting(LAST_GPS_TIME);
  return legacy;
}
