import { describe, expect, it, vi } from 'vitest';
import { FakeTileStore } from '../../platform/tile-store/fake';
import { FakeNetwork } from '../../platform/network/fake';
import { mapDemand, STORAGE_FULL_TEXT, tileId, type TileKey } from '../../platform/tile-store';
import { BATCH_TILES, createDownloader, MAX_YIELD_MS, NO_NETWORK_TEXT, type DownloaderDeps } from './download';
import { planDownload, planTiles } from './plan';

// one z13 tile's 4 + 16 + 64 children at z14 to z16: 84 tiles a layer
const AREA = { west: 121.1133, south: 31.0906, east: 121.1572, north: 31.1281 };
const plan = planDownload(AREA, 14, 16, ['water', 'base']);
const address = (k: TileKey) => `t/${tileId(k)}`;
const picture = (k: TileKey) => new Blob([new Uint8Array(k.layer === 'water' ? 10 : 30)], { type: 'image/png' });

interface Rig {
  tiles: FakeTileStore;
  network: FakeNetwork;
  deps: DownloaderDeps;
  /** Addresses fetched, in order. */
  fetched: string[];
  log: string[];
  /** The network's own answer to a tile's address. */
  original: (url: string) => Promise<Blob>;
  /** Answers the tile fetches from now on. */
  setFetch(fetch: (url: string) => Promise<Blob>): void;
}

function rig(over: Partial<DownloaderDeps> = {}, tiles = new FakeTileStore(), network = new FakeNetwork()): Rig {
  const fetched: string[] = [];
  const log: string[] = [];
  const original = async (url: string): Promise<Blob> => {
    await Promise.resolve();
    if (network.networkType() === 'none') throw new Error('瓦片下载失败');
    fetched.push(url);
    log.push('fetch');
    const key = [...planTiles(plan)].find((k) => address(k) === url)!;
    return picture(key);
  };
  let through = original;
  vi.spyOn(tiles, 'fetchTile').mockImplementation((url: string) => through(url));
  const deps: DownloaderDeps = {
    tiles,
    network,
    address,
    uploadWaiting: () => false,
    allowCellular: () => false,
    now: () => 5000,
    sleep: async () => undefined,
    ...over,
  };
  return { tiles, network, deps, fetched, log, original, setFetch: (f) => (through = f) };
}

