import type { MapBounds } from '../../platform/map';
import type { TileKey, TileLayerName } from '../../platform/tile-store';

/** Zoom levels a patrol needs offline: the district at a glance (11) to single banks and sluices (16). */
export const DEFAULT_MIN_ZOOM = 11;
export const DEFAULT_MAX_ZOOM = 16;
/** The zoom levels that may be chosen (the map's own range stops at 18). */
export const LOWEST_ZOOM = 3;
export const HIGHEST_ZOOM = 18;

/**
 * Average stored bytes of a tile, from the demo server's district: water tiles are mostly empty
 * PNGs; the demo base map is SVG text. A raster base map (another provider's) runs far larger.
 */
export const AVERAGE_TILE_BYTES = { water: 600, baseSvg: 1700, baseRaster: 15000 } as const;

const clampLat = (lat: number) => Math.max(-85.0511, Math.min(85.0511, lat));

/** The column holding a longitude at a zoom level (Web Mercator XYZ). */
export function tileColumn(lon: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((lon + 180) / 360) * n)));
}

/** The row holding a latitude at a zoom level. */
export function tileRow(lat: number, z: number): number {
  const n = 2 ** z;
  const s = Math.sin((clampLat(lat) * Math.PI) / 180);
  return Math.min(n - 1, Math.max(0, Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)));
}

/** The columns and rows of the tiles that cover the bounds at one zoom level (inclusive). */
export function tileRange(bounds: MapBounds, z: number): { x0: number; x1: number; y0: number; y1: number } {
  return { x0: tileColumn(bounds.west, z), x1: tileColumn(bounds.east, z), y0: tileRow(bounds.north, z), y1: tileRow(bounds.south, z) };
}

/** What a download of an area covers. */
export interface DownloadPlan {
  bounds: MapBounds;
  minZoom: number;
  maxZoom: number;
  layers: TileLayerName[];
  /** Tiles of all layers. */
  total: number;
  /** Estimated bytes once stored. */
  estimatedBytes: number;
}

/**
 * Plans the download of an area's tiles from `minZoom` to `maxZoom` for each layer. A base map
 * whose tiles are SVG text is estimated as such (`svgBase`).
 */
export function planDownload(bounds: MapBounds, minZoom: number, maxZoom: number, layers: readonly TileLayerName[], svgBase = true): DownloadPlan {
  let perLayer = 0;
  for (let z = minZoom; z <= maxZoom; z++) {
    const r = tileRange(bounds, z);
    perLayer += (r.x1 - r.x0 + 1) * (r.y1 - r.y0 + 1);
  }
  const bytesPerTile = layers.reduce(
    (sum, layer) => sum + (layer === 'water' ? AVERAGE_TILE_BYTES.water : svgBase ? AVERAGE_TILE_BYTES.baseSvg : AVERAGE_TILE_BYTES.baseRaster),
    0,
  );
  return { bounds: { ...bounds }, minZoom, maxZoom, layers: [...layers], total: perLayer * layers.length, estimatedBytes: perLayer * bytesPerTile };
}

/** Every tile of the plan: the lowest zoom first (a partial download already shows the whole area), layer by layer. */
export function* planTiles(plan: Pick<DownloadPlan, 'bounds' | 'minZoom' | 'maxZoom' | 'layers'>): Generator<TileKey> {
  for (let z = plan.minZoom; z <= plan.maxZoom; z++) {
    const r = tileRange(plan.bounds, z);
    for (let y = r.y0; y <= r.y1; y++) {
      for (let x = r.x0; x <= r.x1; x++) {
        for (const layer of plan.layers) yield { layer, z, x, y };
      }
    }
  }
}

/** Whether the zoom range may be planned: whole levels within the map's, the lower not above the higher. */
export function validZoomRange(minZoom: number, maxZoom: number): boolean {
  return Number.isInteger(minZoom) && Number.isInteger(maxZoom) && minZoom >= LOWEST_ZOOM && maxZoom <= HIGHEST_ZOOM && minZoom <= maxZoom;
}

/** Room to leave free on the phone beside the download (other apps, photos, the queue). */
export const SPARE_BYTES = 50 * 1024 * 1024;

/**
 * Whether the download fits: the estimate plus a margin within the free space the browser
 * grants. Unknown figures do not block (the store refuses a full disk batch by batch).
 */
export function fitsStorage(estimatedBytes: number, usedBytes: number | null, quotaBytes: number | null): boolean {
  if (usedBytes === null || quotaBytes === null) return true;
  return estimatedBytes + SPARE_BYTES <= quotaBytes - usedBytes;
}
