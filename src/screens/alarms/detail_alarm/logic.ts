import { reactive } from 'vue';
import { config, fieldText, getGeoAddress, isLogin, map_style, services } from '../../../app';
import type { ScreenContext, TextControl } from '../../../app';
import { createReportLoader } from '../../../ui/report-loader';
import type { MapOptions, MapPoint, MapView, PolygonStyle } from '../../../platform/map';
import { alarmPosition, positionText } from '../../../ui/alarm-position';
import { openMap } from '../../../ui/open-map';

/** The zoom the alarm map starts at (at the district's centre) before it is fitted to the alarm. */
export const ALARM_MAP_ZOOM = 13;
/** The closest level the fit to the alarm's marker chooses. */
export const FIT_MAX_ZOOM = 16;
/** The fence around the alarm: blue outline at 0.4, fill at 0.3. */
export const FENCE_STYLE: PolygonStyle = { strokeColor: '#0000FF', strokeOpacity: 0.4, strokeWidth: 1, fillColor: '#0000FF', fillOpacity: 0.3 };
export const MARKER_LAYER = 'alarm';
export const FENCE_LAYER = 'fence';
/** Shown when an answer of success has no alarm in it. */
export const NO_ALARM_TEXT = '未找到该报警记录';

export interface DetailAlarmState {
  shipName: string;
  alarmType: string;
  /** The shown position, "" until the answer came. */
  position: string;
  /** "位置描述：": filled by the reverse geocoder. */
  address: TextControl;
  updatetime: string;
}

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function first(v: unknown): unknown {
  return Array.isArray(v) && v.length > 0 ? v[0] : undefined;
}

/**
 * The fence corners of a detail's `shipArea` (`[0].areaInfoList[0].areaExtentInfoList`), as
 * received, leaving out corners without a usable `lon` or `lat`; empty when any level is missing.
 */
export function fencePoints(shipArea: unknown): MapPoint[] {
  const list = record(first(record(first(shipArea))?.areaInfoList))?.areaExtentInfoList;
  if (!Array.isArray(list)) return [];
  const points: MapPoint[] = [];
  for (const corner of list) {
    const c = record(corner);
    if (!c || c.lon === null || c.lat === null || c.lon === undefined || c.lat === undefined || c.lon === '' || c.lat === '') continue;
    const lon = Number(c.lon);
    const lat = Number(c.lat);
    if (Number.isFinite(lon) && Number.isFinite(lat)) points.push({ lon, lat });
  }
  return points;
}

/** One alarm on a map of its own: the object, the type, the position and its address, the time, the fence. */
export function createDetailAlarmLogic(ctx: ScreenContext) {
  const state = reactive<DetailAlarmState>({ shipName: '', alarmType: '', position: '', address: { text: '' }, updatetime: '' });
  let view: MapView | null = null;
  let requested = false;

  function mapOptions(): MapOptions {
    return { center: config.districtCenter, zoom: ALARM_MAP_ZOOM, style: map_style, zoomControl: 'bottomright' };
  }

  /** Creates the map in the element, then loads the alarm (also when the map cannot be had). */
  async function onMapReady(el: HTMLElement): Promise<void> {
    if (view || requested) return;
    // the block above the map grows when the address arrives
    view = await openMap(ctx, el, mapOptions(), { followSize: true, onClosed: () => (view = null) });
    if (ctx.alive) load();
  }

  const loader = createReportLoader(ctx, { successCode: 200, errorPrefix: '' });

  function load(): void {
    if (requested || !isLogin()) return;
    requested = true;
    loader.load('api/alarm/queryById', { id: ctx.getUrlParam('id') }, (data) => {
      const detail = record(first(data));
      if (!detail) {
        services().toolkit.toast(NO_ALARM_TEXT);
        return;
      }
      show(detail);
    });
  }

  function show(d: Record<string, unknown>): void {
    const position = alarmPosition(d.lon, d.lat);
    state.shipName = fieldText(d.shipName);
    state.alarmType = fieldText(d.alarmType);
    state.position = positionText(position);
    state.updatetime = fieldText(d.updatetime);
    if (position) {
      void getGeoAddress(position.lon, position.lat, state.address);
      placeMarker(position);
    }
    const fence = fencePoints(d.shipArea);
    if (view && fence.length > 0) view.polygons(FENCE_LAYER).add('fence', { points: fence, style: FENCE_STYLE, zIndex: 50 });
  }

  function placeMarker(position: MapPoint): void {
    if (!view) return;
    if (!view.svgSupported()) {
      void services().toolkit.alert('当前环境不支持SVG');
      return;
    }
    view.markers(MARKER_LAYER).add('ship', {
      position,
      glyph: 'ship',
      fill: '#007aff',
      size: 30,
      offset: { x: -15, y: -30 },
      zIndex: 120,
      pointColor: '#f08f4e',
    });
    view.fitPoints([position], { maxZoom: FIT_MAX_ZOOM });
  }

  return { state, onMapReady };
}
