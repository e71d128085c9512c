import { TileLedger } from './ledger';
import {
  DEFAULT_CACHE_BUDGET, STORAGE_FULL_TEXT, TILE_FETCH_FAILED_TEXT, tileId,
  type CacheBudget, type OfflineArea, type StoredTile, type TileKey, type TileStore, type TileStoreUsage,
} from './index';

/**
 * In-memory TileStore. `room` bytes of kept pictures fit (then `keep` fails as on a full disk);
 * `network` answers `fetchTile` by address (a missing address fails as no connection).
 */
export class FakeTileStore implements TileStore {
  private readonly pictures = new Map<string, Blob>();
  private readonly ledger: TileLedger;
  private stored: OfflineArea | null = null;
  room = Infinity;
  readonly network = new Map<string, Blob>();
  readonly fetched: string[] = [];

  constructor(budget: CacheBudget = DEFAULT_CACHE_BUDGET) {
    this.ledger = new TileLedger(budget);
  }

  async prepare(): Promise<void> {}

  async get(key: TileKey): Promise<Blob | null> {
    return this.pictures.get(tileId(key)) ?? null;
  }

  async cache(tile: StoredTile): Promise<void> {
    const plan = this.ledger.cache(tileId(tile.key), tile.blob.size);
    for (const old of plan.evict) this.pictures.delete(old);
    if (plan.store) this.pictures.set(tileId(tile.key), tile.blob);
  }

  async keep(tiles: readonly StoredTile[]): Promise<void> {
    const adding = tiles.reduce((sum, t) => sum + t.blob.size, 0);
    if (this.ledger.usage().keptBytes + adding > this.room) throw new Error(STORAGE_FULL_TEXT);
    this.ledger.keep(tiles.map((t) => [tileId(t.key), t.blob.size]));
    for (const t of tiles) this.pictures.set(tileId(t.key), t.blob);
  }

  async keptIds(): Promise<Set<string>> {
    return this.ledger.keptIds();
  }

  async area(): Promise<OfflineArea | null> {
    return this.stored ? { ...this.stored, layers: [...this.stored.layers] } : null;
  }

  async setArea(area: OfflineArea): Promise<void> {
    this.stored = { ...area, layers: [...area.layers] };
  }

  async dropArea(): Promise<void> {
    for (const id of this.ledger.dropKept()) this.pictures.delete(id);
    this.stored = null;
  }

  async usage(): Promise<TileStoreUsage> {
    return this.ledger.usage();
  }

  async fetchTile(address: string, signal?: AbortSignal): Promise<Blob> {
    this.fetched.push(address);
    await Promise.resolve();
    const blob = this.network.get(address);
    if (!blob || signal?.aborted) throw new Error(TILE_FETCH_FAILED_TEXT);
    return blob;
  }
}
