import { loadOnce } from '../lazy-load';
import {
  STORE_FAILED_TEXT, TILE_FETCH_FAILED_TEXT,
  type OfflineArea, type StoredTile, type TileKey, type TileStore, type TileStoreUsage,
} from './index';

/**
 * A tile store whose implementation is fetched at its first use (the login screen needs none of
 * it). Until its code has arrived every call waits for it; when the code cannot be fetched (no
 * network, no offline copy) a call answers as that store does when its disk fails, and the next
 * call tries again.
 */
export class LazyTileStore implements TileStore {
  private readonly store: () => Promise<TileStore>;

  constructor(fetch: () => Promise<TileStore>) {
    this.store = loadOnce(fetch);
  }

  /** `use` on the loaded store; `otherwise` when its code could not be fetched. */
  private async with<T>(use: (store: TileStore) => Promise<T>, otherwise: () => T): Promise<T> {
    let store: TileStore;
    try {
      store = await this.store();
    } catch {
      return otherwise();
    }
    return use(store);
  }

  prepare(): Promise<void> {
    return this.with((s) => s.prepare(), () => undefined);
  }

  get(key: TileKey): Promise<Blob | null> {
    return this.with((s) => s.get(key), () => null);
  }

  cache(tile: StoredTile): Promise<void> {
    return this.with((s) => s.cache(tile), () => undefined);
  }

  keep(tiles: readonly StoredTile[]): Promise<void> {
    return this.with((s) => s.keep(tiles), () => {
      throw new Error(STORE_FAILED_TEXT);
    });
  }

  keptIds(): Promise<Set<string>> {
    return this.with((s) => s.keptIds(), () => new Set<string>());
  }

  area(): Promise<OfflineArea | null> {
    return this.with((s) => s.area(), () => null);
  }

  setArea(area: OfflineArea): Promise<void> {
    return this.with((s) => s.setArea(area), () => {
      throw new Error(STORE_FAILED_TEXT);
    });
  }

  dropArea(): Promise<void> {
    return this.with((s) => s.dropArea(), () => {
      throw new Error(STORE_FAILED_TEXT);
    });
  }

  usage(): Promise<TileStoreUsage> {
    return this.with((s) => s.usage(), () => ({ keptTiles: 0, keptBytes: 0, cachedTiles: 0, cachedBytes: 0 }));
  }

  fetchTile(address: string, signal?: AbortSignal, timeoutMs?: number): Promise<Blob> {
    return this.with((s) => s.fetchTile(address, signal, timeoutMs), () => {
      throw new Error(TILE_FETCH_FAILED_TEXT);
    });
  }
}
