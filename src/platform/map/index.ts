/**
 * The map component, narrowed to what the screens need: screens address markers, polygons and
 * paths by layer and id and never touch the map library's types.
 *
 * Every coordinate here is GCJ-02, in degrees (the base map's system); converting server
 * positions (WGS-84) is the caller's business.
 */

/** A longitude/latitude pair in GCJ-02 degrees. */
export interface MapPoint {
  lon: number;
  lat: number;
}

/** The marker figures the client ships (`src/images/markers`). */
export type GlyphId = 'ship' | 'ship-selected' | 'person' | 'own' | 'flag' | 'point-passed' | 'point-missed' | 'selection';

/** Outline drawn around a marker's figure: a solid line. */
export interface MarkerOutline {
  color: string;
  /** Line width in CSS pixels. */
  width: number;
}

/** How a marker looks and where it stands. Ids of markers are texts; numbers are turned into their decimal text. */
export interface MarkerOptions {
  /** Where the marker's anchor point stands; `null` keeps the marker off the map until it is moved. */
  position: MapPoint | null;
  glyph: GlyphId;
  /** Fill colour of the figure (CSS colour). */
  fill: string;
  outline?: MarkerOutline | null;
  /** Width and height of the figure in CSS pixels. */
  size: number;
  /** Where the figure's top-left corner lies, relative to the anchor point, in CSS pixels. */
  offset: { x: number; y: number };
  /** Stacking order: higher numbers are drawn above and receive the tap first. */
  zIndex: number;
  /** Drawn above (and tapped before) the other markers of the same stacking order, whenever they were added. */
  onTop?: boolean;
  /** Colour of the small dot drawn at the anchor point; none when absent. */
  pointColor?: string | null;
  /** Called when the user taps the marker's figure. */
  onTap?: () => void;
  /** Whether the marker itself is shown (default true); a hidden layer hides it anyway. */
  visible?: boolean;
}

/** A marker as an implementation keeps it (read back by tests, never by screens). */
export interface MarkerState {
  position: MapPoint | null;
  glyph: GlyphId;
  fill: string;
  zIndex: number;
  /** The marker's own visibility (its layer may hide it anyway). */
  visible: boolean;
}

/** Outline and fill of a polygon. Opacities run from 0 to 1; the width is in CSS pixels. */
export interface PolygonStyle {
  strokeColor: string;
  strokeOpacity: number;
  strokeWidth: number;
  fillColor: string;
  fillOpacity: number;
}

/** A polygon: its corner points and either a style or the map component's default look. */
export interface PolygonOptions {
  points: MapPoint[];
  style: PolygonStyle | 'default';
  /** Stacking order among polygons (default 0). */
  zIndex?: number;
  /** Whether it is shown (default true). */
  visible?: boolean;
}

/** A polygon as an implementation keeps it (read back by tests). */
export interface PolygonState {
  points: MapPoint[];
  style: PolygonStyle | 'default';
  zIndex: number;
  visible: boolean;
}

/** A fix of the locate control: GCJ-02 position and the accuracy radius in metres. */
export interface LocateFix {
  lon: number;
  lat: number;
  accuracy: number;
}

/** Where a map control sits. */
export type ControlCorner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

/**
 * A path (a long polyline) drawn on the map's path layer. Its line width follows the zoom level
 * (`pathWidthAtZoom`; 2 pixels more while selected).
 */
export interface PathOptions {
  points: MapPoint[];
  /** Line colour (CSS colour). */
  color: string;
  /** A selected path is drawn 2 pixels wider. */
  selected?: boolean;
  /** Arrows along the line pointing from the first point to the last. */
  arrows?: boolean;
  /** Stacking order among the map's layers (water tiles lie at 40). */
  zIndex?: number;
  /** Shown in the hover titles: "name，点数量n" over the line, "name，点:i/n" near a point. */
  name?: string;
}

/** A path as an implementation keeps it (read back by tests). */
export interface PathState {
  points: MapPoint[];
  color: string;
  selected: boolean;
  arrows: boolean;
  zIndex: number;
  name: string;
  /** The line width in pixels at the current zoom level. */
  width: number;
}

