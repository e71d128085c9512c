// The pinch benchmark's main map as the demo client makes it: base map (the demo's SVG or raster tiles) and water layer,
// both read through the IndexedDB tile store (the demo's base map may be kept), the main map's tile options.
import { basemapUrl } from './pinch-frames';
import { LeafletMapFactory } from '../../src/platform/map/web';
import { IndexedDbTileStore } from '../../src/platform/tile-store/web';
import { MAP_START_ZOOM } from '../../src/screens/field/index/map-setup';

const view = new LeafletMapFactory({ basemapUrl: basemapUrl(), tileBaseUrl: location.origin + '/', tiles: new IndexedDbTileStore(), basemapOffline: true })
  .create(document.getElementById('map') as HTMLElement, { center: { lon: 121.08481, lat: 31.1 }, zoom: MAP_START_ZOOM, zoomControl: 'topright' });
view.setWaterLayer(true);
