import { afterEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { StoredTileLayer } from './stored-tiles';
import { LeafletMapFactory, type LeafletMapView } from './web';
import { FakeTileStore } from '../tile-store/fake';
import { FakeNetwork } from '../network/fake';
import type { OfflineArea, TileKey } from '../tile-store';

const AREA: OfflineArea = {
  name: '巡查辖区', west: 121.0, south: 31.0, east: 121.2, north: 31.2, minZoom: 11, maxZoom: 12,
  layers: ['water', 'base'], total: 10, startedAt: 1, completedAt: 2, doneUpTo: 10, updating: false, failed: 0,
};

function mapOn(tiles: FakeTileStore, network: FakeNetwork, basemapOffline: boolean): { view: LeafletMapView; div: HTMLElement } {
  const div = document.createElement('div');
  Object.defineProperty(div, 'clientWidth', { value: 390 });
  Object.defineProperty(div, 'clientHeight', { value: 600 });
  document.body.append(div);
  const factory = new LeafletMapFactory({ basemapUrl: 'http://t/base/{z}/{x}/{y}.png', tileBaseUrl: 'http://t/', tiles, basemapOffline, network: () => network });
  const view = factory.create(div, { center: { lon: 121.1, lat: 31.1 }, zoom: 12 }) as LeafletMapView;
  view.setWaterLayer(true);
  return { view, div };
}

const tileImages = (div: HTMLElement) => [...div.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];

describe('map tiles through the tile store', () => {
  it('asks the store first, fetches what it lacks and caches that; the base map only where it may be kept', async () => {
    const tiles = new FakeTileStore();
    const png = new Blob([new Uint8Array(8)], { type: 'image/png' });
    await tiles.keep([{ key: { layer: 'water', z: 12, x: 3425, y: 1674 }, blob: png }]);
    const { view, div } = mapOn(tiles, new FakeNetwork(), false);
    await new Promise((r) => setTimeout(r, 20));
    const water = tileImages(div).filter((t) => t.dataset.src?.startsWith('http://t/map/river/'));
    expect(water.length).toBeGreaterThan(0);
    expect(water.find((t) => t.dataset.tile === '12/3425/1674')?.dataset.from).toBe('store');
    // the fake network has no tiles: the others were asked for, then left to the image element
    expect(tiles.fetched.length).toBe(water.length - 1);
    // the base map stays the browser's: not stored, not fetched by the store
    expect(tileImages(div).filter((t) => t.src.startsWith('http://t/base/')).every((t) => t.dataset.from === undefined)).toBe(true);
    expect(tiles.fetched.some((a) => a.includes('/base/'))).toBe(false);
    view.destroy();

    const allowed = new FakeTileStore();
    const { view: v2, div: d2 } = mapOn(allowed, new FakeNetwork(), true);
    const some = 'http://t/base/12/3425/1674.png';
    allowed.network.set(some, png);
    await new Promise((r) => setTimeout(r, 20));
    expect(allowed.fetched).toContain(some);
    expect(tileImages(d2).find((t) => t.dataset.src === some)?.dataset.from).toBe('network');
    expect(await allowed.get({ layer: 'base', z: 12, x: 3425, y: 1674 })).not.toBeNull();
    expect((await allowed.usage()).cachedTiles).toBe(1);
    v2.destroy();
  });

  it('shows the kept area\'s edge only while there is no network, and none without a kept area', async () => {
    const tiles = new FakeTileStore();
    const network = new FakeNetwork();
    const { view } = mapOn(tiles, network, true);
    network.setNetwork('none');
    await new Promise((r) => setTimeout(r, 0));
    expect(view.offlineEdgeShown()).toBe(false);
    network.setNetwork('wifi');
    await tiles.setArea(AREA);
    network.setNetwork('none');
    await new Promise((r) => setTimeout(r, 0));
    expect(view.offlineEdgeShown()).toBe(true);
    network.setNetwork('cellular');
    expect(view.offlineEdgeShown()).toBe(false);
    view.destroy();
  });

  describe('freeing pictures', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('frees a tile\'s picture address when Leaflet drops it still loading, as when it leaves the map', async () => {
      const made: string[] = [];
      const freed: string[] = [];
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
        made.push(`blob:tile-${made.length}`);
        return made[made.length - 1];
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void freed.push(u));
      const png = new Blob([new Uint8Array(8)], { type: 'image/png' });
      const everyTile = new (class extends FakeTileStore {
        override async get(_key: TileKey): Promise<Blob | null> {
          return png;
        }
      })();
      const div = document.createElement('div');
      Object.defineProperty(div, 'clientWidth', { value: 390 });
      Object.defineProperty(div, 'clientHeight', { value: 600 });
      document.body.append(div);
      const map = L.map(div, { center: [31.1, 121.1], zoom: 12 });
      const layer = new StoredTileLayer('water', everyTile, (c) => `http://t/${c.z}/${c.x}/${c.y}.png`, {}).addTo(map);
      await new Promise((r) => setTimeout(r, 0));
      const all = tileImages(div);
      expect(all.length).toBeGreaterThan(1);
      expect(all.map((t) => t.getAttribute('src'))).toEqual(made);

      layer.fire('tileabort', { tile: all[0] });
      expect(freed).toEqual([made[0]]);
      layer.remove();
      expect(new Set(freed)).toEqual(new Set(made));
      map.remove();
      div.remove();
    });
  });
});
