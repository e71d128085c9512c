// The pinch benchmark's main map as the client makes it: base map and water layer from the demo server, the main map's tile options.
import './pinch-frames';
import { LeafletMapFactory } from '../../src/platform/map/web';
import { MAP_START_ZOOM } from '../../src/screens/field/index/map-setup';

const view = new LeafletMapFactory({ basemapUrl: location.origin + '/map/base/{z}/{x}/{y}.svg', tileBaseUrl: location.origin + '/' })
  .create(document.getElementById('map') as HTMLElement, { center: { lon: 121.08481, lat: 31.1 }, zoom: MAP_START_ZOOM, zoomControl: 'topright' });
view.setWaterLayer(true);
