import type { MapPoint } from './index';

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance between two points in metres. */
export function distanceMetres(a: MapPoint, b: MapPoint): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Distance in metres from the first point to each point, computed once per path. */
export function cumulativeDistances(points: readonly MapPoint[]): Float64Array {
  const cum = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) cum[i] = cum[i - 1] + distanceMetres(points[i - 1], points[i]);
  return cum;
}

/** The line width of a path at a zoom level: the nearest whole number to 1.1 to the power (zoom − 3). */
export function pathWidthAtZoom(zoom: number): number {
  return Math.round(1.1 ** (zoom - 3));
}
