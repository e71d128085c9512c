import * as L from 'leaflet';
import { PathCursor, type FrameSource } from './cursor';
import { cumulativeDistances, pathWidthAtZoom } from './path-geometry';
import type { CursorOptions, CursorState, MapPoint, PathOptions, PathState } from './index';

/** Share of the view drawn beyond each edge, so that a pan shows a drawn path until it ends. */
const PAD = 0.25;
/** Screen distance between direction arrows, in CSS pixels. */
const ARROW_SPACING = 96;
/** How near (CSS pixels) the pointer must be for a hover title. */
const HOVER_PX = 8;
const CURSOR_PX = 14;

interface StoredPath {
  id: string;
  state: Omit<PathState, 'width'>;
  /** Metres from the first point, computed once. */
  cum: Float64Array;
  /** World pixels of the points at `projZoom`. */
  xs: Float64Array;
  ys: Float64Array;
  projZoom: number;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  /** World pixel of the canvas's top-left corner when last drawn, and that zoom. */
  drawnAt: { x: number; y: number; zoom: number };
  /** The points drawn last time, in container pixels, with their indices (for hover titles). */
  drawn: { xy: Float32Array; index: Uint32Array; count: number };
  cursor: PathCursor | null;
  cursorEl: HTMLElement | null;
  cursorColor: string;
}

const animationFrames: FrameSource = {
  now: () => performance.now(),
  request: (fn) => requestAnimationFrame(fn),
  cancel: (id) => cancelAnimationFrame(id),
};

type ZoomInternals = {
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
};

/**
 * The path layer of a Leaflet map: each path on a canvas of its own that is redrawn only when
 * the view settles (pan end, zoom end, resize) or the path changes; during a zoom animation the
 * drawn canvas is scaled. A cursor is a small element moved along its path, so a cursor frame
 * costs one point's projection, never a redraw of the path.
 */
export class CanvasPaths {
  private readonly paths = new Map<string, StoredPath>();
  private shown = true;
  private readonly off: Array<() => void> = [];
  private hoverFrame = 0;
  private drawFrame = 0;
  private hoverPoint: L.Point | null = null;
  private destroyed = false;

  constructor(private readonly map: L.Map, private readonly frames: FrameSource = animationFrames) {
    const on = (type: string, fn: L.LeafletEventHandlerFn): void => {
      map.on(type, fn);
      this.off.push(() => map.off(type, fn));
    };
    // a zoom ends with moveend as well: one redraw per settled view
    on('moveend resize viewreset', () => this.schedule());
    on('zoomanim', (e) => this.animateZoom(e as L.ZoomAnimEvent));
    on('mousemove', (e) => this.onHover((e as L.LeafletMouseEvent).containerPoint));
  }

  private paneFor(zIndex: number): HTMLElement {
    const name = `vlmPaths${zIndex}`;
    let pane = this.map.getPane(name);
    if (!pane) {
      pane = this.map.createPane(name);
      // Between the tiles (200) and the marker canvas (600), like the polygons.
      pane.style.zIndex = String(400 + Math.max(-150, Math.min(150, Math.round(zIndex))));
      pane.style.pointerEvents = 'none';
    }
    return pane;
  }

  set(id: string, o: PathOptions): void {
    if (this.destroyed) return;
    this.remove(id);
    const points = o.points.filter((p) => Number.isFinite(p.lon) && Number.isFinite(p.lat)).map((p) => ({ lon: p.lon, lat: p.lat }));
    const zIndex = o.zIndex ?? 0;
    const canvas = L.DomUtil.create('canvas', 'vlm-path-canvas leaflet-zoom-animated', this.paneFor(zIndex));
    canvas.style.position = 'absolute';
    canvas.style.pointerEvents = 'none';
    let ctx: CanvasRenderingContext2D | null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    const path: StoredPath = {
      id,
      state: { points, color: o.color, selected: o.selected ?? false, arrows: o.arrows ?? false, zIndex, name: o.name ?? '' },
      cum: cumulativeDistances(points),
      xs: new Float64Array(points.length),
      ys: new Float64Array(points.length),
      projZoom: NaN,
      canvas,
      ctx,
      drawnAt: { x: 0, y: 0, zoom: NaN },
      drawn: { xy: new Float32Array(points.length * 2), index: new Uint32Array(points.length), count: 0 },
      cursor: null,
      cursorEl: null,
      cursorColor: '',
    };
    if (!this.shown) canvas.style.display = 'none';
    this.paths.set(id, path);
    this.schedule();
  }

