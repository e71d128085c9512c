import { PathCursor, guardedCursorHandle, type FrameSource } from './cursor';
import { cumulativeDistances, pathWidthAtZoom } from './path-geometry';
import { finitePoints, fitSettings, fitView } from './fit';
import type {
  CursorState, FitOptions, InfoWindowOptions, LocateFix, MapFactory, MapOptions, MapPoint, MapView,
  MarkerLayer, MarkerOptions, MarkerState, PathCursorHandle, PathLayer, PathState, PolygonLayer, PolygonState,
} from './index';

/** Cursor frames on timers, so that tests with fake timers drive them. */
const timerFrames: FrameSource = {
  now: () => Date.now(),
  request: (fn) => setTimeout(fn, 16) as unknown as number,
  cancel: (id) => clearTimeout(id),
};

/** A path as the fake records it, with its cursor. */
export interface FakePath {
  state: Omit<PathState, 'width'>;
  cursor: PathCursor | null;
  cursorColor: string;
}

/** A marker as the fake records it: every option given, plus its own visibility. */
export interface FakeMarker extends Required<Omit<MarkerOptions, 'onTap' | 'outline' | 'pointColor'>> {
  id: string;
  outline: MarkerOptions['outline'];
  pointColor: string | null;
  onTap: (() => void) | null;
}

/** A layer of polygons or paths as the fake records it. */
export interface FakeLayer<T> {
  visible: boolean;
  items: Map<string, T>;
}

/**
 * A map view that records what it was told; tests read its state (fields and read-backs below,
 * which the interface does not have) and drive its events.
 */
export class FakeMapView implements MapView {
  center: MapPoint;
  zoom: number;
  readonly layers = new Map<string, { visible: boolean; markers: Map<string, FakeMarker> }>();
  readonly polygonLayers = new Map<string, FakeLayer<PolygonState>>();
  readonly pathLayers = new Map<string, FakeLayer<FakePath>>();
  water = false;
  svg = true;
  destroyed = false;
  sizeChecks = 0;
  info: { position: MapPoint; lines: string[]; offset: { x: number; y: number } } | null = null;
  canvas = true;
  private readonly tapHandlers = new Set<(point: MapPoint) => void>();
  /** Every `fitPoints` call, in order, with the points as given. */
  readonly fitCalls: Array<{ points: MapPoint[]; options?: FitOptions }> = [];
  /** Every `setCenter` call, in order. */
  readonly centerCalls: Array<{ lon: number; lat: number; zoom?: number }> = [];
  /** False until `tilesArrive` when the factory holds the first tiles back; true otherwise. */
  tilesShown = true;
  private readonly firstTileHandlers: Array<() => void> = [];
  private readonly dragHandlers = new Set<() => void>();
  private readonly locateHandlers = new Set<{ fix: (f: LocateFix) => void; error: (m: string) => void }>();

  constructor(readonly container: HTMLElement, readonly options: MapOptions) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  getCenter(): MapPoint {
    return { ...this.center };
  }

  getZoom(): number {
    return this.zoom;
  }

