/** A longitude/latitude pair in degrees. */
export interface LonLat {
  lon: number;
  lat: number;
}

// Krasovsky 1940 ellipsoid, as the GCJ-02 offset uses it.
const A = 6378245.0;
const EE = 0.006693421622965943;
const PI = Math.PI;

/** True for points outside China's bounding box, which GCJ-02 leaves unshifted. */
export function outOfChina(lon: number, lat: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * PI) + 320.0 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLon(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return ret;
}

/**
 * Converts WGS-84 degrees (GPS, the server) to GCJ-02 degrees (the map). Points outside China's
 * bounding box are returned unchanged.
 */
export function wgs84ToGcj02(lon: number, lat: number): LonLat {
  if (outOfChina(lon, lat)) return { lon, lat };
  const radLat = (lat / 180.0) * PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (transformLat(lon - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  const dLon = (transformLon(lon - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
  return { lon: lon + dLon, lat: lat + dLat };
}

const INVERSE_TOLERANCE = 1e-9;
const INVERSE_MAX_STEPS = 30;

/**
 * Converts GCJ-02 degrees to WGS-84 degrees: the point whose forward conversion gives the input,
 * found by fixed-point iteration to within 1e-9 degrees (well under 1 cm).
 * Points outside China's bounding box are returned unchanged.
 */
export function gcj02ToWgs84(lon: number, lat: number): LonLat {
  if (outOfChina(lon, lat)) return { lon, lat };
  let wLon = lon;
  let wLat = lat;
  for (let step = 0; step < INVERSE_MAX_STEPS; step++) {
    const there = wgs84ToGcj02(wLon, wLat);
    const dLon = there.lon - lon;
    const dLat = there.lat - lat;
    wLon -= dLon;
    wLat -= dLat;
    if (Math.abs(dLon) < INVERSE_TOLERANCE && Math.abs(dLat) < INVERSE_TOLERANCE) break;
  }
  return { lon: wLon, lat: wLat };
}