  state(id: string): PathState | null {
    const p = this.paths.get(id);
    if (!p) return null;
    return { ...p.state, points: p.state.points.map((q) => ({ ...q })), width: this.width(p) };
  }

  setSelected(id: string, selected: boolean): void {
    const p = this.paths.get(id);
    if (!p || p.state.selected === selected) return;
    p.state.selected = selected;
    this.schedule();
  }

  remove(id: string): void {
    const p = this.paths.get(id);
    if (!p) return;
    p.cursor?.dispose();
    p.cursorEl?.remove();
    p.canvas.remove();
    this.paths.delete(id);
  }

  clear(): void {
    for (const id of [...this.paths.keys()]) this.remove(id);
  }

  /** Shows or hides every path with its cursor; hidden paths give no hover titles. */
  setVisible(shown: boolean): void {
    if (this.destroyed || this.shown === shown) return;
    this.shown = shown;
    for (const p of this.paths.values()) {
      p.canvas.style.display = shown ? '' : 'none';
      this.placeCursor(p);
    }
  }

  private width(p: StoredPath): number {
    return pathWidthAtZoom(this.map.getZoom()) + (p.state.selected ? 2 : 0);
  }

  private project(p: StoredPath, zoom: number): void {
    if (p.projZoom === zoom) return;
    const pts = p.state.points;
    for (let i = 0; i < pts.length; i++) {
      const w = this.map.project([pts[i].lat, pts[i].lon], zoom);
      p.xs[i] = w.x;
      p.ys[i] = w.y;
    }
    p.projZoom = zoom;
  }

  /** Asks for one redraw of every path at the next animation frame (many changes, one redraw). */
  private schedule(): void {
    if (this.drawFrame || this.destroyed) return;
    this.drawFrame = requestAnimationFrame(() => {
      this.drawFrame = 0;
      this.drawAll();
    });
  }

  private drawAll(): void {
    if (this.destroyed) return;
    for (const p of this.paths.values()) {
      this.draw(p);
      this.placeCursor(p);
    }
  }

  /** Redraws the whole path with its arrows (only when the view settled or the path changed). */
  draw(p: StoredPath): void {
    if (this.destroyed) return;
    const map = this.map;
    const size = map.getSize();
    const padX = Math.round(size.x * PAD);
    const padY = Math.round(size.y * PAD);
    const cssW = size.x + 2 * padX;
    const cssH = size.y + 2 * padY;
    const dpr = window.devicePixelRatio || 1;
    const topLeftLayer = map.containerPointToLayerPoint([-padX, -padY]);
    L.DomUtil.setTransform(p.canvas, topLeftLayer, 1);
    const zoom = map.getZoom();
    const origin = topLeftLayer.add(map.getPixelOrigin());
    p.drawnAt = { x: origin.x, y: origin.y, zoom };
    const w = Math.ceil(cssW * dpr);
    const h = Math.ceil(cssH * dpr);
    if (p.canvas.width !== w || p.canvas.height !== h) {
      p.canvas.width = w;
      p.canvas.height = h;
      p.canvas.style.width = `${cssW}px`;
      p.canvas.style.height = `${cssH}px`;
    }
    const ctx = p.ctx;
    p.drawn.count = 0;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const n = p.state.points.length;
    if (n === 0) return;
    this.project(p, zoom);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const width = this.width(p);

    // Points closer than a pixel to the last drawn one add nothing to the picture.
    const xy = p.drawn.xy;
    const index = p.drawn.index;
    let count = 0;
    let lx = Infinity;
    let ly = Infinity;
    for (let i = 0; i < n; i++) {
      const x = p.xs[i] - origin.x;
      const y = p.ys[i] - origin.y;
      if (i < n - 1 && Math.abs(x - lx) < 1 && Math.abs(y - ly) < 1) continue;
      xy[count * 2] = x;
      xy[count * 2 + 1] = y;
      index[count] = i;
      count++;
      lx = x;
      ly = y;
    }
    p.drawn.count = count;

    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.strokeStyle = p.state.color;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(xy[0], xy[1]);
    for (let k = 1; k < count; k++) ctx.lineTo(xy[k * 2], xy[k * 2 + 1]);
    if (count === 1) ctx.lineTo(xy[0] + 0.01, xy[1]);
    ctx.stroke();

    if (p.state.arrows && count > 1) this.drawArrows(ctx, xy, count, width, cssW, cssH);
    // container pixels for hover titles
    for (let k = 0; k < count; k++) {
      xy[k * 2] -= padX;
      xy[k * 2 + 1] -= padY;
    }
  }

