import { describe, it, expect } from 'vitest';
import { wgs84ToGcj02, gcj02ToWgs84, outOfChina } from './index';

/** Metres between two nearby points (equirectangular, good to far below a centimetre here). */
function metres(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const r = 6371008.8;
  const x = ((a.lon - b.lon) * Math.PI) / 180 * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  const y = ((a.lat - b.lat) * Math.PI) / 180;
  return Math.hypot(x, y) * r;
}

/** An independent inverse: Newton's method with a numerical Jacobian of the forward conversion. */
function newtonInverse(lon: number, lat: number): { lon: number; lat: number } {
  let x = lon;
  let y = lat;
  const h = 1e-6;
  for (let i = 0; i < 20; i++) {
    const f = wgs84ToGcj02(x, y);
    const fx = wgs84ToGcj02(x + h, y);
    const fy = wgs84ToGcj02(x, y + h);
    const [a, b, c, d] = [(fx.lon - f.lon) / h, (fy.lon - f.lon) / h, (fx.lat - f.lat) / h, (fy.lat - f.lat) / h];
    const rx = f.lon - lon;
    const ry = f.lat - lat;
    const det = a * d - b * c;
    x -= (d * rx - b * ry) / det;
    y -= (a * ry - c * rx) / det;
  }
  return { lon: x, lat: y };
}

// A spread of points across China, deterministic.
const points: Array<[number, number]> = [
  [116.397428, 39.90923],
  [121.4737, 31.2304],
  [113.2644, 23.1291],
  [87.6168, 43.8256],
  [126.5349, 45.8038],
  [120.1551, 30.2741],
  [109.5119, 18.2528],
  [91.1409, 29.6456],
];

describe('coordinate conversion', () => {
  it('shifts the Beijing sample to its known GCJ-02 position', () => {
    const g = wgs84ToGcj02(116.397428, 39.90923);
    expect(g.lon).toBeCloseTo(116.403671, 5);
    expect(g.lat).toBeCloseTo(39.91063, 5);
  });

  it.each(points)('inverts the offset at (%f, %f) to under 1 cm, agreeing with an independent inverse', (lon, lat) => {
    const g = wgs84ToGcj02(lon, lat);
    expect(metres(g, { lon, lat })).toBeGreaterThan(50); // the offset is real
    const back = gcj02ToWgs84(g.lon, g.lat);
    expect(metres(back, { lon, lat })).toBeLessThan(0.01);
    expect(metres(back, newtonInverse(g.lon, g.lat))).toBeLessThan(0.01);
    // Read as GCJ-02 input, the inverse also round-trips forward.
    const w = gcj02ToWgs84(lon, lat);
    expect(metres(wgs84ToGcj02(w.lon, w.lat), { lon, lat })).toBeLessThan(0.01);
  });

  it('is more accurate than the one-step approximation', () => {
    const [lon, lat] = points[0];
    const g = wgs84ToGcj02(lon, lat);
    const d = wgs84ToGcj02(g.lon, g.lat);
    const oneStep = { lon: g.lon * 2 - d.lon, lat: g.lat * 2 - d.lat };
    expect(metres(gcj02ToWgs84(g.lon, g.lat), { lon, lat })).toBeLessThan(metres(oneStep, { lon, lat }));
  });

  it.each([
    [2.3522, 48.8566], // Paris
    [-74.006, 40.7128], // New York
    [140, 35.68], // east of the box
    [100, 0.5], // south of the box
  ])('leaves a point outside China unchanged: (%f, %f)', (lon, lat) => {
    expect(outOfChina(lon, lat)).toBe(true);
    expect(wgs84ToGcj02(lon, lat)).toEqual({ lon, lat });
    expect(gcj02ToWgs84(lon, lat)).toEqual({ lon, lat });
  });
});
