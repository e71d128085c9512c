import type { GlyphId, MapPoint, MarkerOptions, MarkerOutline, MarkerState } from './index';

/** A marker as the web map keeps it, with its projection cache. */
export interface StoredMarker {
  readonly layer: string;
  readonly id: string;
  /** Insertion number: among equal stacking orders the later one lies above. */
  seq: number;
  position: MapPoint | null;
  glyph: GlyphId;
  fill: string;
  outline: MarkerOutline | null;
  size: number;
  offset: { x: number; y: number };
  zIndex: number;
  onTop: boolean;
  pointColor: string | null;
  onTap: (() => void) | null;
  visible: boolean;
  /** World pixel position at `projZoom`; NaN when not projected yet. */
  wx: number;
  wy: number;
  projZoom: number;
}

interface Layer {
  visible: boolean;
  markers: Map<string, StoredMarker>;
}

/** Extra pixels around a figure that still count as a tap on it (fingers are wide). */
const TAP_SLOP = 4;

/** Layers of markers, their stacking order and hit-testing; no drawing, no map library. */
export class MarkerStore {
  private readonly layers = new Map<string, Layer>();
  private order: StoredMarker[] | null = null;
  private seq = 0;

  constructor(private readonly changed: () => void) {}

  private layer(name: string): Layer {
    let layer = this.layers.get(name);
    if (!layer) {
      layer = { visible: true, markers: new Map() };
      this.layers.set(name, layer);
    }
    return layer;
  }

  get(layer: string, id: string | number): StoredMarker | undefined {
    return this.layers.get(layer)?.markers.get(String(id));
  }

  add(layerName: string, id: string | number, o: MarkerOptions): void {
    const layer = this.layer(layerName);
    const key = String(id);
    layer.markers.delete(key);
    layer.markers.set(key, {
      layer: layerName,
      id: key,
      seq: this.seq++,
      position: o.position ? { lon: o.position.lon, lat: o.position.lat } : null,
      glyph: o.glyph,
      fill: o.fill,
      outline: o.outline ?? null,
      size: o.size,
      offset: { x: o.offset.x, y: o.offset.y },
      zIndex: o.zIndex,
      onTop: o.onTop ?? false,
      pointColor: o.pointColor ?? null,
      onTap: o.onTap ?? null,
      visible: o.visible ?? true,
      wx: NaN,
      wy: NaN,
      projZoom: NaN,
    });
    this.order = null;
    this.changed();
  }

  state(layer: string, id: string | number): MarkerState | null {
    const m = this.get(layer, id);
    if (!m) return null;
    return {
      position: m.position ? { ...m.position } : null,
      glyph: m.glyph,
      fill: m.fill,
      zIndex: m.zIndex,
      visible: m.visible,
    };
  }

  ids(layer: string): string[] {
    return [...(this.layers.get(layer)?.markers.keys() ?? [])];
  }

  move(layer: string, id: string | number, lon: number, lat: number): void {
    const m = this.get(layer, id);
    if (!m) return;
    m.position = { lon, lat };
    m.projZoom = NaN;
    this.changed();
  }

  update(layer: string, id: string | number, change: Partial<Pick<StoredMarker, 'glyph' | 'fill' | 'visible'>>): void {
    const m = this.get(layer, id);
    if (!m) return;
    Object.assign(m, change);
    this.changed();
  }

  setLayerVisible(name: string, visible: boolean): void {
    const layer = this.layer(name);
    if (layer.visible === visible) return;
    layer.visible = visible;
    this.changed();
  }

  isLayerVisible(name: string): boolean {
    return this.layers.get(name)?.visible ?? true;
  }

  remove(layer: string, id: string | number): void {
    if (this.layers.get(layer)?.markers.delete(String(id))) {
      this.order = null;
      this.changed();
    }
  }

  clear(name: string): void {
    const layer = this.layers.get(name);
    if (!layer || layer.markers.size === 0) return;
    layer.markers.clear();
    this.order = null;
    this.changed();
  }

  /** Markers that are on the map now (own and layer visibility, a position), bottom first. */
  drawable(): StoredMarker[] {
    if (!this.order) {
      const all: StoredMarker[] = [];
      for (const layer of this.layers.values()) for (const m of layer.markers.values()) all.push(m);
      all.sort((a, b) => a.zIndex - b.zIndex || Number(a.onTop) - Number(b.onTop) || a.seq - b.seq);
      this.order = all;
    }
    return this.order.filter((m) => m.visible && m.position !== null && this.layers.get(m.layer)?.visible !== false);
  }

  /**
   * The topmost tappable marker whose figure covers the container point, given each marker's
   * anchor in container pixels.
   */
  hitTest(x: number, y: number, anchor: (m: StoredMarker) => { x: number; y: number }): StoredMarker | null {
    const list = this.drawable();
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (!m.onTap) continue;
      const a = anchor(m);
      const left = a.x + m.offset.x - TAP_SLOP;
      const top = a.y + m.offset.y - TAP_SLOP;
      const span = m.size + 2 * TAP_SLOP;
      if (x >= left && x <= left + span && y >= top && y <= top + span) return m;
    }
    return null;
  }
}
