import type { FitOptions, MapPoint } from './index';

/** Room left around fitted points when the caller names none, in CSS pixels. */
export const FIT_PADDING = 40;

/** The points with finite coordinates, copied. */
export function finitePoints(points: readonly MapPoint[]): MapPoint[] {
  return points.filter((p) => Number.isFinite(p.lon) && Number.isFinite(p.lat)).map((p) => ({ lon: p.lon, lat: p.lat }));
}

/** Padding and closest zoom of a fit, with the defaults filled in and bad values corrected. */
export function fitSettings(options: FitOptions | undefined, maxZoom: number): { padding: number; maxZoom: number } {
  const padding = options?.padding;
  const closest = options?.maxZoom;
  return {
    padding: padding !== undefined && Number.isFinite(padding) && padding >= 0 ? padding : FIT_PADDING,
    maxZoom: closest !== undefined && Number.isFinite(closest) ? Math.min(closest, maxZoom) : maxZoom,
  };
}

const TILE = 256;

/** Web Mercator position of a point in pixels at zoom 0. */
function project(p: MapPoint): { x: number; y: number } {
  const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, p.lat)) * Math.PI) / 180);
  return { x: ((p.lon + 180) / 360) * TILE, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE };
}

function unproject(x: number, y: number): MapPoint {
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  return { lon: (x / TILE) * 360 - 180, lat: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))) };
}

/**
 * Centre and whole zoom level that show every point inside a view of `width` × `height` pixels
 * with `padding` to spare, between `minZoom` and `maxZoom`. The points must be finite and not empty.
 */
export function fitView(points: readonly MapPoint[], width: number, height: number, padding: number, minZoom: number, maxZoom: number): { center: MapPoint; zoom: number } {
  // a loop, not Math.min(...): spreading a long track overflows the call stack
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const point of points) {
    const { x, y } = project(point);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const roomX = Math.max(1, width - 2 * padding);
  const roomY = Math.max(1, height - 2 * padding);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const scale = Math.min(spanX > 0 ? roomX / spanX : Infinity, spanY > 0 ? roomY / spanY : Infinity);
  const zoom = Number.isFinite(scale) ? Math.floor(Math.log2(scale)) : maxZoom;
  return { center: unproject((minX + maxX) / 2, (minY + maxY) / 2), zoom: Math.max(minZoom, Math.min(maxZoom, zoom)) };
}
