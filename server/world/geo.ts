import type { LonLat } from '../../src/platform/coords';

/** Centre of the demo area (the client's initial map centre). */
export const CENTRE: LonLat = { lon: 121.08481, lat: 31.1 };

/**
 * How far the district's layout below is stretched about the centre, east-west and north-south,
 * so that it fills what a phone shows at the map's start (zoom 10 at the centre: about 50 km
 * across and twice that from top to bottom) rather than a small square in the middle.
 */
export const SPREAD = { lon: 2, lat: 3.6 };

/** A point of the layout, stretched over the start view. */
export function spread(lon: number, lat: number): LonLat {
  return { lon: CENTRE.lon + (lon - CENTRE.lon) * SPREAD.lon, lat: CENTRE.lat + (lat - CENTRE.lat) * SPREAD.lat };
}

export const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function distanceM(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A polyline with its cumulative lengths, for positions by distance along it. */
export class Polyline {
  readonly points: readonly LonLat[];
  /** Distance in metres from the start to each point. */
  readonly cumulative: readonly number[];
  readonly length: number;

  constructor(points: readonly LonLat[]) {
    this.points = points;
    const cumulative = [0];
    for (let i = 1; i < points.length; i++) cumulative.push(cumulative[i - 1] + distanceM(points[i - 1], points[i]));
    this.cumulative = cumulative;
    this.length = cumulative[cumulative.length - 1];
  }

  /** The point at `s` metres from the start (clamped to the ends). */
  at(s: number): LonLat {
    const d = Math.max(0, Math.min(this.length, s));
    let lo = 0;
    let hi = this.cumulative.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid] <= d) lo = mid;
      else hi = mid;
    }
    const span = this.cumulative[hi] - this.cumulative[lo];
    const f = span > 0 ? (d - this.cumulative[lo]) / span : 0;
    const a = this.points[lo];
    const b = this.points[hi];
    return { lon: a.lon + (b.lon - a.lon) * f, lat: a.lat + (b.lat - a.lat) * f };
  }

  /** Distance in metres from a point to the line, and the distance along the line of the nearest spot. */
  nearest(p: LonLat): { distance: number; along: number } {
    let best = { distance: Infinity, along: 0 };
    const kx = Math.cos((p.lat * Math.PI) / 180);
    for (let i = 1; i < this.points.length; i++) {
      const a = this.points[i - 1];
      const b = this.points[i];
      const abx = (b.lon - a.lon) * kx;
      const aby = b.lat - a.lat;
      const apx = (p.lon - a.lon) * kx;
      const apy = p.lat - a.lat;
      const len2 = abx * abx + aby * aby;
      const t = len2 > 0 ? Math.max(0, Math.min(1, (apx * abx + apy * aby) / len2)) : 0;
      const q = { lon: a.lon + (b.lon - a.lon) * t, lat: a.lat + (b.lat - a.lat) * t };
      const d = distanceM(p, q);
      if (d < best.distance) best = { distance: d, along: this.cumulative[i - 1] + t * (this.cumulative[i] - this.cumulative[i - 1]) };
    }
    return best;
  }
}

/** A river of the demo area. */
export interface River {
  /** `riverFid` of the river dictionary. */
  fid: number;
  name: string;
  /** Width in metres, for drawing. */
  widthM: number;
  line: Polyline;
}

/** An administrative region; `cityType` 1 city-managed (市区), 0 town-managed (村镇). */
export interface Region {
  regionId: string;
  regionName: string;
  cityType: 0 | 1;
  /** Bounds in WGS-84 degrees. */
  west: number;
  east: number;
  south: number;
  north: number;
  centre: LonLat;
}

// Rivers as a few control points; the drawn line meanders gently between them.
const RIVER_SHAPES: { fid: number; name: string; widthM: number; points: [number, number][] }[] = [
  { fid: 1001, name: '澄川河', widthM: 60, points: [[120.955, 31.123], [121.02, 31.115], [121.06, 31.106], [121.09, 31.102], [121.13, 31.097], [121.17, 31.09], [121.215, 31.084]] },
  { fid: 1002, name: '青溪港', widthM: 40, points: [[121.048, 31.205], [121.054, 31.16], [121.06, 31.13], [121.063, 31.104], [121.069, 31.06], [121.076, 31.01]] },
  { fid: 1003, name: '西泾港', widthM: 30, points: [[120.985, 31.185], [120.998, 31.14], [121.004, 31.117], [121.01, 31.07], [121.02, 31.02]] },
  { fid: 1004, name: '漕溪河', widthM: 25, points: [[121.098, 31.19], [121.108, 31.15], [121.114, 31.12], [121.121, 31.099]] },
  { fid: 1005, name: '横塘港', widthM: 35, points: [[120.965, 31.052], [121.03, 31.048], [121.071, 31.045], [121.12, 31.04], [121.19, 31.034]] },
  { fid: 1006, name: '北曹浦', widthM: 30, points: [[120.99, 31.172], [121.05, 31.167], [121.1, 31.164], [121.165, 31.158]] },
  { fid: 1007, name: '大盈浦', widthM: 45, points: [[121.158, 31.2], [121.163, 31.13], [121.169, 31.091], [121.176, 31.02]] },
  { fid: 1008, name: '柳塘泾', widthM: 20, points: [[121.02, 31.115], [121.03, 31.09], [121.045, 31.075], [121.069, 31.06]] },
];

