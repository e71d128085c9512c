/**
 * Map tiles kept on the phone: the tiles the map has shown (a bounded cache, the least recently
 * stored out first) and the tiles of the offline area (kept until the area is deleted). One copy
 * of a tile: a cached tile that the area's download reaches becomes kept, and a kept tile that
 * the map shows again stays kept.
 */

/** Which tile layer a tile belongs to. */
export type TileLayerName = 'base' | 'water';

/** A tile of a layer: column `x`, row `y`, zoom `z` (XYZ scheme). */
export interface TileKey {
  layer: TileLayerName;
  z: number;
  x: number;
  y: number;
}

/** A tile and its picture. */
export interface StoredTile {
  key: TileKey;
  blob: Blob;
}

/** Where the offline area lies (GCJ-02 degrees) and what its download covers. */
export interface OfflineArea {
  /** Shown name: "巡查辖区" or "当前地图范围". */
  name: string;
  west: number;
  south: number;
  east: number;
  north: number;
  minZoom: number;
  maxZoom: number;
  layers: TileLayerName[];
  /** Tiles the download plans. */
  total: number;
  /** Unix ms of the download's start. */
  startedAt: number;
  /** Unix ms when the download's last pass ended; null while it is unfinished. */
  completedAt: number | null;
  /** Tiles of the plan, in its order, that the download has passed (kept or failed). */
  doneUpTo: number;
  /** True while an update fetches anew tiles already kept. */
  updating: boolean;
  /** Tiles that failed in the last pass. */
  failed: number;
}

/** Tiles and bytes the store holds. */
export interface TileStoreUsage {
  keptTiles: number;
  keptBytes: number;
  cachedTiles: number;
  cachedBytes: number;
}

/** The bounds of the cache of shown tiles (kept tiles do not count). */
export interface CacheBudget {
  tiles: number;
  bytes: number;
}

/** About 60 MB of tiles the map has shown, as the offline shell kept before. */
export const DEFAULT_CACHE_BUDGET: CacheBudget = { tiles: 3000, bytes: 60 * 1024 * 1024 };

/** What `keep` rejects with when the phone's storage is full. */
export const STORAGE_FULL_TEXT = '手机存储空间不足，离线地图未能保存';
/** What `keep` rejects with on any other storage failure. */
export const STORE_FAILED_TEXT = '离线地图无法保存';
/** What `fetchTile` rejects with: no answer, or not a picture. */
export const TILE_FETCH_FAILED_TEXT = '瓦片下载失败';

/** The text of a tile's key, as the store files it. */
export function tileId(key: TileKey): string {
  return `${key.layer}/${key.z}/${key.x}/${key.y}`;
}

/** Tiles kept on the phone; shared by every map view and the offline area's download. */
export interface TileStore {
  /**
   * Opens the store ahead of the first map, so its first tiles wait only for their own read.
   * Never rejects (a store that cannot open is tried again at its first use).
   */
  prepare(): Promise<void>;
  /** The tile's picture, or null when it is not kept or cannot be read. Never rejects. */
  get(key: TileKey): Promise<Blob | null>;
  /**
   * Keeps a tile the map has shown within the cache budget, the least recently stored cached
   * tiles out first. A tile already kept for the area stays so. Never rejects (a full disk keeps nothing).
   */
  cache(tile: StoredTile): Promise<void>;
  /**
   * Keeps tiles of the offline area, all in one write. Rejects with an Error whose message is
   * `STORAGE_FULL_TEXT` or `STORE_FAILED_TEXT`; then none of them is kept.
   */
  keep(tiles: readonly StoredTile[]): Promise<void>;
  /** The ids (`tileId`) of the tiles kept for the area. */
  keptIds(): Promise<Set<string>>;
  /** The offline area, or null when none is kept. Never rejects. */
  area(): Promise<OfflineArea | null>;
  /** Records the offline area (replacing an earlier record). Rejects as `keep`. */
  setArea(area: OfflineArea): Promise<void>;
  /** Deletes the area's record and every tile kept for it. Rejects as `keep`. */
  dropArea(): Promise<void>;
  /** Tiles and bytes held. Never rejects. */
  usage(): Promise<TileStoreUsage>;
  /**
   * Fetches a tile's picture from the network, past every browser cache (this store is the
   * cache). Rejects with `TILE_FETCH_FAILED_TEXT` on no connection, an error status, a body that is
   * not a picture, after `timeoutMs` (20000 by default) or when `signal` aborts.
   */
  fetchTile(address: string, signal?: AbortSignal, timeoutMs?: number): Promise<Blob>;
}

let mapFetches = 0;

/**
 * Tile fetches of the map in view: the area's download waits while any runs, so the tiles the
 * user looks at go first.
 */
export const mapDemand = {
  start(): void {
    mapFetches += 1;
  },
  end(): void {
    mapFetches = Math.max(0, mapFetches - 1);
  },
  get busy(): boolean {
    return mapFetches > 0;
  },
};
