import { finitePoints, fitSettings, fitView } from './fit';
import type {
  FitOptions, GlyphId, LocateFix, MapFactory, MapOptions, MapPoint, MapView, MarkerOptions, MarkerState,
  PolygonOptions, PolygonState,
} from './index';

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
  /** Every `fitPoints` call, in order, with the points as given. */
  readonly fitCalls: Array<{ points: MapPoint[]; options?: FitOptions }> = [];
  /** Every `setCenter` call, in order. */
  readonly centerCalls: Array<{ lon: number; lat: number; zoom?: number }> = [];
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

  svgSupported(): boolean {
    return this.svg;
  }

  invalidateSize(): void {
    this.sizeChecks++;
  }

  destroy(): void {
    this.destroyed = true;
    this.dragHandlers.clear();
    this.viewHandlers.clear();
    this.locateHandlers.clear();
  }

  // Drivers for tests.

  /** Taps a marker as the user would: only a marker that is on the map answers. */
  tap(layer: string, id: string | number): void {
    if (this.isShown(layer, id)) this.marker(layer, id)?.onTap?.();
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

  load(): Promise<void> {
    return Promise.resolve();
  }

  create(container: HTMLElement, options: MapOptions): FakeMapView {
    const view = new FakeMapView(container, options);
    view.svg = this.svg;
    this.views.push(view);
    return view;
  }

  /** The last created view. */
  get last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
