// The main map's set-up (formerly markers.ts): layers, markers, fence styles and the centring rule.
import { config, coordinate, map_style } from '../../../app';
import type { MapOptions, MapPoint, MarkerOptions, PolygonStyle } from '../../../platform/map';
import { wgs84ToGcj02 } from '../../../platform/coords';

/** Object types of a selection. */
export const OBJ_PERSON = 0;
export const OBJ_SHIP = 1;
export const OBJ_EVIDENCE = 2;

/** Map layers of the main map. */
export const LAYER = { ships: 'ships', persons: 'persons', own: 'own', evidence: 'evidence', fences: 'fences', selection: 'selection' } as const;

/**
 * The map centre that puts the point in the middle of the part of the map left free by a panel
 * `left` pixels wide on the left, a column `right` pixels wide on the right and a panel `bottom`
 * pixels high at the bottom, at this zoom (Web Mercator, close enough over a screen's size).
 */
export function centreInside(lon: number, lat: number, zoom: number, cover: { left?: number; right?: number; bottom?: number }): MapPoint {
  const degreesPerPixel = 360 / (256 * 2 ** zoom);
  return {
    lon: lon - ((Math.max(0, cover.left ?? 0) - Math.max(0, cover.right ?? 0)) / 2) * degreesPerPixel,
    lat: lat - (Math.max(0, cover.bottom ?? 0) / 2) * degreesPerPixel * Math.cos((lat * Math.PI) / 180),
  };
}

/** Initial zoom of the main map (at the district's centre). */
export const MAP_START_ZOOM = 10;

export const POSITION_POINT = '#f08f4e';
export const OWN_FILL = '#aa00ff';
export const SELECTED_PERSON_FILL = '#ff007f';
export const SHIP_FILL = '#007aff';
export const EVIDENCE_FILL = '#ff557f';
const RED_OUTLINE = { color: '#ff0000', width: 2 };

/** Role colours of person markers by user type. */
export const ROLE_COLOURS: Record<number, string> = {
  2: '#33cccc',
  3: '#00aa7f',
  4: '#aa007f',
  5: '#aa55ff',
  6: '#5555ff',
};
export const OTHER_ROLE_COLOUR = '#4876FF';

/** Fence colours by the area's place in the answer; later areas get the map's default look. */
export const FENCE_COLOURS = [
  '#0000FF', '#00FF00', '#FF0000', '#FF00FF', '#FFFF00', '#00FFFF', '#FF0066',
  '#FF6600', '#66FF00', '#6600FF', '#666600', '#660066', '#66CC00',
] as const;

/** The style of fence number i (counted from 0). */
export function fenceStyle(i: number): PolygonStyle | 'default' {
  const colour = FENCE_COLOURS[i];
  if (!colour) return 'default';
  return { strokeColor: colour, strokeOpacity: 0.4, strokeWidth: 1, fillColor: colour, fillOpacity: 0.3 };
}

/** The marker colour of a person by user type. */
export function roleColour(userType: unknown): string {
  return ROLE_COLOURS[Number(userType)] ?? OTHER_ROLE_COLOUR;
}

export function shipMarker(at: MapPoint, onTap: () => void): MarkerOptions {
  return { position: at, glyph: 'ship', fill: SHIP_FILL, size: 30, offset: { x: -15, y: -30 }, zIndex: 120, pointColor: POSITION_POINT, onTap };
}

/**
 * A person marker; `at` null for the own marker before the first fix. Every person stands at 5000;
 * the own marker lies above them all, also above a colleague whose marker came later.
 */
export function personMarker(at: MapPoint | null, own: boolean, fill: string, onTap: () => void): MarkerOptions {
  return {
    position: at, glyph: own ? 'own' : 'person', fill, outline: RED_OUTLINE, size: 40, offset: { x: -20, y: -43 },
    zIndex: 5000, onTop: own, pointColor: POSITION_POINT, onTap,
  };
}

export function evidenceMarker(at: MapPoint, onTap: () => void): MarkerOptions {
  return {
    position: at, glyph: 'flag', fill: EVIDENCE_FILL, outline: RED_OUTLINE, size: 30, offset: { x: -10, y: -33 },
    zIndex: 100, pointColor: POSITION_POINT, onTap,
  };
}

/** The map position (GCJ-02) of a record's reported WGS-84 position, or null when it has none. */
export function mapPosition(rec: { lon?: unknown; lat?: unknown } | undefined | null): MapPoint | null {
  if (!rec) return null;
  const lon = coordinate(rec.lon);
  const lat = coordinate(rec.lat);
  if (lon === null || lat === null) return null;
  return wgs84ToGcj02(lon, lat);
}

/** Options of the main map: start view, the app's map style, zoom buttons, scale bar and the locate control's position source. */
export function mainMapOptions(locate: MapOptions['locate'], style: string = map_style): MapOptions {
  return { center: config.districtCenter, zoom: MAP_START_ZOOM, style, locate, zoomControl: 'bottomright', scale: 'bottomleft' };
}