/** A cursor that runs along a path. */
export interface CursorOptions {
  /** Kilometres per hour; a value that is not positive keeps 1000. */
  speed: number;
  /** Fill colour of the cursor. */
  color: string;
  /** Hears the index of the point reached: at the start and whenever it changes while running. */
  onMove?: (index: number) => void;
  /** Hears that the cursor stopped: by `stop`, or by itself at the last point. */
  onStop?: () => void;
}

export type CursorPhase = 'stopped' | 'running' | 'paused';

/** Where a path's cursor is. */
export interface CursorState {
  phase: CursorPhase;
  /** Kilometres per hour. */
  speed: number;
  /** Index of the point reached. */
  index: number;
}

/** The information window: lines of text at a point, shown as text (never markup). */
export interface InfoWindowOptions {
  position: MapPoint;
  lines: string[];
  /** Where the window's tip lies relative to the point, in CSS pixels (default 0, 0). */
  offset?: { x: number; y: number };
}

/** How `fitPoints` frames its points. */
export interface FitOptions {
  /** Room left between the points and the map's edges, in CSS pixels (default 40). */
  padding?: number;
  /** The closest zoom level the fit may choose (default the map's highest level). */
  maxZoom?: number;
}

/** What a new map view is built with. */
export interface MapOptions {
  center: MapPoint;
  zoom: number;
  /** Style identifier of the base map; substituted for `{style}` in `basemapUrl`. */
  style?: string;
  /**
   * Base-map tile address template with `{z}`, `{x}`, `{y}` (and optionally `{style}`); absent:
   * the factory's setting; empty: no base map.
   */
  basemapUrl?: string;
  /**
   * Water tile base (scheme, host, port, ending in "/"); absent: the factory's setting; empty:
   * `setWaterLayer` shows nothing.
   */
  waterTileBase?: string;
  /**
   * Position source of the locate control (lower left). Resolves with a GCJ-02 fix or rejects
   * with an Error whose message is shown to handlers. Without it the map has no locate control.
   */
  locate?: (timeoutMs: number) => Promise<LocateFix>;
  /** Corner of the zoom buttons; none when absent or false. */
  zoomControl?: ControlCorner | false;
  /** Corner of the scale bar (metres and kilometres); none when absent or false. The map never rotates: north is up. */
  scale?: ControlCorner | false;
}

/** What `MarkerLayer.update` changes of a marker; absent fields stay as they are. */
export interface MarkerChange {
  glyph?: GlyphId;
  fill?: string;
  /** The marker's own visibility; a hidden layer hides it anyway. */
  visible?: boolean;
}

/**
 * The markers of one layer of a map, as the map library's layer groups: created on first use and
 * shown. Ids are texts (numbers are turned into their decimal text); operations on unknown ids do
 * nothing.
 */
export interface MarkerLayer {
  /** Adds a marker; an existing marker with this id is replaced. */
  add(id: string | number, options: MarkerOptions): void;
  move(id: string | number, lon: number, lat: number): void;
  update(id: string | number, change: MarkerChange): void;
  remove(id: string | number): void;
  /** Removes every marker of the layer. */
  clear(): void;
  /** Shows or hides the whole layer at once (markers keep their own visibility). */
  visible(shown: boolean): void;
}

/** The polygons of one layer of a map; as `MarkerLayer`, a polygon shows while it and its layer are shown. */
export interface PolygonLayer {
  /** Draws a polygon under the id, replacing an earlier one. */
  add(id: string | number, options: PolygonOptions): void;
  update(id: string | number, change: { visible?: boolean }): void;
  remove(id: string | number): void;
  clear(): void;
  visible(shown: boolean): void;
}

/** A cursor that runs along one path; it does nothing once its path is removed or it is replaced. */
export interface PathCursorHandle {
  /** Runs the cursor from the first point. */
  start(): void;
  /** Pauses a running cursor where it is. */
  pause(): void;
  /** Runs a paused cursor on from where it paused. */
  resume(): void;
  /** Stops the cursor and puts it back at the first point; reports the stop when it was running or paused. */
  stop(): void;
  /** Changes the speed in km/h (a value that is not positive is ignored). */
  setSpeed(kmh: number): void;
  /** Where the cursor is and how fast it runs; null once it does nothing. */
  state(): CursorState | null;
}

