/*
 * Keeps polygons by id and mirrors them into one Leaflet layer group. Two switches decide what is
 * seen: a polygon's membership of the group, and the group's presence on the map. Once the `alive`
 * callback returns false, Leaflet is left untouched, though removing and clearing still drop the
 * records.
 */
import * as L from 'leaflet';
import type { PolygonLayer, PolygonOptions, PolygonState } from './index';

interface StoredPolygon {
  layer: L.Polygon;
  state: PolygonState;
}

/** The pane of polygons with a stacking order: between the tiles (200) and the marker canvas (600). */
function paneFor(map: L.Map, zIndex: number): string {
  const name = `vlmPolygons${zIndex}`;
  if (!map.getPane(name)) {
    const pane = map.createPane(name);
    // The clamp keeps extreme orders inside the band: 10 gives 410, 500 gives 550 and -300 gives
    // 250.
    pane.style.zIndex = String(400 + Math.max(-150, Math.min(150, Math.round(zIndex))));
  }
  return name;
}

/** One polygon layer of a Leaflet map: a layer group on the map while shown, a polygon in it while it is shown. */
export class LeafletPolygons implements PolygonLayer {
  private readonly group = L.layerGroup();
  private readonly polygons = new Map<string, StoredPolygon>();
  private shown = true;

  constructor(private readonly map: L.Map, private readonly alive: () => boolean) {
    if (alive()) this.group.addTo(map);
  }

  add(id: string | number, options: PolygonOptions): void {
    if (!this.alive()) return;
    // An id in use is replaced; otherwise the old shape would stay in the group with no record
    // left to remove it by.
    this.remove(id);
    const zIndex = options.zIndex ?? 0;
    const latlngs = options.points.map((p) => L.latLng(p.lat, p.lon));
    const common = { interactive: false, pane: paneFor(this.map, zIndex) };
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
    // A polygon added hidden is still built and recorded, so `update` can show it later without
    // its options.
    if (visible) this.group.addLayer(layer);
    // Keys are strings, so 7 and "7" name the same polygon. Points and style are copied, so later
    // edits to the caller's objects don't alter the record.
    this.polygons.set(String(id), {
      layer,
      state: { points: options.points.map((p) => ({ lon: p.lon, lat: p.lat })), style: s === 'default' ? s : { ...s }, zIndex, visible },
    });
  }

  update(id: string | number, change: { visible?: boolean }): void {
    const p = this.polygons.get(String(id));
    if (!this.alive() || !p || change.visible === undefined || p.state.visible === change.visible) return;
    p.state.visible = change.visible;
    // While the whole layer is hidden this only changes membership; the polygon appears when the
    // group returns to the map.
    if (change.visible) this.group.addLayer(p.layer);
    else this.group.removeLayer(p.layer);
  }

  remove(id: string | number): void {
    const p = this.polygons.get(String(id));
    if (!p) return;
    if (this.alive()) this.group.removeLayer(p.layer);
    this.polygons.delete(String(id));
  }

  clear(): void {
    if (this.alive()) this.group.clearLayers();
    this.polygons.clear();
  }

  /**
   * Leaves each polygon's own `visible` flag alone, so showing the layer again brings back just
   * those still in the group.
   */
  visible(shown: boolean): void {
    if (!this.alive() || this.shown === shown) return;
    this.shown = shown;
    if (shown) this.group.addTo(this.map);
    else this.group.remove();
  }

  /** The polygon as kept (for tests and tools); its layer's visibility is `layerShown`. */
  state(id: string | number): PolygonState | null {
    const p = this.polygons.get(String(id));
    if (!p) return null;
    const s = p.state;
    return { points: s.points.map((q) => ({ ...q })), style: s.style === 'default' ? s.style : { ...s.style }, zIndex: s.zIndex, visible: s.visible };
  }

  get layerShown(): boolean {
    return this.shown;
  }
}
