import type { FastifyInstance } from 'fastify';
import { gcj02ToWgs84, wgs84ToGcj02, type LonLat } from '../../src/platform/coords';
import { CENTRE, RIVERS, besideLine, distanceM, nearestRiver, regionAt } from '../world/geo';

const CITY = '上海市';
const DISTRICT = '青浦区';
/** Beyond this distance from the demo area the stand-in knows no address. */
const KNOWN_RADIUS_M = 80_000;
const NEAR_RIVER_M = 300;

const ROADS = ['滨河路', '沿河路', '港南路', '青溪路', '公园路', '新港路', '湖滨路', '华新路'];
const POI_KINDS = ['号桥', '号闸', '号泵站', '号码头', '号水文站', '号排涝站', '号涵洞', '号渡口'];
/** Distance between named places along a river: any spot on a river has several within 200 m. */
const POI_SPACING_M = 80;
/** How far from the water's edge the places stand, by turns on either bank. */
const POI_BANK_M = 30;

export interface Poi {
  name: string;
  address: string;
  /** WGS-84. */
  point: LonLat;
}

/** Named places along the rivers, every 80 m, by turns on the left and right bank. */
export const POIS: readonly Poi[] = RIVERS.flatMap((river, r) => {
  const out: Poi[] = [];
  const length = river.line.length;
  // from source to mouth, the last one at the very end
  for (let k = 0; k * POI_SPACING_M < length + POI_SPACING_M; k++) {
    const s = Math.min(length, k * POI_SPACING_M);
    const side = k % 2 === 0 ? 1 : -1;
    const point = besideLine(river.line, s, side * (river.widthM / 2 + POI_BANK_M));
    const region = regionAt(point);
    out.push({
      name: `${river.name}${Math.floor(k / POI_KINDS.length) + 1}${POI_KINDS[k % POI_KINDS.length]}`,
      address: `${region.regionName}${ROADS[(r + k) % ROADS.length]}${(k % 400) + 1}号`,
      point,
    });
  }
  return out;
});

/** A plausible address for a WGS-84 point: the region and, when near, the river. */
export function addressOf(p: LonLat): string {
  if (distanceM(p, CENTRE) > KNOWN_RADIUS_M) return '';
  const region = regionAt(p);
  const near = nearestRiver(p);
  const river = near.distance <= NEAR_RIVER_M ? `${near.river.name}沿岸` : '';
  return `${CITY}${DISTRICT}${region.regionName}${river}`;
}

function parseLocation(value: unknown): LonLat | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value);
  if (!m) return null;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : null;
}

const INVALID = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

export function geocoderRoutes(app: FastifyInstance): void {
  app.get('/geo/v3/geocode/regeo', (request) => {
    const q = request.query as Record<string, unknown>;
    const gcj = parseLocation(q.location);
    if (!gcj) return INVALID;
    const p = gcj02ToWgs84(gcj.lon, gcj.lat);
    const address = addressOf(p);
    const region = regionAt(p);
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: address,
        addressComponent: address ? { province: CITY, district: DISTRICT, township: region.regionName } : {},
      },
    };
  });

  app.get('/geo/v3/place/around', (request) => {
    const q = request.query as Record<string, unknown>;
    const gcj = parseLocation(q.location);
    if (!gcj) return INVALID;
    const radius = Math.min(50_000, Math.max(0, Number(q.radius ?? 1000) || 1000));
    const size = Math.min(25, Math.max(1, Number(q.offset ?? q.page_size ?? 20) || 20));
    const page = Math.max(1, Number(q.page ?? q.page_num ?? 1) || 1);
    const keywords = typeof q.keywords === 'string' ? q.keywords.trim() : '';
    const here = gcj02ToWgs84(gcj.lon, gcj.lat);
    const found = POIS.map((poi) => ({ poi, distance: Math.round(distanceM(here, poi.point)) }))
      .filter(({ poi, distance }) => distance <= radius && (keywords === '' || poi.name.includes(keywords) || poi.address.includes(keywords)))
      .sort((a, b) => a.distance - b.distance);
    const pois = found.slice((page - 1) * size, page * size).map(({ poi, distance }) => {
      const g = wgs84ToGcj02(poi.point.lon, poi.point.lat);
      return { name: poi.name, address: poi.address, location: `${g.lon.toFixed(6)},${g.lat.toFixed(6)}`, distance: String(distance) };
    });
    return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois };
  });
}