  private drawArrows(ctx: CanvasRenderingContext2D, xy: Float32Array, count: number, width: number, w: number, h: number): void {
    const arm = Math.max(3, width);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = Math.max(1, width * 0.35);
    ctx.beginPath();
    // a track that runs the same river many times would bury its line under arrows: one per cell
    const taken = new Set<number>();
    const cell = ARROW_SPACING / 2;
    let toNext = ARROW_SPACING / 2;
    for (let k = 1; k < count; k++) {
      const x0 = xy[(k - 1) * 2];
      const y0 = xy[(k - 1) * 2 + 1];
      const dx = xy[k * 2] - x0;
      const dy = xy[k * 2 + 1] - y0;
      const len = Math.hypot(dx, dy);
      if (len === 0) continue;
      let along = toNext;
      while (along <= len) {
        const t = along / len;
        const x = x0 + dx * t;
        const y = y0 + dy * t;
        const key = Math.floor(x / cell) * 65536 + Math.floor(y / cell);
        if (x > -arm && y > -arm && x < w + arm && y < h + arm && !taken.has(key)) {
          taken.add(key);
          const ux = dx / len;
          const uy = dy / len;
          ctx.moveTo(x - ux * arm - uy * arm, y - uy * arm + ux * arm);
          ctx.lineTo(x, y);
          ctx.lineTo(x - ux * arm + uy * arm, y - uy * arm - ux * arm);
        }
        along += ARROW_SPACING;
      }
      toNext = along - len;
    }
    ctx.stroke();
  }

  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this.map as L.Map & ZoomInternals;
    for (const p of this.paths.values()) {
      if (!Number.isFinite(p.drawnAt.zoom)) continue;
      const scale = map.getZoomScale(e.zoom, p.drawnAt.zoom);
      const newOrigin = map._getNewPixelOrigin(e.center, e.zoom);
      const offset = L.point(p.drawnAt.x * scale - newOrigin.x, p.drawnAt.y * scale - newOrigin.y);
      L.DomUtil.setTransform(p.canvas, offset, scale);
      const at = this.cursorLatLng(p);
      if (at && p.cursorEl) L.DomUtil.setPosition(p.cursorEl, map._latLngToNewLayerPoint(at, e.zoom, e.center).subtract([CURSOR_PX / 2, CURSOR_PX / 2]));
    }
  }

  // ---- cursor ----

  createCursor(id: string, options: CursorOptions): void {
    const p = this.paths.get(id);
    if (!p || this.destroyed) return;
    p.cursor?.dispose();
    p.cursorEl?.remove();
    const cursor = new PathCursor(p.cum, options, this.frames);
    cursor.onFrame = () => this.placeCursor(p);
    const el = L.DomUtil.create('div', 'vlm-path-cursor leaflet-zoom-animated', this.paneFor(p.state.zIndex + 1));
    el.style.background = options.color;
    p.cursor = cursor;
    p.cursorEl = el;
    p.cursorColor = options.color;
    this.placeCursor(p);
  }

  cursor(id: string): PathCursor | null {
    return this.paths.get(id)?.cursor ?? null;
  }

  cursorState(id: string): CursorState | null {
    return this.paths.get(id)?.cursor?.state() ?? null;
  }

  private cursorLatLng(p: StoredPath): L.LatLng | null {
    if (!p.cursor) return null;
    const pts = p.state.points;
    if (pts.length === 0) return null;
    const { index, fraction } = p.cursor.spot();
    const a = pts[index];
    const b = pts[Math.min(index + 1, pts.length - 1)];
    return L.latLng(a.lat + (b.lat - a.lat) * fraction, a.lon + (b.lon - a.lon) * fraction);
  }

  /** Moves the cursor element to where the cursor stands: one projection. */
  private placeCursor(p: StoredPath): void {
    if (this.destroyed || !p.cursorEl) return;
    const at = this.shown ? this.cursorLatLng(p) : null;
    const display = at ? '' : 'none';
    if (p.cursorEl.style.display !== display) p.cursorEl.style.display = display;
    if (!at) return;
    L.DomUtil.setPosition(p.cursorEl, this.map.latLngToLayerPoint(at).subtract([CURSOR_PX / 2, CURSOR_PX / 2]));
  }

  /** Container pixel of the cursor (for tests and tools); null without a cursor. */
  cursorPoint(id: string): { x: number; y: number } | null {
    const p = this.paths.get(id);
    const at = p ? this.cursorLatLng(p) : null;
    if (!at) return null;
    const c = this.map.latLngToContainerPoint(at);
    return { x: c.x, y: c.y };
  }

  // ---- hover titles ----

  private onHover(point: L.Point): void {
    this.hoverPoint = point;
    if (this.hoverFrame || this.destroyed) return;
    this.hoverFrame = requestAnimationFrame(() => {
      this.hoverFrame = 0;
      const at = this.hoverPoint;
      if (!at || this.destroyed) return;
      this.map.getContainer().title = this.titleAt(at.x, at.y);
    });
  }

  /** The hover title at a container point: the nearest point's, else the line's, else "". */
  titleAt(x: number, y: number): string {
    if (!this.shown) return '';
    for (const p of this.paths.values()) {
      const { xy, index, count } = p.drawn;
      const n = p.state.points.length;
      let best = -1;
      let bestD = HOVER_PX * HOVER_PX;
      let onLine = false;
      for (let k = 0; k < count; k++) {
        const dx = xy[k * 2] - x;
        const dy = xy[k * 2 + 1] - y;
        const d = dx * dx + dy * dy;
        if (d <= bestD) {
          bestD = d;
          best = k;
        }
        if (!onLine && k > 0 && segmentDistance2(x, y, xy[k * 2 - 2], xy[k * 2 - 1], xy[k * 2], xy[k * 2 + 1]) <= HOVER_PX * HOVER_PX) onLine = true;
      }
      if (best >= 0) return `${p.state.name}，点:${index[best] + 1}/${n}`;
      if (onLine) return `${p.state.name}，点数量${n}`;
    }
    return '';
  }

  destroy(): void {
    this.destroyed = true;
    if (this.hoverFrame) cancelAnimationFrame(this.hoverFrame);
    if (this.drawFrame) cancelAnimationFrame(this.drawFrame);
    for (const p of [...this.paths.keys()]) this.remove(p);
    for (const off of this.off) off();
    this.off.length = 0;
  }

  /** Redraws every path now, arrows and all (for tools and the benchmark's comparison). */
  redraw(): void {
    for (const p of this.paths.values()) this.draw(p);
  }

  /** Every point of every path (for fitting the view). */
  allPoints(): MapPoint[] {
    return [...this.paths.values()].flatMap((p) => p.state.points);
  }
}

function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
  const x = ax + dx * t - px;
  const y = ay + dy * t - py;
  return x * x + y * y;
}
