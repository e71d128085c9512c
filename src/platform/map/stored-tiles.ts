import * as L from 'leaflet';
import { mapDemand, type TileLayerName, type TileStore } from '../tile-store';

function freeTile(e: L.TileEvent): void {
  const img = e.tile as HTMLImageElement;
  img.dataset.gone = '1';
  if (img.dataset.blob) URL.revokeObjectURL(img.dataset.blob);
}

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

  override onAdd(map: L.Map): this {
    // a tile still loading when the zoom moves on is dropped ('tileabort') without an unload
    this.on('tileunload', freeTile);
    this.on('tileabort', freeTile);
    return super.onAdd(map);
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    this.off('tileunload', freeTile);
    this.off('tileabort', freeTile);
    return this;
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
      if (img.dataset.gone) return;
      const src = URL.createObjectURL(blob);
      // freed when the tile leaves the map: a picture drawn from a freed address may be asked for again
      img.dataset.blob = src;
      finish(from);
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
          if (img.dataset.gone) return;
          // without a connection there is nothing to try: the tile stays empty
          if (navigator.onLine === false) done(new Error('offline'), img);
          else img.src = url;
        },
      ).finally(() => mapDemand.end());
    });
    return img;
  }
}
