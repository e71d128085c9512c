// WGS-84 <-> GCJ-02, the datum shift of the map service. Outside China the two are equal.
const A = 6378245.0;
const EE = 0.006693421622965943;

/**
 * A plain rectangle in degrees whose edges count as inside. Beyond it wgsToGcj returns its input
 * unchanged.
 */
function outOfChina(lon: number, lat: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Takes degrees east of 105 and north of 35 and returns a northward shift in metres. x is negative
 * west of 105, hence the absolute value under the root.
 */
function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function shiftLon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** A longitude/latitude pair in degrees. */
export interface LonLat {
  lon: number;
  lat: number;
}

export function wgsToGcj(lon: number, lat: number): LonLat {
  if (outOfChina(lon, lat)) return { lon, lat };
  let dLat = shiftLat(lon - 105.0, lat - 35.0);
  let dLon = shiftLon(lon - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Divides metres by the length of one degree, using the ellipsoid's north-south radius here and
  // the radius of the parallel for longitude. At latitude 31 a degree is about 110.9 km of
  // latitude and 95.5 km of longitude.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLon = (dLon * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lon: lon + dLon, lat: lat + dLat };
}

/** The inverse of `wgsToGcj`, by iteration (better than a millimetre). */
export function gcjToWgs(lon: number, lat: number): LonLat {
  let w = { lon, lat };
  // Each round shifts the guess forward and subtracts the miss. The shift varies slowly with
  // position, so the miss shrinks quickly. Outside China the first miss is zero and the input
  // comes back unchanged.
  for (let i = 0; i < 10; i++) {
    const g = wgsToGcj(w.lon, w.lat);
    const dLon = g.lon - lon;
    const dLat = g.lat - lat;
    w = { lon: w.lon - dLon, lat: w.lat - dLat };
    if (Math.abs(dLon) < 1e-10 && Math.abs(dLat) < 1e-10) break;
  }
  return w;
}