describe('offline area download', () => {
  it('keeps every tile of the area in batches, reports tiles and bytes, and records the finished area', async () => {
    const r = rig();
    const keep = vi.spyOn(r.tiles, 'keep');
    const d = createDownloader(r.deps);
    await d.start(plan, '当前地图范围');
    expect(d.progress).toMatchObject({ phase: 'done', done: plan.total, total: plan.total, failed: 0 });
    expect(d.progress.bytes).toBe((plan.total / 2) * 40);
    expect(await r.tiles.keptIds()).toEqual(new Set([...planTiles(plan)].map(tileId)));
    expect(keep.mock.calls.every(([batch]) => batch.length <= BATCH_TILES)).toBe(true);
    expect(await r.tiles.area()).toMatchObject({ name: '当前地图范围', total: plan.total, completedAt: 5000, minZoom: 14, maxZoom: 16 });
  });

  it('resumes after a kill with the tiles it lacks, fetching none twice', async () => {
    const tiles = new FakeTileStore();
    const first = rig({}, tiles);
    let calls = 0;
    // the page dies in the middle of the third batch: its fetches never answer
    first.setFetch((url) => (++calls > 2 * BATCH_TILES + 5 ? new Promise<Blob>(() => undefined) : first.original(url)));
    void createDownloader(first.deps).start(plan, '巡查辖区');
    await vi.waitFor(() => expect(calls).toBeGreaterThan(2 * BATCH_TILES + 5));
    const before = (await tiles.keptIds()).size;
    expect(before).toBe(2 * BATCH_TILES);

    const again = rig({}, tiles);
    const d = createDownloader(again.deps);
    await d.resume();
    expect(d.progress.phase).toBe('done');
    expect(again.fetched).toHaveLength(plan.total - before);
    expect(new Set([...first.fetched, ...again.fetched]).size).toBe(plan.total);
    expect((await tiles.area())?.completedAt).toBe(5000);
  });

  it('waits while there is no network and goes on by itself when it is back', async () => {
    const r = rig();
    const d = createDownloader(r.deps);
    let calls = 0;
    r.setFetch((url) => {
      if (++calls === BATCH_TILES + 3) r.network.setNetwork('none');
      return r.original(url);
    });
    await d.start(plan, '巡查辖区');
    expect(d.progress).toMatchObject({ phase: 'waiting-network', message: NO_NETWORK_TEXT, failed: 0 });
    r.network.setNetwork('wifi');
    await vi.waitFor(() => expect(d.progress.phase).toBe('done'));
    expect(d.progress.failed).toBe(0);
    expect(await r.tiles.keptIds()).toHaveProperty('size', plan.total);
  });

  it('downloads on mobile data only when the user allows it', async () => {
    const network = new FakeNetwork();
    network.setNetwork('cellular');
    const r = rig({}, new FakeTileStore(), network);
    const d = createDownloader(r.deps);
    await d.start(plan, '巡查辖区');
    expect(d.progress.phase).toBe('waiting-wifi');
    expect(r.fetched).toEqual([]);
    network.setNetwork('wifi');
    await vi.waitFor(() => expect(d.progress.phase).toBe('done'));

    const allowed = rig({ allowCellular: () => true }, new FakeTileStore(), network);
    network.setNetwork('cellular');
    const d2 = createDownloader(allowed.deps);
    await d2.start(plan, '巡查辖区');
    expect(d2.progress.phase).toBe('done');
  });

  it('lets the upload queue and the map in view go first, but not for ever', async () => {
    let waiting = 3;
    const r = rig({
      uploadWaiting: () => waiting > 0,
      sleep: async () => {
        r.log.push('sleep');
        waiting -= 1;
      },
    });
    await createDownloader(r.deps).start(plan, '巡查辖区');
    expect(r.log.slice(0, 4)).toEqual(['sleep', 'sleep', 'sleep', 'fetch']);

    const stuck = rig({ uploadWaiting: () => true, sleep: async () => void stuck.log.push('sleep') });
    await createDownloader(stuck.deps).start(plan, '巡查辖区');
    expect(stuck.log.indexOf('fetch')).toBe(MAX_YIELD_MS / 500);

    mapDemand.start();
    const map = rig({
      sleep: async () => {
        map.log.push('sleep');
        mapDemand.end();
      },
    });
    await createDownloader(map.deps).start(plan, '巡查辖区');
    expect(map.log.slice(0, 2)).toEqual(['sleep', 'fetch']);
  });

  it('counts failed tiles and fetches only those on a retry', async () => {
    const r = rig();
    const broken = new Set([...planTiles(plan)].slice(5, 8).map(address));
    r.setFetch((url) => (broken.has(url) ? Promise.reject(new Error('瓦片下载失败')) : r.original(url)));
    const d = createDownloader(r.deps);
    await d.start(plan, '巡查辖区');
    expect(d.progress).toMatchObject({ phase: 'done', failed: 3, done: plan.total });
    expect(await r.tiles.area()).toMatchObject({ failed: 3 });
    broken.clear();
    r.fetched.length = 0;
    await d.retryFailed();
    expect(d.progress).toMatchObject({ phase: 'done', failed: 0 });
    expect(r.fetched).toHaveLength(3);
  });

  it('stops with the storage text when the disk is full, and an update fetches kept tiles anew', async () => {
    const r = rig();
    r.tiles.room = 100;
    const d = createDownloader(r.deps);
    await d.start(plan, '巡查辖区');
    expect(d.progress.phase).toBe('failed');
    expect(d.progress.message).toContain(STORAGE_FULL_TEXT);

    const u = rig();
    const d2 = createDownloader(u.deps);
    await d2.start(plan, '巡查辖区');
    u.fetched.length = 0;
    await d2.start(plan, '巡查辖区', true);
    expect(d2.progress.phase).toBe('done');
    expect(u.fetched).toHaveLength(plan.total);
    expect(await u.tiles.area()).toMatchObject({ updating: false, completedAt: 5000 });
  });

  it('cancel stops fetching and leaves a download that resumes', async () => {
    const r = rig();
    const d = createDownloader(r.deps);
    let calls = 0;
    r.setFetch((url) => {
      if (++calls === 10) d.cancel();
      return r.original(url);
    });
    await d.start(plan, '巡查辖区');
    expect(d.progress.phase).toBe('cancelled');
    expect(calls).toBeLessThanOrEqual(10 + 4);
    expect((await r.tiles.area())?.completedAt).toBeNull();
    await d.resume();
    expect(d.progress.phase).toBe('done');
  });
});
