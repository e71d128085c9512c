import { describe, it, expect, vi, afterEach } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { CacheBudget, OfflineArea, StoredTile, TileKey, TileStore } from './index';
import { STORAGE_FULL_TEXT, STORE_FAILED_TEXT, TILE_FETCH_FAILED_TEXT, tileId } from './index';
import { IndexedDbTileStore } from './web';
import { FakeTileStore } from './fake';
import { LazyTileStore } from './lazy';
import { abortNextPut } from '../idb-faults';

interface Harness {
  create(budget?: CacheBudget): TileStore;
  /** A second store over the same storage, as after a restart (the fake's memory is its storage). */
  reopen(): TileStore;
  /** The next `keep` fails the way a full disk does. */
  fillDisk(): void;
}

function webHarness(): Harness {
  const factory = new IDBFactory();
  let budget: CacheBudget | undefined;
  return {
    create: (b) => new IndexedDbTileStore('tiles', factory, (budget = b)),
    reopen: () => new IndexedDbTileStore('tiles', factory, budget),
    fillDisk: () => abortNextPut(new DOMException('full', 'QuotaExceededError')),
  };
}

/** The web store behind the lazy one, as the app gets it. */
function lazyHarness(): Harness {
  const web = webHarness();
  return {
    create: (b) => {
      const store = web.create(b);
      return new LazyTileStore(async () => store);
    },
    reopen: () => new LazyTileStore(async () => web.reopen()),
    fillDisk: web.fillDisk,
  };
}

function fakeHarness(): Harness {
  let store: FakeTileStore;
  return {
    create: (b) => (store = new FakeTileStore(b)),
    reopen: () => store,
    fillDisk: () => {
      store.room = 0;
    },
  };
}

const key = (x: number, layer: TileKey['layer'] = 'water', z = 14): TileKey => ({ layer, z, x, y: 7 });
const tile = (x: number, bytes = 10, layer: TileKey['layer'] = 'water'): StoredTile => ({
  key: key(x, layer),
  blob: new Blob([new Uint8Array(bytes).fill(x % 256)], { type: 'image/png' }),
});
const bytesOf = async (blob: Blob | null) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null);

const area: OfflineArea = {
  name: '巡查辖区', west: 120.8, south: 30.7, east: 121.4, north: 31.5,
  minZoom: 11, maxZoom: 16, layers: ['water', 'base'], total: 42, startedAt: 1000, completedAt: null, doneUpTo: 0, updating: false, failed: 0,
};

afterEach(() => vi.restoreAllMocks());

describe.each<[string, () => Harness]>([
  ['IndexedDbTileStore', webHarness],
  ['FakeTileStore', fakeHarness],
  ['LazyTileStore', lazyHarness],
])('TileStore contract: %s', (_name, harness) => {
  it('gives back what it kept, by layer, zoom and tile, also after a restart', async () => {
    const h = harness();
    const store = h.create();
    expect(await store.get(key(1))).toBeNull();
    await store.keep([tile(1, 4), tile(1, 6, 'base')]);
    await store.cache(tile(2, 3));
    const again = h.reopen();
    expect(await bytesOf(await again.get(key(1)))).toEqual([1, 1, 1, 1]);
    expect((await again.get(key(1)))?.type).toBe('image/png');
    expect(await bytesOf(await again.get(key(1, 'base')))).toHaveLength(6);
    expect(await bytesOf(await again.get(key(2)))).toEqual([2, 2, 2]);
    expect(await again.get(key(1, 'water', 15))).toBeNull();
    expect(await again.keptIds()).toEqual(new Set([tileId(key(1)), tileId(key(1, 'base'))]));
    expect(await again.usage()).toEqual({ keptTiles: 2, keptBytes: 10, cachedTiles: 1, cachedBytes: 3 });
  });

  it('answers tiles asked for together each with its own picture', async () => {
    const store = harness().create();
    await store.keep([tile(1, 4), tile(2, 6)]);
    const [one, missing, two] = await Promise.all([store.get(key(1)), store.get(key(3)), store.get(key(2))]);
    expect([one?.size, missing, two?.size]).toEqual([4, null, 6]);
  });

  it('keeps shown tiles within the budget, the least recently stored out first, and never evicts kept ones', async () => {
    const h = harness();
    const store = h.create({ tiles: 3, bytes: 1000 });
    await store.keep([tile(100), tile(101)]);
    for (const x of [1, 2, 3, 4, 5]) await store.cache(tile(x));
    expect(await store.get(key(1))).toBeNull();
    expect(await store.get(key(2))).toBeNull();
    for (const x of [3, 4, 5, 100, 101]) expect(await store.get(key(x))).not.toBeNull();
    expect(await h.reopen().usage()).toMatchObject({ keptTiles: 2, cachedTiles: 3 });

    const bytes = h.create({ tiles: 100, bytes: 25 });
    for (const x of [1, 2, 3]) await bytes.cache(tile(x, 10));
    expect(await bytes.usage()).toMatchObject({ cachedTiles: 2, cachedBytes: 20 });
    expect(await bytes.get(key(1))).toBeNull();
  });

  it('holds one copy of a tile: a cached tile the area reaches becomes kept, a kept tile shown again stays kept', async () => {
    const store = harness().create({ tiles: 1, bytes: 1000 });
    await store.cache(tile(1, 5));
    await store.keep([tile(1, 5)]);
    await store.keep([tile(2, 5)]);
    await store.cache(tile(2, 5));
    await store.cache(tile(3, 5));
    await store.cache(tile(4, 5));
    expect(await store.usage()).toEqual({ keptTiles: 2, keptBytes: 10, cachedTiles: 1, cachedBytes: 5 });
    expect(await store.get(key(1))).not.toBeNull();
    expect(await store.get(key(2))).not.toBeNull();
  });

  it('records the area, and deleting it drops its tiles but not the shown ones', async () => {
    const h = harness();
    const store = h.create();
    expect(await store.area()).toBeNull();
    await store.setArea(area);
    await store.keep([tile(1), tile(2)]);
    await store.cache(tile(3));
    expect(await h.reopen().area()).toEqual(area);
    await store.dropArea();
    const after = h.reopen();
    expect(await after.area()).toBeNull();
    expect(await after.get(key(1))).toBeNull();
    expect(await after.get(key(3))).not.toBeNull();
    expect(await after.usage()).toEqual({ keptTiles: 0, keptBytes: 0, cachedTiles: 1, cachedBytes: 10 });
  });

  it('refuses a batch on a full disk with the storage text and keeps none of it', async () => {
    const h = harness();
    const store = h.create();
    await store.keep([tile(1)]);
    h.fillDisk();
    await expect(store.keep([tile(2), tile(3)])).rejects.toThrow(STORAGE_FULL_TEXT);
    expect(await store.get(key(2))).toBeNull();
    expect(await store.usage()).toMatchObject({ keptTiles: 1 });
    expect(await h.reopen().keptIds()).toEqual(new Set([tileId(key(1))]));
  });
});

