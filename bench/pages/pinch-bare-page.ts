// The pinch benchmark's anchor: Leaflet with its defaults and the same base map; with `?water` in the page's address
// also the same water layer (Leaflet's defaults, from the network only), as the main map has.
import { basemapUrl } from './pinch-frames';
import { waterTileUrl } from '../../src/platform/map/water';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

const map = L.map('map', { center: [31.1, 121.08481], zoom: 10 });
L.tileLayer(basemapUrl(), { minZoom: 3, maxZoom: 18 }).addTo(map);
if (new URLSearchParams(location.search).has('water')) {
  const water = L.tileLayer('', { minZoom: 3, maxZoom: 18, zIndex: 40 });
  water.getTileUrl = (c) => waterTileUrl(location.origin + '/', c.z, c.x, c.y);
  water.addTo(map);
}
