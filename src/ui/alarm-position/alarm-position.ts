import { coordinate, positionText as shownPosition } from '../../app';
import { wgs84ToGcj02 } from '../../platform/coords';
import type { MapPoint } from '../../platform/map';

/** What the alarm screens show for an alarm without a usable position. */
export const UNKNOWN_POSITION = '不明';

/**
 * An alarm's WGS-84 `lon`/`lat` converted to GCJ-02 for the map; null when either is missing,
 * null, empty or not a finite number.
 */
export function alarmPosition(lon: unknown, lat: unknown): MapPoint | null {
  const x = coordinate(lon);
  const y = coordinate(lat);
  if (x === null || y === null) return null;
  return wgs84ToGcj02(x, y);
}

/** The shown position: converted longitude and latitude as every screen writes them, or "不明". */
export function positionText(position: MapPoint | null): string {
  return position ? shownPosition(position.lon, position.lat) : UNKNOWN_POSITION;
}
