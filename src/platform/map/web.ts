import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { CanvasMarkers } from './canvas-markers';
import { InfoWindow } from './info-window';
import { CanvasPaths } from './path-layer';
import { guardedCursorHandle, type PathCursor } from './cursor';
import { LeafletPolygons } from './polygon-layer';
import { canvasSupported, vectorDrawingSupported } from '../features';
import { LocateControl } from './locate-control';
import { basemapTileUrl, waterTileUrl } from './water';
import { finitePoints, fitSettings, fitView } from './fit';
import { FIRST_TILES_EVENT, noteViewedBounds } from './index';
import { StoredTileLayer } from './stored-tiles';
import { OfflineAreaEdge } from './offline-edge';
import type { TileLayerName, TileStore } from '../tile-store';
import type { Network } from '../network';
import type {
  FitOptions, InfoWindowOptions, LocateFix, MapFactory, MapOptions, MapPoint, MapView,
  MarkerLayer, MarkerState, PathCursorHandle, PathLayer, PathState, PolygonLayer, PolygonState,
} from './index';

const MIN_ZOOM = 3;
const MAX_ZOOM = 18;
const WATER_Z = 40;

/**
 * Tile layers during a pinch or a zoom animation: the tiles of the level the gesture passes
 * through are not fetched (only the level it ends at, once it has settled), and a ring of two
 * tiles around the view stays in memory, so a small pan back draws from what is loaded.
 */
const TILE_OPTIONS: L.TileLayerOptions = {
  minZoom: MIN_ZOOM,
  maxZoom: MAX_ZOOM,
  updateWhenZooming: false,
  updateInterval: 150,
  keepBuffer: 2,
};

/** Address template of the base map with the style filled in. */
function basemapTemplate(url: string, style: string | undefined): string {
  return url.split('{style}').join(encodeURIComponent(style ?? ''));
}

/** Where a map's tiles come from besides the network. */
export interface TileSources {
  tiles: TileStore;
  /** Whether the base map's provider allows copies on the phone (else only the water layer is stored). */
  basemapOffline: boolean;
  network?: () => Network;
}

/** A tile layer: through the tile store when there is one and the layer may be stored. */
function tileLayer(name: TileLayerName, template: string, address: (c: L.Coords) => string, options: L.TileLayerOptions, sources: TileSources | undefined): L.TileLayer {
  if (sources && (name === 'water' || sources.basemapOffline)) return new StoredTileLayer(name, sources.tiles, address, options);
  const layer = L.tileLayer(template, options);
  if (!template) layer.getTileUrl = address;
  return layer;
}

