/**
 * The base map's scenery around the demo district: expressways, main roads, built-up areas of
 * the towns and fields. Deterministic, in GCJ-02 like everything drawn on the tiles.
 */
import { wgs84ToGcj02, type LonLat } from '../../src/platform/coords';
import { EXTENT, REGIONS, SPREAD, spread } from '../world/geo';
import { Random } from '../world/random';

export interface Road {
  kind: 'expressway' | 'main';
  /** Width on the ground in metres. */
  widthM: number;
  points: LonLat[];
}

export interface Area {
  kind: 'town' | 'field';
  points: LonLat[];
}

const { west: WEST, east: EAST, south: SOUTH, north: NORTH } = EXTENT;

/** A gently winding line from a to b. */
function winding(a: LonLat, b: LonLat, wobble: number, seed: number): LonLat[] {
  const random = new Random(seed);
  const rnd = () => random.next();
  const steps = 12;
  const nx = -(b.lat - a.lat);
  const ny = b.lon - a.lon;
  const len = Math.hypot(nx, ny) || 1;
  const points: LonLat[] = [];
  let drift = 0;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    if (i > 0 && i < steps) drift = drift * 0.6 + (rnd() - 0.5) * wobble;
    else drift = 0;
    points.push(wgs84ToGcj02(a.lon + (b.lon - a.lon) * t + (nx / len) * drift, a.lat + (b.lat - a.lat) * t + (ny / len) * drift));
  }
  return points;
}

/** A rounded blob of about `radius` degrees around a point. */
function blob(c: LonLat, radius: number, seed: number): LonLat[] {
  const random = new Random(seed);
  const rnd = () => random.next();
  const corners = 10;
  return Array.from({ length: corners }, (_, i) => {
    const a = (i / corners) * 2 * Math.PI;
    const r = radius * (0.7 + rnd() * 0.5);
    return wgs84ToGcj02(c.lon + Math.cos(a) * r * 1.15, c.lat + Math.sin(a) * r);
  });
}

function makeRoads(): Road[] {
  const roads: Road[] = [
    { kind: 'expressway', widthM: 32, points: winding({ lon: WEST - 0.35, lat: spread(0, 31.155).lat }, { lon: EAST + 0.35, lat: spread(0, 31.128).lat }, 0.02, 11) },
    { kind: 'expressway', widthM: 32, points: winding({ lon: spread(121.04, 0).lon, lat: SOUTH - 0.3 }, { lon: spread(121.125, 0).lon, lat: NORTH + 0.3 }, 0.02, 12) },
  ];
  const rows = [31.03, 31.075, 31.185].map((lat) => spread(0, lat).lat);
  const cols = [120.985, 121.075, 121.17].map((lon) => spread(lon, 0).lon);
  rows.forEach((lat, i) =>
    roads.push({ kind: 'main', widthM: 18, points: winding({ lon: WEST - 0.08, lat }, { lon: EAST + 0.08, lat: lat + 0.006 }, 0.006, 20 + i) }),
  );
  cols.forEach((lon, i) =>
    roads.push({ kind: 'main', widthM: 18, points: winding({ lon, lat: SOUTH - 0.08 }, { lon: lon + 0.008, lat: NORTH + 0.08 }, 0.006, 30 + i) }),
  );
  return roads;
}

function makeAreas(): Area[] {
  const areas: Area[] = [];
  REGIONS.forEach((r, i) => {
    areas.push({ kind: 'town', points: blob(r.centre, r.cityType === 1 ? 0.03 : 0.018, 40 + i) });
  });
  const random = new Random(77);
  const rnd = () => random.next();
  // as many fields per square kilometre as before the district was stretched
  for (let i = 0; i < Math.round(36 * SPREAD.lon * SPREAD.lat); i++) {
    const c = { lon: WEST - 0.05 + rnd() * (EAST - WEST + 0.1), lat: SOUTH - 0.05 + rnd() * (NORTH - SOUTH + 0.1) };
    areas.push({ kind: 'field', points: blob(c, 0.006 + rnd() * 0.01, 100 + i) });
  }
  return areas;
}

export const ROADS: readonly Road[] = makeRoads();
export const AREAS: readonly Area[] = makeAreas();
