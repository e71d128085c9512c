import { DatabaseConnection, requestResult, transactionDone } from '../idb';
import { fetchTilePicture } from './fetch';
import { TileLedger, storageFailure, type LedgerEntry } from './ledger';
import {
  DEFAULT_CACHE_BUDGET, STORAGE_FULL_TEXT, STORE_FAILED_TEXT, tileId,
  type CacheBudget, type OfflineArea, type StoredTile, type TileKey, type TileLayerName, type TileStore, type TileStoreUsage,
} from './index';

const TILES = 'tiles';
const LEDGER = 'ledger';
const AREA = 'area';
const AREA_KEY = 'current';

/** Runs `fn` in a task of its own, after what the page has queued (a message, which no timer clamping delays). */
function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/** A picture as stored: bytes and type (a Blob does not survive every browser's IndexedDB). */
interface StoredPicture {
  type: string;
  bytes: ArrayBuffer;
}

/**
 * The tile store on IndexedDB (database "velmora-tiles"): pictures in "tiles", their sizes and
 * kinds in "ledger" (read once into memory), the offline area in "area". Works in the Android
 * shell too, which serves no service worker.
 */
export class IndexedDbTileStore implements TileStore {
  private readonly connection: DatabaseConnection;
  private ledger: Promise<TileLedger> | null = null;
  /** Reads waiting to be handed to their layers. */
  private readonly answers: Array<() => void> = [];
  /** Tiles asked for since the last read, by layer; read together at the end of the task. */
  private readonly asked = new Map<TileLayerName, Array<{ id: string; resolve: (picture: Blob | null) => void }>>();

  constructor(
    dbName = 'velmora-tiles',
    factory: IDBFactory = indexedDB,
    private readonly budget: CacheBudget = DEFAULT_CACHE_BUDGET,
  ) {
    this.connection = new DatabaseConnection(factory, dbName, [TILES, LEDGER, AREA]);
  }

  private loadLedger(): Promise<TileLedger> {
    if (!this.ledger) {
      const loading = this.connection.get().then(async (db) => {
        const store = db.transaction(LEDGER, 'readonly').objectStore(LEDGER);
        const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
        return new TileLedger(this.budget, keys.map((k, i) => [String(k), values[i] as LedgerEntry]));
      });
      this.ledger = loading;
      loading.catch(() => {
        if (this.ledger === loading) this.ledger = null;
      });
    }
    return this.ledger;
  }

  /** After a failed write the memory may say more than the disk: read it anew. */
  private forget(): void {
    this.ledger = null;
  }

  async prepare(): Promise<void> {
    await this.connection.get().catch(() => undefined);
  }

  get(key: TileKey): Promise<Blob | null> {
    return new Promise((resolve) => {
      let asked = this.asked.get(key.layer);
      if (!asked) {
        asked = [];
        this.asked.set(key.layer, asked);
        queueMicrotask(() => void this.readAsked(key.layer));
      }
      asked.push({ id: tileId(key), resolve });
    });
  }

  /**
   * The tiles of a layer asked for in one task (a map's view asks for a few dozen), read in one
   * transaction; each layer in its own, so the first layer's pictures are not held up by the next's.
   */
  private async readAsked(layer: TileLayerName): Promise<void> {
    const asked = this.asked.get(layer) ?? [];
    this.asked.delete(layer);
    let tiles: IDBObjectStore;
    try {
      tiles = (await this.connection.get()).transaction(TILES, 'readonly').objectStore(TILES);
    } catch {
      for (const a of asked) a.resolve(null);
      return;
    }
    for (const a of asked) {
      requestResult(tiles.get(a.id)).then(
        (found) => {
          const picture = found as StoredPicture | undefined;
          // a tile not kept is fetched at once: its answer costs the page nothing to hand over
          if (picture) this.handOver(() => a.resolve(new Blob([picture.bytes], { type: picture.type })));
          else a.resolve(null);
        },
        () => a.resolve(null),
      );
    }
  }

  /**
   * Hands read pictures to their layers one per task, in the order asked (the view's middle first):
   * the browser delivers a transaction's reads together, and a view's worth of pictures handed over
   * at once would keep the first one from being drawn until all are.
   */
  private handOver(answer: () => void): void {
    this.answers.push(answer);
    if (this.answers.length === 1) nextTask(() => this.answerNext());
  }