/** The paths of one layer of a map (see `MarkerLayer`), each with at most one cursor. */
export interface PathLayer {
  /** Draws a path under the id, replacing an earlier one and its cursor. */
  add(id: string | number, options: PathOptions): void;
  update(id: string | number, change: { selected?: boolean }): void;
  /** Removes the path and its cursor (without a stop report). */
  remove(id: string | number): void;
  clear(): void;
  visible(shown: boolean): void;
  /** Puts a stopped cursor at the path's first point, replacing an earlier one; null without the path. */
  cursor(id: string | number, options: CursorOptions): PathCursorHandle | null;
}

/** One map on the page. */
export interface MapView {
  getCenter(): MapPoint;
  getZoom(): number;
  /** Centres the map on the point, at the zoom level when given. */
  setCenter(lon: number, lat: number, zoom?: number): void;
  setZoom(zoom: number): void;
  /**
   * Fits the view to a set of points: centres on them at the highest zoom level that shows them
   * all with `padding` CSS pixels (default 40) to spare, at most `maxZoom` (default the map's
   * highest level, 18). Points with a non-finite coordinate are left out; with none left the
   * view stays as it is. A single point is centred at `maxZoom`.
   */
  fitPoints(points: readonly MapPoint[], options?: FitOptions): void;
  /** The handler runs when the user starts dragging the map by hand. Returns a function that detaches it. */
  onDragStart(handler: () => void): () => void;
  /**
   * The handler runs once, when the base map's tiles of the first view have arrived (loaded or
   * failed), or at once when they already have or the map has no base map.
   */
  onFirstTiles(handler: () => void): void;
  /**
   * Handlers of the locate control: `onFix` after a fix (the map has then zoomed to show the fix
   * with its accuracy), `onError` with the failure's message. Returns a function that detaches them.
   */
  onLocate(onFix: (fix: LocateFix) => void, onError: (message: string) => void): () => void;
  /** The handler hears taps on the map that no marker took, with the tapped point. Returns a function that detaches it. */
  onTap(handler: (point: MapPoint) => void): () => void;

  /** The markers of a layer; the same layer for the same name. */
  markers(layer: string): MarkerLayer;
  /** The polygons of a layer (a namespace apart from the markers'). */
  polygons(layer: string): PolygonLayer;
  /** The paths of a layer (a namespace apart from the markers'). */
  paths(layer: string): PathLayer;
  /** Shows or hides the water-system tile layer (stacking order 40 over the base map). */
  setWaterLayer(visible: boolean): void;

  /** Opens the one information window of the map at a point, replacing what it showed. */
  openInfoWindow(options: InfoWindowOptions): void;
  closeInfoWindow(): void;

  /** True when the page can draw on a canvas (the path layer needs one). */
  canvasSupported(): boolean;
  /** True when the page can draw the vector marker figures. */
  svgSupported(): boolean;
  /** Re-reads the container's size after it changed. */
  invalidateSize(): void;
  /** Takes the map off the page and drops every handler; afterwards its operations draw nothing and throw nothing. */
  destroy(): void;
}

/**
 * Fired at the page's window when a map view's first tiles have arrived: work that may wait
 * for the first map (the offline shell's downloads) starts then.
 */
export const FIRST_TILES_EVENT = 'vlm-first-map-tiles';

/** Creates map views inside page elements. */
export interface MapFactory {
  /** Loads the map component (its code arrives on demand); resolves at once when loaded. Rejects when it cannot be loaded. */
  load(): Promise<void>;
  /** A new map view inside the element; only after `load` has resolved. */
  create(container: HTMLElement, options: MapOptions): MapView;
}

/** A rectangle of the map in GCJ-02 degrees. */
export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

let viewed: MapBounds | null = null;

/** What the map the user moved last shows (null before any map was shown). */
export function lastViewedBounds(): MapBounds | null {
  return viewed ? { ...viewed } : null;
}

/** Notes what a map view shows (map implementations call it after each move). */
export function noteViewedBounds(bounds: MapBounds): void {
  viewed = { ...bounds };
}

export { waterTileUrl, basemapTileUrl } from './water';
export { pathWidthAtZoom, cumulativeDistances, distanceMetres } from './path-geometry';
