import * as L from 'leaflet';
import { mapDemand, type TileLayerName, type TileStore } from '../tile-store';

/**
 * A tile layer that draws from the tile store first, fetches what the store lacks and caches it
 * there (within the store's budget). A tile the store cannot fetch (a server that forbids reading
 * its pictures from a page) is left to the image element, so the map still shows it online.
 */
export class StoredTileLayer extends L.TileLayer {
  constructor(
    private readonly layerName: TileLayerName,
    private readonly store: TileStore,
    private readonly address: (coords: L.Coords) => string,
    options: L.TileLayerOptions,
  ) {
    super('', options);
  }

  override getTileUrl(coords: L.Coords): string {
    return this.address(coords);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const key = { layer: this.layerName, z: coords.z, x: coords.x, y: coords.y };
    const url = this.getTileUrl(coords);
    img.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    // the tile's own address: `src` is a blob's once the picture comes from the store
    img.dataset.src = url;
    const finish = (from: string) => {
      img.dataset.from = from;
      img.onload = () => done(undefined, img);
      img.onerror = () => done(new Error('tile'), img);
    };
    const show = (blob: Blob, from: string) => {
      const src = URL.createObjectURL(blob);
      finish(from);
      const loaded = img.onload;
      const failed = img.onerror;
      // the picture stays drawn once decoded; the blob's address is not needed after that
      img.onload = (e) => {
        URL.revokeObjectURL(src);
        (loaded as (e: Event) => void)(e);
      };
      img.onerror = (e) => {
        URL.revokeObjectURL(src);
        (failed as (e: Event | string) => void)(e);
      };
      img.src = src;
    };
    void this.store.get(key).then((kept) => {
      if (kept) {
        show(kept, 'store');
        return;
      }
      mapDemand.start();
      this.store.fetchTile(url).then(
        (blob) => {
          void this.store.cache({ key, blob });
          show(blob, 'network');
        },
        () => {
          finish('direct');
          img.src = url;
        },
      ).finally(() => mapDemand.end());
    });
    return img;
  }
}