  private answerNext(): void {
    this.answers.shift()?.();
    if (this.answers.length > 0) nextTask(() => this.answerNext());
  }

  async cache(tile: StoredTile): Promise<void> {
    try {
      const bytes = await tile.blob.arrayBuffer();
      const ledger = await this.loadLedger();
      const id = tileId(tile.key);
      const plan = ledger.cache(id, bytes.byteLength);
      if (!plan.store && plan.evict.length === 0) return;
      const db = await this.connection.get();
      const tx = db.transaction([TILES, LEDGER], 'readwrite');
      const done = transactionDone(tx);
      const tiles = tx.objectStore(TILES);
      const entries = tx.objectStore(LEDGER);
      for (const old of plan.evict) {
        tiles.delete(old);
        entries.delete(old);
      }
      if (plan.store) {
        tiles.put({ type: tile.blob.type, bytes } satisfies StoredPicture, id);
        entries.put(plan.store, id);
      }
      await done;
    } catch {
      this.forget();
    }
  }

  async keep(tiles: readonly StoredTile[]): Promise<void> {
    if (tiles.length === 0) return;
    try {
      const pictures = await Promise.all(tiles.map(async (t) => ({ id: tileId(t.key), type: t.blob.type, bytes: await t.blob.arrayBuffer() })));
      const ledger = await this.loadLedger();
      const db = await this.connection.get();
      // strict: a download reported as kept survives a kill right after
      const tx = db.transaction([TILES, LEDGER], 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx);
      const store = tx.objectStore(TILES);
      const entries = tx.objectStore(LEDGER);
      const noted = ledger.keep(pictures.map((p) => [p.id, p.bytes.byteLength]));
      pictures.forEach((p, i) => {
        store.put({ type: p.type, bytes: p.bytes } satisfies StoredPicture, p.id);
        entries.put(noted[i][1], p.id);
      });
      await done;
    } catch (error) {
      this.forget();
      throw storageFailure(error, STORAGE_FULL_TEXT, STORE_FAILED_TEXT);
    }
  }

  async keptIds(): Promise<Set<string>> {
    try {
      return (await this.loadLedger()).keptIds();
    } catch {
      return new Set();
    }
  }

  async area(): Promise<OfflineArea | null> {
    try {
      const db = await this.connection.get();
      const found = (await requestResult(db.transaction(AREA, 'readonly').objectStore(AREA).get(AREA_KEY))) as OfflineArea | undefined;
      return found ?? null;
    } catch {
      return null;
    }
  }

  async setArea(area: OfflineArea): Promise<void> {
    try {
      const db = await this.connection.get();
      const tx = db.transaction(AREA, 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx);
      tx.objectStore(AREA).put({ ...area, layers: [...area.layers] }, AREA_KEY);
      await done;
    } catch (error) {
      throw storageFailure(error, STORAGE_FULL_TEXT, STORE_FAILED_TEXT);
    }
  }

  async dropArea(): Promise<void> {
    try {
      const ledger = await this.loadLedger();
      const db = await this.connection.get();
      const tx = db.transaction([TILES, LEDGER, AREA], 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx);
      const tiles = tx.objectStore(TILES);
      const entries = tx.objectStore(LEDGER);
      for (const id of ledger.dropKept()) {
        tiles.delete(id);
        entries.delete(id);
      }
      tx.objectStore(AREA).delete(AREA_KEY);
      await done;
    } catch (error) {
      this.forget();
      throw storageFailure(error, STORAGE_FULL_TEXT, STORE_FAILED_TEXT);
    }
  }

  async usage(): Promise<TileStoreUsage> {
    try {
      return (await this.loadLedger()).usage();
    } catch {
      return { keptTiles: 0, keptBytes: 0, cachedTiles: 0, cachedBytes: 0 };
    }
  }

  fetchTile(address: string, signal?: AbortSignal, timeoutMs?: number): Promise<Blob> {
    return fetchTilePicture(address, signal, timeoutMs);
  }
}