/** A map view on Leaflet; markers are drawn on one canvas (see `CanvasMarkers`). */
export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly canvasMarkers: CanvasMarkers;
  private readonly markerLayers = new Map<string, MarkerLayer>();
  private readonly polygonLayers = new Map<string, LeafletPolygons>();
  private readonly pathLayers = new Map<string, { paths: CanvasPaths; handle: PathLayer }>();
  private readonly water: L.TileLayer | null;
  private waterOn = false;
  private readonly locateControl: LocateControl | null;
  private readonly fixHandlers = new Set<(fix: LocateFix) => void>();
  private readonly errorHandlers = new Set<(message: string) => void>();
  private readonly tapHandlers = new Set<(point: MapPoint) => void>();
  private readonly info: InfoWindow;
  private destroyed = false;
  private firstTiles = false;
  private readonly firstTileHandlers: Array<() => void> = [];
  private readonly edge: OfflineAreaEdge | null;

  constructor(container: HTMLElement, options: MapOptions, sources?: TileSources) {
    this.map = L.map(container, {
      center: [options.center.lat, options.center.lon],
      zoom: options.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      attributionControl: false,
      zoomControl: false,
    });
    if (options.zoomControl) L.control.zoom({ position: options.zoomControl, zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(this.map);
    if (options.scale) L.control.scale({ position: options.scale, imperial: false, maxWidth: 100 }).addTo(this.map);
    if (options.basemapUrl) {
      const template = basemapTemplate(options.basemapUrl, options.style);
      const basemap = tileLayer('base', template, (c) => basemapTileUrl(template, c.z, c.x, c.y), { ...TILE_OPTIONS, zIndex: 1 }, sources);
      // 'load': every tile of the view has arrived or failed; reported once they are painted
      // (tiles from a cache arrive before their first frame)
      basemap.once('load', () => requestAnimationFrame(() => setTimeout(() => this.tilesArrived(), 0)));
      basemap.addTo(this.map);
    } else {
      this.firstTiles = true;
    }
    const base = options.waterTileBase;
    if (base) {
      this.water = tileLayer('water', '', (c) => waterTileUrl(base, c.z, c.x, c.y), { ...TILE_OPTIONS, zIndex: WATER_Z }, sources);
    } else {
      this.water = null;
    }
    this.canvasMarkers = new CanvasMarkers(this.map);
    this.info = new InfoWindow(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      if (this.canvasMarkers.markerAt(e.containerPoint.x, e.containerPoint.y)) return;
      const point = { lon: e.latlng.lng, lat: e.latlng.lat };
      this.tapHandlers.forEach((h) => h(point));
    });
    this.locateControl = options.locate
      ? new LocateControl(this.map, options.locate, {
        fix: (fix) => this.fixHandlers.forEach((h) => h(fix)),
        error: (message) => this.errorHandlers.forEach((h) => h(message)),
      })
      : null;
    const noteView = () => {
      const b = this.map.getBounds();
      noteViewedBounds({ west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() });
    };
    this.map.on('moveend', noteView);
    noteView();
    this.edge = sources?.network ? new OfflineAreaEdge(this.map, sources.tiles, sources.network()) : null;
  }

  /** True while the kept area's edge is drawn (read back by tests). */
  offlineEdgeShown(): boolean {
    return this.edge?.shown() ?? false;
  }

  /** The page element the map lives in. */
  get container(): HTMLElement {
    return this.map.getContainer();
  }

  getCenter(): MapPoint {
    const c = this.map.getCenter();
    return { lon: c.lng, lat: c.lat };
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  setCenter(lon: number, lat: number, zoom?: number): void {
    if (this.destroyed || !Number.isFinite(lon) || !Number.isFinite(lat)) return;
    this.map.setView([lat, lon], zoom ?? this.map.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    if (this.destroyed) return;
    this.map.setZoom(zoom, { animate: false });
  }

  fitPoints(points: readonly MapPoint[], options?: FitOptions): void {
    if (this.destroyed) return;
    const shown = finitePoints(points);
    if (shown.length === 0) return;
    const { padding, maxZoom } = fitSettings(options, MAX_ZOOM);
    const size = this.map.getSize();
    const view = fitView(shown, size.x, size.y, padding, MIN_ZOOM, Math.max(MIN_ZOOM, maxZoom));
    this.map.setView([view.center.lat, view.center.lon], view.zoom, { animate: false });
  }

  private listen(type: string, handler: () => void): () => void {
    const fn = (): void => handler();
    this.map.on(type, fn);
    return () => {
      if (!this.destroyed) this.map.off(type, fn);
    };
  }

  onDragStart(handler: () => void): () => void {
    return this.listen('dragstart', handler);
  }

  private tilesArrived(): void {
    if (this.firstTiles || this.destroyed) return;
    this.firstTiles = true;
    this.firstTileHandlers.splice(0).forEach((h) => h());
    this.container.ownerDocument.defaultView?.dispatchEvent(new Event(FIRST_TILES_EVENT));
  }

  onFirstTiles(handler: () => void): void {
    if (this.firstTiles) handler();
    else if (!this.destroyed) this.firstTileHandlers.push(handler);
  }

  onLocate(onFix: (fix: LocateFix) => void, onError: (message: string) => void): () => void {
    this.fixHandlers.add(onFix);
    this.errorHandlers.add(onError);
    return () => {
      this.fixHandlers.delete(onFix);
      this.errorHandlers.delete(onError);
    };
  }

  markers(layer: string): MarkerLayer {
    let handle = this.markerLayers.get(layer);
    if (!handle) {
      const store = this.canvasMarkers.store;
      handle = {
        add: (id, options) => store.add(layer, id, options),
        move: (id, lon, lat) => store.move(layer, id, lon, lat),
        update: (id, change) => store.update(layer, id, change),
        remove: (id) => store.remove(layer, id),
        clear: () => store.clear(layer),
        visible: (shown) => store.setLayerVisible(layer, shown),
      };
      this.markerLayers.set(layer, handle);
    }
    return handle;
  }

  polygons(layer: string): PolygonLayer {
    let handle = this.polygonLayers.get(layer);
    if (!handle) {
      handle = new LeafletPolygons(this.map, () => !this.destroyed);
      this.polygonLayers.set(layer, handle);
    }
    return handle;
  }

  paths(layer: string): PathLayer {
    return this.pathLayer(layer).handle;
  }

  private pathLayer(layer: string): { paths: CanvasPaths; handle: PathLayer } {
    let entry = this.pathLayers.get(layer);
    if (!entry) {
      const paths = new CanvasPaths(this.map);
      if (this.destroyed) paths.destroy();
      const cursorHandle = (id: string): PathCursorHandle => {
        const cursor = paths.cursor(id);
        return guardedCursorHandle(() => (!this.destroyed && cursor !== null && paths.cursor(id) === cursor ? cursor : null));
      };
      const handle: PathLayer = {
        add: (id, options) => paths.set(String(id), options),
        update: (id, change) => {
          if (change.selected !== undefined) paths.setSelected(String(id), change.selected);
        },
        remove: (id) => paths.remove(String(id)),
        clear: () => paths.clear(),
        visible: (shown) => paths.setVisible(shown),
        cursor: (id, options) => {
          paths.createCursor(String(id), options);
          return paths.cursor(String(id)) ? cursorHandle(String(id)) : null;
        },
      };
      entry = { paths, handle };
      this.pathLayers.set(layer, entry);
    }
    return entry;
  }

  setWaterLayer(visible: boolean): void {
    this.waterOn = visible;
    if (!this.water || this.destroyed) return;
    if (visible && !this.map.hasLayer(this.water)) this.water.addTo(this.map);
    if (!visible && this.map.hasLayer(this.water)) this.water.remove();
  }

  // Read-backs for tests and tools; screens never read the map back.

  markerState(layer: string, id: string | number): MarkerState | null {
    return this.canvasMarkers.store.state(layer, id);
  }

  /** The ids of a layer's markers, in the order they were added. */
  markerIds(layer: string): string[] {
    return this.canvasMarkers.store.ids(layer);
  }

  /** False once the marker layer was hidden by `visible(false)`. */
  layerShown(layer: string): boolean {
    return this.canvasMarkers.store.isLayerVisible(layer);
  }

  polygonState(layer: string, id: string | number): PolygonState | null {
    return this.polygonLayers.get(layer)?.state(id) ?? null;
  }

  pathState(layer: string, id: string | number): PathState | null {
    return this.pathLayers.get(layer)?.paths.state(String(id)) ?? null;
  }

  waterShown(): boolean {
    return this.waterOn;
  }

  /** The open information window's point and lines, or null when closed. */
  infoWindow(): { position: MapPoint; lines: string[] } | null {
    return this.info.state();
  }

  /** Layer and id of the topmost tappable marker under a container pixel. */
  markerAt(x: number, y: number): { layer: string; id: string } | null {
    const m = this.canvasMarkers.markerAt(x, y);
    return m ? { layer: m.layer, id: m.id } : null;
  }

  /** Container pixel of a point. */
  containerPoint(lon: number, lat: number): { x: number; y: number } {
    const p = this.map.latLngToContainerPoint([lat, lon]);
    return { x: p.x, y: p.y };
  }

  /** The cursor of a path as its layer runs it (tools drive it without a screen's handle). */
  pathCursor(layer: string, pathId: string | number): PathCursor | null {
    return this.pathLayers.get(layer)?.paths.cursor(String(pathId)) ?? null;
  }

  /** Container pixel of a path's cursor. */
  cursorPoint(layer: string, pathId: string | number): { x: number; y: number } | null {
    return this.pathLayers.get(layer)?.paths.cursorPoint(String(pathId)) ?? null;
  }

  /** Redraws every path with its arrows now (what a cursor frame would cost if it redrew the path). */
  redrawPaths(): void {
    for (const { paths } of this.pathLayers.values()) paths.redraw();
  }

  /** The hover title at a container pixel. */
  pathTitleAt(x: number, y: number): string {
    for (const { paths } of this.pathLayers.values()) {
      const title = paths.titleAt(x, y);
      if (title) return title;
    }
    return '';
  }

  onTap(handler: (point: MapPoint) => void): () => void {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  openInfoWindow(options: InfoWindowOptions): void {
    if (!this.destroyed) this.info.open(options);
  }

  closeInfoWindow(): void {
    if (!this.destroyed) this.info.close();
  }

  canvasSupported(): boolean {
    return canvasSupported();
  }

  svgSupported(): boolean {
    return vectorDrawingSupported();
  }

  invalidateSize(): void {
    if (this.destroyed) return;
    this.map.invalidateSize({ animate: false });
    this.canvasMarkers.schedule();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.fixHandlers.clear();
    this.errorHandlers.clear();
    this.tapHandlers.clear();
    this.firstTileHandlers.length = 0;
    for (const { paths } of this.pathLayers.values()) paths.destroy();
    this.info.destroy();
    this.locateControl?.remove();
    this.edge?.destroy();
    this.canvasMarkers.destroy();
    this.map.remove();
  }
}

/** Tile addresses every map of the client uses unless its create options say otherwise. */
export interface LeafletMapSettings {
  /** Base-map tile template with {z}, {x}, {y}. */
  basemapUrl?: string;
  /** Water tile base, ending in "/". */
  tileBaseUrl?: string;
  /** The tile store every map reads first; none: tiles come from the network only. */
  tiles?: TileStore;
  /** Whether the base map may be kept on the phone (default false). */
  basemapOffline?: boolean;
  /** The phone's network (the map shows the kept area's edge while there is none). */
  network?: () => Network;
}

/** Builds Leaflet maps. */
export class LeafletMapFactory implements MapFactory {
  load(): Promise<void> {
    return Promise.resolve();
  }

  constructor(private readonly settings: LeafletMapSettings = {}) {}

  create(container: HTMLElement, options: MapOptions): MapView {
    const { tiles, basemapOffline = false, network } = this.settings;
    return new LeafletMapView(container, {
      ...options,
      basemapUrl: options.basemapUrl ?? this.settings.basemapUrl,
      waterTileBase: options.waterTileBase ?? this.settings.tileBaseUrl,
    }, tiles ? { tiles, basemapOffline, network } : undefined);
  }
}