describe('IndexedDbTileStore.get', () => {
  it('hands the pictures asked for together over in the order asked, and answers a miss too', async () => {
    const store = new IndexedDbTileStore('order', new IDBFactory());
    await store.keep([1, 2, 3, 5, 6, 7, 8].map((x) => tile(x, x)));
    const order: number[] = [];
    const got = await Promise.all([8, 4, 7, 6, 5, 3, 2, 1].map((x) => store.get(key(x)).then((p) => {
      if (p) order.push(x);
      return p;
    })));
    expect(got.map((p) => p?.size ?? null)).toEqual([8, null, 7, 6, 5, 3, 2, 1]);
    expect(order).toEqual([8, 7, 6, 5, 3, 2, 1]);
  });
});

describe('IndexedDbTileStore.fetchTile', () => {
  it.each<[string, () => Response | Promise<Response>]>([
    ['an error status', () => new Response('x', { status: 404 })],
    ['a body that is not a picture', () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with the fetch text on %s', async (_label, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(new IndexedDbTileStore('t', new IDBFactory()).fetchTile('http://x/1.png')).rejects.toThrow(TILE_FETCH_FAILED_TEXT);
  });

  it('asks past the browser caches and gives the picture', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2]), { headers: { 'content-type': 'image/png' } }));
    vi.stubGlobal('fetch', fetch);
    const blob = await new IndexedDbTileStore('t', new IDBFactory()).fetchTile('http://x/1.png');
    expect(blob.size).toBe(2);
    expect(fetch.mock.calls[0]).toMatchObject(['http://x/1.png', { cache: 'no-store' }]);
  });
});

describe('LazyTileStore without its code', () => {
  it('answers as a failed disk while the code cannot be fetched, and fetches it again at the next call', async () => {
    const web = new IndexedDbTileStore('lazy', new IDBFactory());
    const load = vi.fn<() => Promise<TileStore>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(web);
    const store = new LazyTileStore(load);
    await expect(store.prepare()).resolves.toBeUndefined();
    await expect(store.keep([tile(1)])).rejects.toThrow(STORE_FAILED_TEXT);
    expect(await store.get(key(1))).toBeNull();
    await store.keep([tile(1)]);
    expect(await store.keptIds()).toEqual(new Set([tileId(key(1))]));
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each<[string, (s: TileStore) => Promise<unknown>, unknown]>([
    ['get', (s) => s.get(key(1)), null],
    ['keptIds', (s) => s.keptIds(), new Set()],
    ['area', (s) => s.area(), null],
    ['usage', (s) => s.usage(), { keptTiles: 0, keptBytes: 0, cachedTiles: 0, cachedBytes: 0 }],
  ])('%s never rejects', async (_name, call, expected) => {
    expect(await call(new LazyTileStore(() => Promise.reject(new TypeError('Failed to fetch'))))).toEqual(expected);
  });

  it.each<[string, (s: TileStore) => Promise<unknown>, string]>([
    ['setArea', (s) => s.setArea(area), STORE_FAILED_TEXT],
    ['dropArea', (s) => s.dropArea(), STORE_FAILED_TEXT],
    ['fetchTile', (s) => s.fetchTile('http://x/1.png'), TILE_FETCH_FAILED_TEXT],
  ])('%s rejects with its own text', async (_name, call, text) => {
    await expect(call(new LazyTileStore(() => Promise.reject(new TypeError('Failed to fetch'))))).rejects.toThrow(text);
  });
});
