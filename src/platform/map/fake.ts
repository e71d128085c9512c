import { PathCursor, type FrameSource } from './cursor';
import { cumulativeDistances, pathWidthAtZoom } from './path-geometry';
import { finitePoints, fitSettings, fitView } from './fit';
import type {
  CursorOptions, CursorState, FitOptions, GlyphId, InfoWindowOptions, LocateFix, MapFactory, MapOptions, MapPoint, MapView,
  MarkerOptions, MarkerState, PathOptions, PathState, PolygonOptions, PolygonState,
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

/** A map view that records what it was told; tests read its fields and drive its events. */
export class FakeMapView implements MapView {
  center: MapPoint;
  zoom: number;
  readonly layers = new Map<string, { visible: boolean; markers: Map<string, FakeMarker> }>();
  readonly polygons = new Map<string, PolygonState>();
  water = false;
  svg = true;
  destroyed = false;
  sizeChecks = 0;
  readonly paths = new Map<string, FakePath>();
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
  private readonly viewHandlers = new Set<() => void>();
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

  onViewChange(handler: () => void): () => void {
    this.viewHandlers.add(handler);
    return () => this.viewHandlers.delete(handler);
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

  /** The recorded marker, or undefined. */
  marker(layer: string, id: string | number): FakeMarker | undefined {
    return this.layers.get(layer)?.markers.get(String(id));
  }

  addMarker(layer: string, id: string | number, o: MarkerOptions): void {
    const markers = this.layer(layer).markers;
    markers.delete(String(id));
    markers.set(String(id), {
      id: String(id),
      position: o.position ? { ...o.position } : null,
      glyph: o.glyph,
      fill: o.fill,
      outline: o.outline ?? null,
      size: o.size,
      offset: { ...o.offset },
      zIndex: o.zIndex,
      pointColor: o.pointColor ?? null,
      onTap: o.onTap ?? null,
      visible: o.visible ?? true,
    });
  }

  hasMarker(layer: string, id: string | number): boolean {
    return this.marker(layer, id) !== undefined;
  }

  getMarker(layer: string, id: string | number): MarkerState | null {
    const m = this.marker(layer, id);
    if (!m) return null;
    return { position: m.position ? { ...m.position } : null, glyph: m.glyph, fill: m.fill, zIndex: m.zIndex, visible: m.visible };
  }

  markerIds(layer: string): string[] {
    return [...(this.layers.get(layer)?.markers.keys() ?? [])];
  }

  moveMarker(layer: string, id: string | number, lon: number, lat: number): void {
    const m = this.marker(layer, id);
    if (m) m.position = { lon, lat };
  }

  setMarkerGlyph(layer: string, id: string | number, glyph: GlyphId): void {
    const m = this.marker(layer, id);
    if (m) m.glyph = glyph;
  }

  setMarkerFill(layer: string, id: string | number, fill: string): void {
    const m = this.marker(layer, id);
    if (m) m.fill = fill;
  }

  setMarkerVisible(layer: string, id: string | number, visible: boolean): void {
    const m = this.marker(layer, id);
    if (m) m.visible = visible;
  }

  setLayerVisible(layer: string, visible: boolean): void {
    this.layer(layer).visible = visible;
  }

  isLayerVisible(layer: string): boolean {
    return this.layers.get(layer)?.visible ?? true;
  }

  removeMarker(layer: string, id: string | number): void {
    this.layers.get(layer)?.markers.delete(String(id));
  }

  clearLayer(layer: string): void {
    this.layers.get(layer)?.markers.clear();
  }

  /** True when the marker is on the map: it and its layer are shown and it has a position. */
  isShown(layer: string, id: string | number): boolean {
    const m = this.marker(layer, id);
    return !!m && m.visible && m.position !== null && this.isLayerVisible(layer);
  }

  setPolygon(id: string | number, o: PolygonOptions): void {
    this.polygons.set(String(id), {
      points: o.points.map((p) => ({ ...p })),
      style: o.style === 'default' ? 'default' : { ...o.style },
      zIndex: o.zIndex ?? 0,
      visible: o.visible ?? true,
    });
  }

  setPolygonVisible(id: string | number, visible: boolean): void {
    const p = this.polygons.get(String(id));
    if (p) p.visible = visible;
  }

  getPolygon(id: string | number): PolygonState | null {
    const p = this.polygons.get(String(id));
    if (!p) return null;
    return { ...p, points: p.points.map((q) => ({ ...q })), style: p.style === 'default' ? 'default' : { ...p.style } };
  }

  removePolygon(id: string | number): void {
    this.polygons.delete(String(id));
  }

  setWaterLayer(visible: boolean): void {
    this.water = visible;
  }

  isWaterLayerVisible(): boolean {
    return this.water;
  }

  setPath(id: string | number, o: PathOptions): void {
    this.removePath(id);
    const points = o.points.filter((p) => Number.isFinite(p.lon) && Number.isFinite(p.lat)).map((p) => ({ ...p }));
    this.paths.set(String(id), {
      state: { points, color: o.color, selected: o.selected ?? false, arrows: o.arrows ?? false, zIndex: o.zIndex ?? 0, name: o.name ?? '' },
      cursor: null,
      cursorColor: '',
    });
  }

  getPath(id: string | number): PathState | null {
    const p = this.paths.get(String(id));
    if (!p) return null;
    return { ...p.state, points: p.state.points.map((q) => ({ ...q })), width: pathWidthAtZoom(this.zoom) + (p.state.selected ? 2 : 0) };
  }

  setPathSelected(id: string | number, selected: boolean): void {
    const p = this.paths.get(String(id));
    if (p) p.state.selected = selected;
  }

  removePath(id: string | number): void {
    this.paths.get(String(id))?.cursor?.dispose();
    this.paths.delete(String(id));
  }

  createCursor(pathId: string | number, options: CursorOptions): void {
    const p = this.paths.get(String(pathId));
    if (!p || this.destroyed) return;
    p.cursor?.dispose();
    p.cursor = new PathCursor(cumulativeDistances(p.state.points), options, timerFrames);
    p.cursorColor = options.color;
  }

  getCursor(pathId: string | number): CursorState | null {
    return this.paths.get(String(pathId))?.cursor?.state() ?? null;
  }

  private cursor(pathId: string | number): PathCursor | null {
    return this.destroyed ? null : (this.paths.get(String(pathId))?.cursor ?? null);
  }

  cursorStart(pathId: string | number): void {
    this.cursor(pathId)?.start();
  }

  cursorPause(pathId: string | number): void {
    this.cursor(pathId)?.pause();
  }

  cursorResume(pathId: string | number): void {
    this.cursor(pathId)?.resume();
  }

  cursorStop(pathId: string | number): void {
    this.cursor(pathId)?.stop();
  }

  setCursorSpeed(pathId: string | number, kmh: number): void {
    this.cursor(pathId)?.setSpeed(kmh);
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

  getInfoWindow(): { position: MapPoint; lines: string[] } | null {
    return this.info ? { position: { ...this.info.position }, lines: [...this.info.lines] } : null;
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
    for (const p of this.paths.values()) p.cursor?.dispose();
    this.tapHandlers.clear();
    this.info = null;
    this.dragHandlers.clear();
    this.viewHandlers.clear();
    this.locateHandlers.clear();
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

  /** A pan or zoom ended. */
  viewChanged(): void {
    this.viewHandlers.forEach((h) => h());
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