  setCenter(lon: number, lat: number, zoom?: number): void {
    this.centerCalls.push(zoom === undefined ? { lon, lat } : { lon, lat, zoom });
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return;
    this.center = { lon, lat };
    if (zoom !== undefined) this.zoom = zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  fitPoints(points: readonly MapPoint[], options?: FitOptions): void {
    this.fitCalls.push(options === undefined ? { points: points.map((p) => ({ ...p })) } : { points: points.map((p) => ({ ...p })), options: { ...options } });
    if (this.destroyed) return;
    const shown = finitePoints(points);
    if (shown.length === 0) return;
    const { padding, maxZoom } = fitSettings(options, 18);
    // a phone-sized view when the test's container has no layout
    const view = fitView(shown, this.container.clientWidth || 390, this.container.clientHeight || 600, padding, 3, Math.max(3, maxZoom));
    this.center = view.center;
    this.zoom = view.zoom;
  }

  onDragStart(handler: () => void): () => void {
    this.dragHandlers.add(handler);
    return () => this.dragHandlers.delete(handler);
  }

  onFirstTiles(handler: () => void): void {
    if (this.tilesShown) handler();
    else this.firstTileHandlers.push(handler);
  }

  /** The first view's tiles arrive (when the factory held them back). */
  tilesArrive(): void {
    if (this.tilesShown) return;
    this.tilesShown = true;
    this.firstTileHandlers.splice(0).forEach((h) => h());
  }

  onLocate(onFix: (fix: LocateFix) => void, onError: (message: string) => void): () => void {
    const entry = { fix: onFix, error: onError };
    this.locateHandlers.add(entry);
    return () => this.locateHandlers.delete(entry);
  }

  private layer(name: string): { visible: boolean; markers: Map<string, FakeMarker> } {
    let layer = this.layers.get(name);
    if (!layer) {
      layer = { visible: true, markers: new Map() };
      this.layers.set(name, layer);
    }
    return layer;
  }

  private static of<T>(layers: Map<string, FakeLayer<T>>, name: string): FakeLayer<T> {
    let layer = layers.get(name);
    if (!layer) {
      layer = { visible: true, items: new Map() };
      layers.set(name, layer);
    }
    return layer;
  }

  markers(name: string): MarkerLayer {
    const markers = (): Map<string, FakeMarker> => this.layer(name).markers;
    return {
      add: (id, o: MarkerOptions) => {
        markers().delete(String(id));
        markers().set(String(id), {
          id: String(id),
          position: o.position ? { ...o.position } : null,
          glyph: o.glyph,
          fill: o.fill,
          outline: o.outline ?? null,
          size: o.size,
          offset: { ...o.offset },
          zIndex: o.zIndex,
          onTop: o.onTop ?? false,
          pointColor: o.pointColor ?? null,
          onTap: o.onTap ?? null,
          visible: o.visible ?? true,
        });
      },
      move: (id, lon, lat) => {
        const m = markers().get(String(id));
        if (m) m.position = { lon, lat };
      },
      update: (id, change) => {
        const m = markers().get(String(id));
        if (!m) return;
        if (change.glyph !== undefined) m.glyph = change.glyph;
        if (change.fill !== undefined) m.fill = change.fill;
        if (change.visible !== undefined) m.visible = change.visible;
      },
      remove: (id) => void markers().delete(String(id)),
      clear: () => markers().clear(),
      visible: (shown) => {
        this.layer(name).visible = shown;
      },
    };
  }

  polygons(name: string): PolygonLayer {
    const layer = (): FakeLayer<PolygonState> => FakeMapView.of(this.polygonLayers, name);
    return {
      add: (id, o) => {
        layer().items.set(String(id), {
          points: o.points.map((p) => ({ ...p })),
          style: o.style === 'default' ? 'default' : { ...o.style },
          zIndex: o.zIndex ?? 0,
          visible: o.visible ?? true,
        });
      },
      update: (id, change) => {
        const p = layer().items.get(String(id));
        if (p && change.visible !== undefined) p.visible = change.visible;
      },
      remove: (id) => void layer().items.delete(String(id)),
      clear: () => layer().items.clear(),
      visible: (shown) => {
        layer().visible = shown;
      },
    };
  }

  paths(name: string): PathLayer {
    const layer = (): FakeLayer<FakePath> => FakeMapView.of(this.pathLayers, name);
    const remove = (id: string | number): void => {
      layer().items.get(String(id))?.cursor?.dispose();
      layer().items.delete(String(id));
    };
    const handle = (id: string, cursor: PathCursor): PathCursorHandle =>
      guardedCursorHandle(() => (!this.destroyed && layer().items.get(id)?.cursor === cursor ? cursor : null));
    return {
      add: (id, o) => {
        remove(id);
        const points = o.points.filter((p) => Number.isFinite(p.lon) && Number.isFinite(p.lat)).map((p) => ({ ...p }));
        layer().items.set(String(id), {
          state: { points, color: o.color, selected: o.selected ?? false, arrows: o.arrows ?? false, zIndex: o.zIndex ?? 0, name: o.name ?? '' },
          cursor: null,
          cursorColor: '',
        });
      },
      update: (id, change) => {
        const p = layer().items.get(String(id));
        if (p && change.selected !== undefined) p.state.selected = change.selected;
      },
      remove,
      clear: () => {
        for (const id of [...layer().items.keys()]) remove(id);
      },
      visible: (shown) => {
        layer().visible = shown;
      },
      cursor: (id, options) => {
        const p = layer().items.get(String(id));
        if (!p || this.destroyed) return null;
        p.cursor?.dispose();
        p.cursor = new PathCursor(cumulativeDistances(p.state.points), options, timerFrames);
        p.cursorColor = options.color;
        return handle(String(id), p.cursor);
      },
    };
  }

  setWaterLayer(visible: boolean): void {
    this.water = visible;
  }

  onTap(handler: (point: MapPoint) => void): () => void {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  openInfoWindow(o: InfoWindowOptions): void {
    if (this.destroyed) return;
    this.info = { position: { ...o.position }, lines: [...o.lines], offset: { ...(o.offset ?? { x: 0, y: 0 }) } };
  }

  closeInfoWindow(): void {
    this.info = null;
  }

  canvasSupported(): boolean {
    return this.canvas;
  }

  svgSupported(): boolean {
    return this.svg;
  }

  invalidateSize(): void {
    this.sizeChecks++;
  }

  destroy(): void {
    this.destroyed = true;
    for (const layer of this.pathLayers.values()) for (const p of layer.items.values()) p.cursor?.dispose();
    this.tapHandlers.clear();
    this.info = null;
    this.dragHandlers.clear();
    this.locateHandlers.clear();
  }

  // Read-backs for tests: what the screens told the map.

  /** The recorded marker, or undefined. */
  marker(layer: string, id: string | number): FakeMarker | undefined {
    return this.layers.get(layer)?.markers.get(String(id));
  }

  markerState(layer: string, id: string | number): MarkerState | null {
    const m = this.marker(layer, id);
    if (!m) return null;
    return { position: m.position ? { ...m.position } : null, glyph: m.glyph, fill: m.fill, zIndex: m.zIndex, visible: m.visible };
  }

  /** The ids of a layer's markers, in the order they were added. */
  markerIds(layer: string): string[] {
    return [...(this.layers.get(layer)?.markers.keys() ?? [])];
  }

  /** False once the marker layer was hidden. */
  layerShown(layer: string): boolean {
    return this.layers.get(layer)?.visible ?? true;
  }

  /** True when the marker is on the map: it and its layer are shown and it has a position. */
  isShown(layer: string, id: string | number): boolean {
    const m = this.marker(layer, id);
    return !!m && m.visible && m.position !== null && this.layerShown(layer);
  }

  polygonState(layer: string, id: string | number): PolygonState | null {
    const p = this.polygonLayers.get(layer)?.items.get(String(id));
    if (!p) return null;
    return { ...p, points: p.points.map((q) => ({ ...q })), style: p.style === 'default' ? 'default' : { ...p.style } };
  }

  /** The ids of a layer's polygons, in the order they were drawn. */
  polygonIds(layer: string): string[] {
    return [...(this.polygonLayers.get(layer)?.items.keys() ?? [])];
  }

  pathState(layer: string, id: string | number): PathState | null {
    const p = this.pathLayers.get(layer)?.items.get(String(id));
    if (!p) return null;
    return { ...p.state, points: p.state.points.map((q) => ({ ...q })), width: pathWidthAtZoom(this.zoom) + (p.state.selected ? 2 : 0) };
  }

  /** The cursor of a path, to drive or read in tests; null without one. */
  pathCursor(layer: string, id: string | number): PathCursor | null {
    return this.pathLayers.get(layer)?.items.get(String(id))?.cursor ?? null;
  }

  cursorState(layer: string, id: string | number): CursorState | null {
    return this.pathCursor(layer, id)?.state() ?? null;
  }

  waterShown(): boolean {
    return this.water;
  }

  /** The open information window's point and lines, or null when closed. */
  infoWindow(): { position: MapPoint; lines: string[] } | null {
    return this.info ? { position: { ...this.info.position }, lines: [...this.info.lines] } : null;
  }

  // Drivers for tests.

  /** Taps a marker as the user would: only a marker that is on the map answers. */
  tap(layer: string, id: string | number): void {
    if (this.isShown(layer, id)) this.marker(layer, id)?.onTap?.();
  }

  /** The user taps the map where no marker is. */
  tapMap(point: MapPoint): void {
    this.tapHandlers.forEach((h) => h({ ...point }));
  }

  /** The user starts dragging the map. */
  dragStart(): void {
    this.dragHandlers.forEach((h) => h());
  }

  /** The locate control reports a fix. */
  locateFix(fix: LocateFix): void {
    this.locateHandlers.forEach((h) => h.fix(fix));
  }

  /** The locate control reports an error. */
  locateError(message: string): void {
    this.locateHandlers.forEach((h) => h.error(message));
  }
}

/** Map factory for tests: every created view is kept in `views`. */
export class FakeMapFactory implements MapFactory {
  readonly views: FakeMapView[] = [];
  /** What `svgSupported` answers on views created from now on. */
  svg = true;
  /** Views created from now on report their first tiles only on `tilesArrive`. */
  holdTiles = false;

  load(): Promise<void> {
    return Promise.resolve();
  }

  create(container: HTMLElement, options: MapOptions): FakeMapView {
    const view = new FakeMapView(container, options);
    view.svg = this.svg;
    view.tilesShown = !this.holdTiles;
    this.views.push(view);
    return view;
  }

  /** The last created view. */
  get last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
