import * as L from 'leaflet';
import type { Network } from '../network';
import type { TileStore } from '../tile-store';

/** The whole world as the outer ring of the veil; the kept area is its hole. */
const WORLD: L.LatLngExpression[] = [[-85, -180], [-85, 180], [85, 180], [85, -180]];

/**
 * While the phone has no network, veils the map outside the kept offline area and draws the
 * area's edge, so the user sees where the map ends. Nothing is drawn without a kept area.
 */
export class OfflineAreaEdge {
  private veil: L.Polygon | null = null;
  private readonly detach: () => void;
  private destroyed = false;
  private seq = 0;

  constructor(private readonly map: L.Map, private readonly tiles: TileStore, network: Network) {
    this.detach = network.onNetworkChange((type) => this.follow(type === 'none'));
    this.follow(network.networkType() === 'none');
  }

  private follow(offline: boolean): void {
    const seq = ++this.seq;
    if (!offline) {
      this.clear();
      return;
    }
    void this.tiles.area().then((area) => {
      if (this.destroyed || seq !== this.seq) return;
      this.clear();
      if (!area) return;
      const hole: L.LatLngExpression[] = [[area.south, area.west], [area.north, area.west], [area.north, area.east], [area.south, area.east]];
      this.veil = L.polygon([WORLD, hole], {
        className: 'offline-area-edge',
        interactive: false,
        color: '#136bc9',
        weight: 2,
        opacity: 0.6,
        dashArray: '6 4',
        fillColor: '#5b6472',
        fillOpacity: 0.25,
      }).addTo(this.map);
    });
  }

  private clear(): void {
    this.veil?.remove();
    this.veil = null;
  }

  shown(): boolean {
    return this.veil !== null;
  }

  destroy(): void {
    this.destroyed = true;
    this.detach();
    this.clear();
  }
}