function meander(layout: [number, number][], fid: number): LonLat[] {
  const points = layout.map(([lon, lat]): [number, number] => {
    const p = spread(lon, lat);
    return [p.lon, p.lat];
  });
  const out: LonLat[] = [];
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const steps = 16;
    const len = Math.hypot(x1 - x0, y1 - y0);
    const nx = -(y1 - y0) / len;
    const ny = (x1 - x0) / len;
    for (let k = 0; k < steps; k++) {
      const t = k / steps;
      const wobble = 0.003 * Math.sin(t * Math.PI) * Math.sin((i * 7 + fid) * 1.3 + t * 5);
      out.push({ lon: x0 + (x1 - x0) * t + nx * wobble, lat: y0 + (y1 - y0) * t + ny * wobble });
    }
  }
  const [xl, yl] = points[points.length - 1];
  out.push({ lon: xl, lat: yl });
  return out;
}

export const RIVERS: readonly River[] = RIVER_SHAPES.map((r) => ({
  fid: r.fid,
  name: r.name,
  widthM: r.widthM,
  line: new Polyline(meander(r.points, r.fid)),
}));

const LON_EDGES = [120.95, 121.0, 121.05, 121.1, 121.15, 121.22].map((lon) => spread(lon, CENTRE.lat).lon);
const LAT_EDGES = [31.0, 31.1, 31.21].map((lat) => spread(CENTRE.lon, lat).lat);

/** Bounds of the district (all regions), WGS-84 degrees. */
export const EXTENT = { west: LON_EDGES[0], east: LON_EDGES[LON_EDGES.length - 1], south: LAT_EDGES[0], north: LAT_EDGES[LAT_EDGES.length - 1] };
/** How far beyond the district a position is still served (a river bank on the boundary, a depot outside it), degrees. */
const SERVED_MARGIN_DEG = 0.1;

/** Whether a WGS-84 position lies in the area the server serves: the district and some 10 km around it. */
export function inServedArea(p: LonLat): boolean {
  return (
    p.lon >= EXTENT.west - SERVED_MARGIN_DEG &&
    p.lon <= EXTENT.east + SERVED_MARGIN_DEG &&
    p.lat >= EXTENT.south - SERVED_MARGIN_DEG &&
    p.lat <= EXTENT.north + SERVED_MARGIN_DEG
  );
}

const REGION_NAMES: [string, 0 | 1][] = [
  ['金湖镇', 0], ['练溪镇', 0], ['柳塘街道', 1], ['香花街道', 1], ['华泾镇', 0],
  ['白鹤湾镇', 0], ['重固桥镇', 0], ['澄川街道', 1], ['云溪街道', 1], ['徐泾湾镇', 0],
];

export const REGIONS: readonly Region[] = REGION_NAMES.map(([regionName, cityType], i) => {
  const col = i % 5;
  const row = Math.floor(i / 5);
  const west = LON_EDGES[col];
  const east = LON_EDGES[col + 1];
  const south = LAT_EDGES[row];
  const north = LAT_EDGES[row + 1];
  return {
    regionId: String(i + 1).padStart(2, '0'),
    regionName,
    cityType,
    west,
    east,
    south,
    north,
    centre: { lon: (west + east) / 2, lat: (south + north) / 2 },
  };
});

/** The region a point lies in, or the nearest one. */
export function regionAt(p: LonLat): Region {
  let best = REGIONS[0];
  let bestD = Infinity;
  for (const r of REGIONS) {
    const dx = Math.max(r.west - p.lon, 0, p.lon - r.east);
    const dy = Math.max(r.south - p.lat, 0, p.lat - r.north);
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      best = r;
      bestD = d;
    }
  }
  return best;
}

/** The river nearest to a point, with the distance in metres. */
export function nearestRiver(p: LonLat): { river: River; distance: number; along: number } {
  let best = { river: RIVERS[0], distance: Infinity, along: 0 };
  for (const river of RIVERS) {
    const n = river.line.nearest(p);
    if (n.distance < best.distance) best = { river, ...n };
  }
  return best;
}

export function regionById(id: string): Region | undefined {
  return REGIONS.find((r) => r.regionId === id);
}

/** Rivers that pass through a region. */
export function riversOfRegion(region: Region): River[] {
  return RIVERS.filter((r) =>
    r.line.points.some((p) => p.lon >= region.west && p.lon <= region.east && p.lat >= region.south && p.lat <= region.north),
  );
}

/** A point `offsetM` metres to the left of the line at `s` (negative: to the right). */
export function besideLine(line: Polyline, s: number, offsetM: number): LonLat {
  const a = line.at(s - 5);
  const b = line.at(s + 5);
  const p = line.at(s);
  const kx = Math.cos((p.lat * Math.PI) / 180);
  const dx = (b.lon - a.lon) * kx;
  const dy = b.lat - a.lat;
  const len = Math.hypot(dx, dy) || 1;
  const metresPerDegree = 111320;
  return {
    lon: p.lon + ((-dy / len) * offsetM) / metresPerDegree / kx,
    lat: p.lat + ((dx / len) * offsetM) / metresPerDegree,
  };
}
