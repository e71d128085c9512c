import { formatUnixtime2 } from '../format';
import { setSetting } from '../store';

/** Key of the time of the last position batch the server accepted ("YYYY-MM-DD hh:mm:ss"). */
export const LAST_GPS_TIME = 'last_gps_time';

function pointCount(jsonData: string): number {
  try {
    const points: unknown = JSON.parse(jsonData);
    return Array.isArray(points) ? points.length : 0;
  } catch {
    return 0;
  }
}

/**
 * Called when the server accepted a position batch (its `json_data` text): a batch with at
 * least one point stamps `last_gps_time` with the time of acceptance; an empty one changes nothing.
 */
export function notePositionReport(jsonData: string, now: Date = new Date()): void {
  if (pointCount(jsonData) > 0) setSetting(LAST_GPS_TIME, formatUnixtime2(now, true));
}
