// The pinch benchmark's anchor: Leaflet with its defaults and the same base map, nothing else.
import { basemapUrl } from './pinch-frames';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

const map = L.map('map', { center: [31.1, 121.08481], zoom: 10 });
L.tileLayer(basemapUrl(), { minZoom: 3, maxZoom: 18 }).addTo(map);
