import * as L from 'leaflet';
import { SpriteCache } from './glyphs';
import { MarkerStore, type StoredMarker } from './marker-store';

const PANE = 'vlmMarkers';

/**
 * Draws every marker on one canvas over the map (a DOM element per marker slows down past a few
 * hundred). Redraws are coalesced to one per animation frame; taps are hit-tested topmost first.
 */
export class CanvasMarkers {
  readonly store: MarkerStore;
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly sprites: SpriteCache;
  private frame = 0;
  private hoverFrame = 0;
  private hoverPoint: L.Point | null = null;
  /** Target view of a running zoom animation: markers are drawn where they will stand. */
  private zoomTarget: { center: L.LatLng; zoom: number } | null = null;
  private readonly off: Array<() => void> = [];
  private destroyed = false;
  /**
   * Something is drawn on the canvas. A view without markers needs no canvas (a phone-sized one is
   * megabytes), and a shown canvas that was ever drawn on costs the compositor a full-screen copy
   * in every frame of a pan or pinch, so a blank one is hidden and left alone.
   */
  private inked = false;

  constructor(private readonly map: L.Map) {
    this.store = new MarkerStore(() => this.schedule());
    this.sprites = new SpriteCache(() => window.devicePixelRatio || 1);
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = '600';
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'vlm-marker-canvas', pane);
    this.canvas.style.position = 'absolute';
    this.canvas.style.pointerEvents = 'none';
    let ctx: CanvasRenderingContext2D | null;
    try {
      ctx = this.canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    this.ctx = ctx;

    const on = (type: string, fn: L.LeafletEventHandlerFn): void => {
      map.on(type, fn);
      this.off.push(() => map.off(type, fn));
    };
    on('move zoom resize viewreset moveend', () => {
      this.zoomTarget = null;
      this.schedule();
    });
    on('zoomanim', (e) => {
      const z = e as L.ZoomAnimEvent;
      this.zoomTarget = { center: z.center, zoom: z.zoom };
      this.draw();
    });
    on('click', (e) => this.onClick(e as L.LeafletMouseEvent));
    on('mousemove', (e) => this.onHover(e as L.LeafletMouseEvent));
    this.schedule();
  }

  /** Asks for a redraw at the next animation frame (many changes, one redraw). */
  schedule(): void {
    // The map's panes are gone after destroy: drawing would throw.
    if (this.frame || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /** Container pixel of the world origin for the current (or animated-to) view. */
  private origin(): { x: number; y: number; zoom: number } {
    if (this.zoomTarget) {
      const { center, zoom } = this.zoomTarget;
      const c = this.map.project(center, zoom);
      const size = this.map.getSize();
      return { x: c.x - size.x / 2, y: c.y - size.y / 2, zoom };
    }
    const topLeft = this.map.containerPointToLayerPoint([0, 0]).add(this.map.getPixelOrigin());
    return { x: topLeft.x, y: topLeft.y, zoom: this.map.getZoom() };
  }

  private project(m: StoredMarker, zoom: number): void {
    if (m.projZoom === zoom || !m.position) return;
    const p = this.map.project([m.position.lat, m.position.lon], zoom);
    m.wx = p.x;
    m.wy = p.y;
    m.projZoom = zoom;
  }

  /** Draws all visible markers now. */
  draw(): void {
    const drawable = this.store.drawable();
    if (!this.inked && drawable.length === 0) return;
    const size = this.map.getSize();
    const dpr = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(this.canvas, this.map.containerPointToLayerPoint([0, 0]));
    const w = Math.ceil(size.x * dpr);
    const h = Math.ceil(size.y * dpr);
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
      this.canvas.style.width = `${size.x}px`;
      this.canvas.style.height = `${size.y}px`;
      this.inked = false;
    }
    const ctx = this.ctx;
    if (!ctx) return;
    // Device pixels, whole-pixel positions, natural bitmap size: plain copies, no resampling.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (this.inked) ctx.clearRect(0, 0, w, h);
    this.inked = false;
    const o = this.origin();
    for (const m of drawable) {
      this.project(m, o.zoom);
      const x = m.wx - o.x;
      const y = m.wy - o.y;
      const left = x + m.offset.x;
      const top = y + m.offset.y;
      if (left > size.x || top > size.y || left + m.size < 0 || top + m.size < 0) continue;
      const sprite = this.sprites.get(m);
      if (!sprite) continue;
      ctx.drawImage(sprite.image, Math.round((x + sprite.dx) * dpr), Math.round((y + sprite.dy) * dpr));
      this.inked = true;
    }
    const visibility = this.inked ? '' : 'hidden';
    if (this.canvas.style.visibility !== visibility) this.canvas.style.visibility = visibility;
  }

  private anchor = (m: StoredMarker): { x: number; y: number } => {
    const o = this.origin();
    this.project(m, o.zoom);
    return { x: m.wx - o.x, y: m.wy - o.y };
  };

  /** The topmost tappable marker under a container point. */
  markerAt(x: number, y: number): StoredMarker | null {
    return this.store.hitTest(x, y, this.anchor);
  }

  private onClick(e: L.LeafletMouseEvent): void {
    const hit = this.markerAt(e.containerPoint.x, e.containerPoint.y);
    hit?.onTap?.();
  }

  private onHover(e: L.LeafletMouseEvent): void {
    this.hoverPoint = e.containerPoint;
    if (this.hoverFrame) return;
    this.hoverFrame = requestAnimationFrame(() => {
      this.hoverFrame = 0;
      const p = this.hoverPoint;
      if (!p) return;
      this.map.getContainer().style.cursor = this.markerAt(p.x, p.y) ? 'pointer' : '';
    });
  }

  destroy(): void {
    this.destroyed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.hoverFrame) cancelAnimationFrame(this.hoverFrame);
    this.frame = 0;
    this.hoverFrame = 0;
    for (const off of this.off) off();
    this.off.length = 0;
    this.sprites.clear();
    this.canvas.remove();
  }
}
