import type { CacheBudget, TileStoreUsage } from './index';

/** What the store knows of one tile without reading its picture. */
export interface LedgerEntry {
  bytes: number;
  /** 1 when kept for the offline area, 0 when cached. */
  kept: 0 | 1;
  /** Order of storing: a higher number was stored later. */
  seq: number;
}

/** What a cache write does: store the tile (or not) and drop the evicted ones. */
export interface CachePlan {
  store: LedgerEntry | null;
  evict: string[];
}

/**
 * The sizes and kinds of every stored tile, in memory beside the pictures, so that the budget and
 * the usage figures never read a picture. Shared by the web store and the fake.
 */
export class TileLedger {
  private readonly entries = new Map<string, LedgerEntry>();
  /** Cached ids, the least recently stored first (a Map keeps insertion order). */
  private readonly cached = new Map<string, number>();
  private cachedBytes = 0;
  private keptBytes = 0;
  private keptCount = 0;
  private seq = 0;

  constructor(private readonly budget: CacheBudget, loaded: Iterable<[string, LedgerEntry]> = []) {
    const sorted = [...loaded].sort((a, b) => a[1].seq - b[1].seq);
    for (const [id, entry] of sorted) this.set(id, entry);
  }

  private set(id: string, entry: LedgerEntry): void {
    this.delete(id);
    this.entries.set(id, entry);
    this.seq = Math.max(this.seq, entry.seq);
    if (entry.kept) {
      this.keptBytes += entry.bytes;
      this.keptCount += 1;
    } else {
      this.cached.set(id, entry.bytes);
      this.cachedBytes += entry.bytes;
    }
  }

  private delete(id: string): void {
    const old = this.entries.get(id);
    if (!old) return;
    this.entries.delete(id);
    if (old.kept) {
      this.keptBytes -= old.bytes;
      this.keptCount -= 1;
    } else {
      this.cached.delete(id);
      this.cachedBytes -= old.bytes;
    }
  }

  /** Plans and notes a cache write: nothing for a kept tile; else the tile, and the oldest cached tiles beyond the budget. */
  cache(id: string, bytes: number): CachePlan {
    if (this.entries.get(id)?.kept) return { store: null, evict: [] };
    if (bytes > this.budget.bytes || this.budget.tiles < 1) return { store: null, evict: [] };
    const entry: LedgerEntry = { bytes, kept: 0, seq: this.seq + 1 };
    this.set(id, entry);
    const evict: string[] = [];
    for (const old of [...this.cached.keys()]) {
      if (this.cached.size <= this.budget.tiles && this.cachedBytes <= this.budget.bytes) break;
      if (old === id) continue;
      evict.push(old);
      this.delete(old);
    }
    return { store: entry, evict };
  }

  /** Notes tiles kept for the area; returns their entries. */
  keep(tiles: ReadonlyArray<readonly [string, number]>): Array<[string, LedgerEntry]> {
    return tiles.map(([id, bytes]) => {
      const entry: LedgerEntry = { bytes, kept: 1, seq: this.seq + 1 };
      this.set(id, entry);
      return [id, entry];
    });
  }

  /** Forgets every kept tile; returns their ids. */
  dropKept(): string[] {
    const ids = [...this.entries].filter(([, e]) => e.kept).map(([id]) => id);
    for (const id of ids) this.delete(id);
    return ids;
  }

  keptIds(): Set<string> {
    return new Set([...this.entries].filter(([, e]) => e.kept).map(([id]) => id));
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  usage(): TileStoreUsage {
    return { keptTiles: this.keptCount, keptBytes: this.keptBytes, cachedTiles: this.cached.size, cachedBytes: this.cachedBytes };
  }
}

/** The `keep` failure's text for a storage error. */
export function storageFailure(error: unknown, full: string, failed: string): Error {
  const name = (error as { name?: unknown } | null)?.name;
  return new Error(name === 'QuotaExceededError' ? full : failed);
}
