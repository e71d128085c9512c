import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { CanvasMarkers } from './canvas-markers';
import { InfoWindow } from './info-window';
import { PathLayer } from './path-layer';
import { vectorDrawingSupported } from './glyphs';
import { LocateControl } from './locate-control';
import { waterTileUrl } from './water';
import { finitePoints, fitSettings, fitView } from './fit';
import { FIRST_TILES_EVENT } from './index';
import type {
  CursorOptions, CursorState, FitOptions, GlyphId, InfoWindowOptions, LocateFix, MapFactory, MapOptions, MapPoint, MapView,
  MarkerOptions, MarkerState, PathOptions, PathState, PolygonOptions, PolygonState,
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

interface StoredPolygon {
  layer: L.Polygon;
  state: PolygonState;
}

/** Address template of the base map with the style filled in. */
function basemapTemplate(url: string, style: string | undefined): string {
  return url.split('{style}').join(encodeURIComponent(style ?? ''));
}

/** A map view on Leaflet; markers are drawn on one canvas (see `CanvasMarkers`). */
export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly markers: CanvasMarkers;
  private readonly polygons = new Map<string, StoredPolygon>();
  private readonly water: L.TileLayer | null;
  private waterOn = false;
  private readonly locateControl: LocateControl | null;
  private readonly fixHandlers = new Set<(fix: LocateFix) => void>();
  private readonly errorHandlers = new Set<(message: string) => void>();
  private readonly tapHandlers = new Set<(point: MapPoint) => void>();
  private readonly paths: PathLayer;
  private readonly info: InfoWindow;
  private destroyed = false;
  private firstTiles = false;
  private readonly firstTileHandlers: Array<() => void> = [];

  constructor(container: HTMLElement, options: MapOptions) {
    this.map = L.map(container, {
      center: [options.center.lat, options.center.lon],
      zoom: options.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      attributionControl: false,
      zoomControl: false,
    });
    if (options.zoomControl) L.control.zoom({ position: options.zoomControl, zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(this.map);
    if (options.basemapUrl) {
      const basemap = L.tileLayer(basemapTemplate(options.basemapUrl, options.style), { ...TILE_OPTIONS, zIndex: 1 });
      // 'load': every tile of the view has arrived or failed; reported once they are painted
      // (tiles from a cache arrive before their first frame)
      basemap.once('load', () => requestAnimationFrame(() => setTimeout(() => this.tilesArrived(), 0)));
      basemap.addTo(this.map);
    } else {
      this.firstTiles = true;
    }
    const base = options.waterTileBase;
    if (base) {
      const water = L.tileLayer('', { ...TILE_OPTIONS, zIndex: WATER_Z });
      water.getTileUrl = (c: L.Coords): string => waterTileUrl(base, c.z, c.x, c.y);
      this.water = water;
    } else {
      this.water = null;
    }
    this.markers = new CanvasMarkers(this.map);
    this.paths = new PathLayer(this.map);
    this.info = new InfoWindow(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      if (this.markers.markerAt(e.containerPoint.x, e.containerPoint.y)) return;
      const point = { lon: e.latlng.lng, lat: e.latlng.lat };
      this.tapHandlers.forEach((h) => h(point));
    });
    this.locateControl = options.locate
      ? new LocateControl(this.map, options.locate, {
        fix: (fix) => this.fixHandlers.forEach((h) => h(fix)),
        error: (message) => this.errorHandlers.forEach((h) => h(message)),
      })
      : null;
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

  onViewChange(handler: () => void): () => void {
    return this.listen('moveend', handler);
  }

  onLocate(onFix: (fix: LocateFix) => void, onError: (message: string) => void): () => void {
    this.fixHandlers.add(onFix);
    this.errorHandlers.add(onError);
    return () => {
      this.fixHandlers.delete(onFix);
      this.errorHandlers.delete(onError);
    };
  }

  addMarker(layer: string, id: string | number, options: MarkerOptions): void {
    this.markers.store.add(layer, id, options);
  }

  hasMarker(layer: string, id: string | number): boolean {
    return this.markers.store.get(layer, id) !== undefined;
  }

  getMarker(layer: string, id: string | number): MarkerState | null {
    return this.markers.store.state(layer, id);
  }

  markerIds(layer: string): string[] {
    return this.markers.store.ids(layer);
  }

  moveMarker(layer: string, id: string | number, lon: number, lat: number): void {
    this.markers.store.move(layer, id, lon, lat);
  }

  setMarkerGlyph(layer: string, id: string | number, glyph: GlyphId): void {
    this.markers.store.update(layer, id, { glyph });
  }

  setMarkerFill(layer: string, id: string | number, fill: string): void {
    this.markers.store.update(layer, id, { fill });
  }

  setMarkerVisible(layer: string, id: string | number, visible: boolean): void {
    this.markers.store.update(layer, id, { visible });
  }

  setLayerVisible(layer: string, visible: boolean): void {
    this.markers.store.setLayerVisible(layer, visible);
  }

  isLayerVisible(layer: string): boolean {
    return this.markers.store.isLayerVisible(layer);
  }

  removeMarker(layer: string, id: string | number): void {
    this.markers.store.remove(layer, id);
  }

  clearLayer(layer: string): void {
    this.markers.store.clear(layer);
  }

  /** Layer and id of the topmost tappable marker under a container pixel (for tests and tools). */
  markerAt(x: number, y: number): { layer: string; id: string } | null {
    const m = this.markers.markerAt(x, y);
    return m ? { layer: m.layer, id: m.id } : null;
  }

  /** Container pixel of a point (for tests and tools). */
  containerPoint(lon: number, lat: number): { x: number; y: number } {
    const p = this.map.latLngToContainerPoint([lat, lon]);
    return { x: p.x, y: p.y };
  }

  private paneFor(zIndex: number): string {
    const name = `vlmPolygons${zIndex}`;
    if (!this.map.getPane(name)) {
      const pane = this.map.createPane(name);
      // Between the tiles (200) and the marker canvas (600).
      pane.style.zIndex = String(400 + Math.max(-150, Math.min(150, Math.round(zIndex))));
    }
    return name;
  }

  setPolygon(id: string | number, options: PolygonOptions): void {
    if (this.destroyed) return;
    this.removePolygon(id);
    const zIndex = options.zIndex ?? 0;
    const latlngs = options.points.map((p) => L.latLng(p.lat, p.lon));
    const common = { interactive: false, pane: this.paneFor(zIndex) };
    const s = options.style;
    const layer = s === 'default'
      ? L.polygon(latlngs, common)
      : L.polygon(latlngs, {
        ...common,
        color: s.strokeColor,
        opacity: s.strokeOpacity,
        weight: s.strokeWidth,
        fillColor: s.fillColor,
        fillOpacity: s.fillOpacity,
      });
    const visible = options.visible ?? true;
    if (visible) layer.addTo(this.map);
    this.polygons.set(String(id), {
      layer,
      state: { points: options.points.map((p) => ({ lon: p.lon, lat: p.lat })), style: s === 'default' ? s : { ...s }, zIndex, visible },
    });
  }

  setPolygonVisible(id: string | number, visible: boolean): void {
    const p = this.polygons.get(String(id));
    if (this.destroyed || !p || p.state.visible === visible) return;
    p.state.visible = visible;
    if (visible) p.layer.addTo(this.map);
    else p.layer.remove();
  }

  getPolygon(id: string | number): PolygonState | null {
    const p = this.polygons.get(String(id));
    if (!p) return null;
    const s = p.state;
    return { points: s.points.map((q) => ({ ...q })), style: s.style === 'default' ? s.style : { ...s.style }, zIndex: s.zIndex, visible: s.visible };
  }

  removePolygon(id: string | number): void {
    const p = this.polygons.get(String(id));
    if (!p) return;
    p.layer.remove();
    this.polygons.delete(String(id));
  }

  setWaterLayer(visible: boolean): void {
    this.waterOn = visible;
    if (!this.water || this.destroyed) return;
    if (visible && !this.map.hasLayer(this.water)) this.water.addTo(this.map);
    if (!visible && this.map.hasLayer(this.water)) this.water.remove();
  }

  isWaterLayerVisible(): boolean {
    return this.waterOn;
  }

  setPath(id: string | number, options: PathOptions): void {
    this.paths.set(String(id), options);
  }

  getPath(id: string | number): PathState | null {
    return this.paths.state(String(id));
  }

  setPathSelected(id: string | number, selected: boolean): void {
    this.paths.setSelected(String(id), selected);
  }

  removePath(id: string | number): void {
    this.paths.remove(String(id));
  }

  createCursor(pathId: string | number, options: CursorOptions): void {
    this.paths.createCursor(String(pathId), options);
  }

  getCursor(pathId: string | number): CursorState | null {
    return this.paths.cursorState(String(pathId));
  }

  cursorStart(pathId: string | number): void {
    if (!this.destroyed) this.paths.cursor(String(pathId))?.start();
  }

  cursorPause(pathId: string | number): void {
    this.paths.cursor(String(pathId))?.pause();
  }

  cursorResume(pathId: string | number): void {
    if (!this.destroyed) this.paths.cursor(String(pathId))?.resume();
  }

  cursorStop(pathId: string | number): void {
    this.paths.cursor(String(pathId))?.stop();
  }

  setCursorSpeed(pathId: string | number, kmh: number): void {
    this.paths.cursor(String(pathId))?.setSpeed(kmh);
  }

  /** Container pixel of a path's cursor (for tests and tools). */
  cursorPoint(pathId: string | number): { x: number; y: number } | null {
    return this.paths.cursorPoint(String(pathId));
  }

  /** Redraws every path with its arrows now (what a cursor frame would cost if it redrew the path). */
  redrawPaths(): void {
    this.paths.redraw();
  }

  /** The hover title at a container pixel (for tests and tools). */
  pathTitleAt(x: number, y: number): string {
    return this.paths.titleAt(x, y);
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

  getInfoWindow(): { position: MapPoint; lines: string[] } | null {
    return this.info.state();
  }

  canvasSupported(): boolean {
    try {
      return document.createElement('canvas').getContext('2d') !== null;
    } catch {
      return false;
    }
  }

  svgSupported(): boolean {
    return vectorDrawingSupported();
  }

  invalidateSize(): void {
    if (this.destroyed) return;
    this.map.invalidateSize({ animate: false });
    this.markers.schedule();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.fixHandlers.clear();
    this.errorHandlers.clear();
    this.tapHandlers.clear();
    this.firstTileHandlers.length = 0;
    this.paths.destroy();
    this.info.destroy();
    this.locateControl?.remove();
    this.markers.destroy();
    this.map.remove();
  }
}

/** Tile addresses every map of the client uses unless its create options say otherwise. */
export interface LeafletMapSettings {
  /** Base-map tile template with {z}, {x}, {y}. */
  basemapUrl?: string;
  /** Water tile base, ending in "/". */
  tileBaseUrl?: string;
}

/** Builds Leaflet maps. */
export class LeafletMapFactory implements MapFactory {
  load(): Promise<void> {
    return Promise.resolve();
  }

  constructor(private readonly settings: LeafletMapSettings = {}) {}

  create(container: HTMLElement, options: MapOptions): MapView {
    return new LeafletMapView(container, {
      ...options,
      basemapUrl: options.basemapUrl ?? this.settings.basemapUrl,
      waterTileBase: options.waterTileBase ?? this.settings.tileBaseUrl,
    });
  }
}
