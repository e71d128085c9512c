import { wgs84ToGcj02, type LonLat } from '../../src/platform/coords';
import { RIVERS, REGIONS, type River } from '../world/geo';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;

/** Pixel position of a GCJ-02 point inside the tile (x, y, z), Web Mercator. */
export function tilePixel(p: LonLat, x: number, y: number, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const px = ((p.lon + 180) / 360) * scale;
  const sin = Math.sin((p.lat * Math.PI) / 180);
  const py = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return [px - x * TILE_SIZE, py - y * TILE_SIZE];
}

/** Ground metres per pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, z: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

export function validTile(x: number, y: number, z: number): boolean {
  const n = 2 ** z;
  return Number.isInteger(z) && z >= 0 && z <= MAX_ZOOM && Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

/** The rivers in the map's GCJ-02, as drawn on the tiles. */
export const MAP_RIVERS: readonly { river: River; points: LonLat[] }[] = RIVERS.map((river) => ({
  river,
  points: river.line.points.map((p) => wgs84ToGcj02(p.lon, p.lat)),
}));

export const MAP_REGIONS = REGIONS.map((r) => {
  const corners = [
    { lon: r.west, lat: r.south },
    { lon: r.east, lat: r.south },
    { lon: r.east, lat: r.north },
    { lon: r.west, lat: r.north },
  ].map((p) => wgs84ToGcj02(p.lon, p.lat));
  return { region: r, corners, centre: wgs84ToGcj02(r.centre.lon, r.centre.lat) };
});

/** Whether a polyline's pixel bounding box touches the tile (with a margin). */
export function touchesTile(pixels: readonly [number, number][], margin: number): boolean {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [px, py] of pixels) {
    minX = Math.min(minX, px);
    minY = Math.min(minY, py);
    maxX = Math.max(maxX, px);
    maxY = Math.max(maxY, py);
  }
  return maxX >= -margin && minX <= TILE_SIZE + margin && maxY >= -margin && minY <= TILE_SIZE + margin;
}

export function riverWidthPx(river: River, lat: number, z: number): number {
  return Math.max(1.5, Math.min(48, river.widthM / metresPerPixel(lat, z)));
}
