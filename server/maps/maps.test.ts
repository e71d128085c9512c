// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../app';
import { testServer } from '../test/helpers';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../src/platform/coords';
import { EXTENT, RIVERS, distanceM } from '../world/geo';
import { POIS } from './geocoder';
import { parseWaterTile } from './tiles';

/**
 * Shared by most tests here; the tests of the built client make a server of their own with a dist
 * folder.
 */
const app = testServer();
afterAll(() => app.close());

/** Alpha values of an RGBA PNG made by our encoder (filter 0 rows). */
function alphas(png: Buffer): number[] {
  // The chunks begin after the 8-byte PNG signature.
  let offset = 8;
  const idat: Buffer[] = [];
  let width = 0;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString('latin1');
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') width = body.readUInt32BE(0);
    if (type === 'IDAT') idat.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte checksum, so a 13-byte IHDR
    // moves the offset by 25.
    offset += 12 + length;
  }
  // All IDAT bodies form one zlib stream and must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const out: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    // A row is one filter byte and then four bytes per pixel: 1025 bytes at width 256. Column 0 is
    // the filter, and alpha stands at columns 4, 8 and so on. This holds only for filter 0, as
    // other filters store differences instead of values.
    const col = i % (width * 4 + 1);
    if (col > 0 && col % 4 === 0) out.push(raw[i]);
  }
  return out;
}

/**
 * Web Mercator tile holding a WGS-84 point. The point is shifted to GCJ-02 first because the tiles
 * are drawn in it. Columns count from longitude -180 and rows from the north: at level 12 there
 * are 4096 columns, and a shifted longitude of 121.09 falls in column 3425.
 */
function tileOf(lon: number, lat: number, z: number) {
  const g = wgs84ToGcj02(lon, lat);
  const n = 2 ** z;
  const s = Math.sin((g.lat * Math.PI) / 180);
  return { x: Math.floor(((g.lon + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) };
}
/**
 * Rows and columns in a water tile address have eight lowercase hex digits: 11 becomes 0000000b.
 */
const hex = (n: number) => n.toString(16).padStart(8, '0');

describe('water tiles', () => {
  it('reads the level, row and column of the tile address', () => {
    // R is the row and so y, C the column and so x: hex 0b is 11 and 1a is 26.
    expect(parseWaterTile('L09', 'R0000000b', 'C0000001a.png')).toEqual({ z: 9, y: 11, x: 26 });
    expect(parseWaterTile('L9', 'R0000000b', 'C0000001a.png')).toBeNull();
    expect(parseWaterTile('L09', 'R0000000b', 'C1a.png')).toBeNull();
    // Level 2 has only rows 0 to 3, so row 9 is refused although it is well formed.
    expect(parseWaterTile('L02', 'R00000009', 'C00000000.png')).toBeNull();
  });

  it('draws the rivers in blue on a transparent tile, and nothing far from them', async () => {
    // The middle of a river, so the tile is sure to have water on it.
    const p = RIVERS[0].line.at(RIVERS[0].line.length / 2);
    const { x, y } = tileOf(p.lon, p.lat, 14);
    const over = await app.inject({ method: 'GET', url: `/map/river/201801/L14/R${hex(y)}/C${hex(x)}.png` });
    expect(over.statusCode).toBe(200);
    expect(over.headers['content-type']).toBe('image/png');
    expect(over.headers['cache-control']).toMatch(/max-age/);
    const a = alphas(over.rawPayload);
    expect(a.length).toBe(256 * 256);
    expect(a.some((v) => v > 200)).toBe(true);
    // More than half the pixels must be fully clear, or the layer would hide the map below it.
    expect(a.filter((v) => v === 0).length).toBeGreaterThan(a.length / 2);
    // Column 26 of 512 starts near longitude -162, far from the rivers. An empty tile is still a
    // normal 200 answer.
    const far = await app.inject({ method: 'GET', url: '/map/river/201801/L09/R0000000b/C0000001a.png' });
    expect(far.statusCode).toBe(200);
    expect(alphas(far.rawPayload).every((v) => v === 0)).toBe(true);
  });

  it('answers 404 for a malformed address', async () => {
    // The slashes are encoded so that the malformed row stays one path segment.
    expect((await app.inject({ method: 'GET', url: '/map/river/201801/L09/R..%2F..%2F/C0000001a.png' })).statusCode).toBe(404);
  });
});

describe('base-map tiles', () => {
  it('is an SVG with land, and rivers where they run', async () => {
    const { x, y } = tileOf(121.09, 31.1, 12);
    const res = await app.inject({ method: 'GET', url: `/map/base/12/${x}/${y}.svg` });
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toMatch(/max-age/);
    expect(res.body).toMatch(/^<svg /);
    // This stroke colour marks water, so finding it or not tells whether a river was drawn.
    expect(res.body).toMatch(/stroke="#a9cfee"/);
    const empty = await app.inject({ method: 'GET', url: '/map/base/3/1/1.svg' });
    expect(empty.body).not.toMatch(/#a9cfee/);
    // Level 3 has columns 0 to 7, so 9 lies outside the map.
    expect((await app.inject({ method: 'GET', url: '/map/base/3/9/1.svg' })).statusCode).toBe(404);
  });

  it('lets a page of any origin read both layers into its tile store (the Android app serves its own)', async () => {
    const { x, y } = tileOf(121.09, 31.1, 12);
    for (const url of [`/map/base/12/${x}/${y}.svg`, '/map/river/201801/L09/R0000000b/C0000001a.png']) {
      const res = await app.inject({ method: 'GET', url, headers: { origin: 'https://appassets.androidplatform.net' } });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ] as const)('sends the copy "%s" accepts, the same tile each time', async (accept, encoding, decode) => {
    const { x, y } = tileOf(121.09, 31.1, 12);
    const url = `/map/base/12/${x}/${y}.svg`;
    // Fetched without an accept-encoding header, as the reference that each decoded copy must
    // match byte for byte.
    const plain = (await app.inject({ method: 'GET', url })).rawPayload;
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Needed on the uncompressed answer too: without it a cache could hand one client's encoding
      // to another that cannot decode it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).equals(plain)).toBe(true);
      if (encoding === 'br') expect(res.rawPayload.length).toBeLessThan(plain.length / 2);
    }
  });
});

describe('geocoder stand-in', () => {
  it('gives an address with the region and the river nearby (GCJ-02 in)', async () => {
    const p = RIVERS[1].line.at(3000);
    // The route expects GCJ-02 and converts back, so an unshifted point would be looked up in the
    // wrong place.
    const g = wgs84ToGcj02(p.lon, p.lat);
    const res = await app.inject({ method: 'GET', url: `/geo/v3/geocode/regeo?key=k&location=${g.lon},${g.lat}` });
    const body = res.json();
    expect(body).toMatchObject({ status: '1', info: 'OK' });
    expect(body.regeocode.formatted_address).toMatch(/^上海市青浦区.+/);
    expect(body.regeocode.formatted_address).toContain(RIVERS[1].name);
  });

  it('refuses a location it cannot read', async () => {
    expect((await app.inject({ method: 'GET', url: '/geo/v3/geocode/regeo?location=abc' })).json()).toMatchObject({ status: '0' });
  });

  it('lists places around a point, nearest first, within the radius', async () => {
    const g = wgs84ToGcj02(121.09, 31.102);
    const res = await app.inject({ method: 'GET', url: `/geo/v3/place/around?location=${g.lon},${g.lat}&radius=2000` });
    const { status, pois } = res.json() as { status: string; pois: { name: string; address: string; location: string; distance: string }[] };
    expect(status).toBe('1');
    expect(pois.length).toBeGreaterThan(0);
    // Distances arrive as text, and sorting text would put "1000" before "200".
    const d = pois.map((p) => Number(p.distance));
    // The copy matters: sort works in place, so sorting d itself would make the comparison pass
    // for any order.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(d.every((x) => x <= 2000)).toBe(true);
    expect(pois[0].location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    expect(pois[0].address).not.toBe('');
  });
});

describe('nearby places', () => {
  it('stand densely along every river: several within 200 m of any spot on the water', () => {
    for (const river of RIVERS) {
      const own = POIS.filter((p) => p.name.startsWith(river.name));
      // Walks each river in 130 m steps, out of phase with the 80 m spacing of the places, so that
      // spots between places are tried too. At the source only one direction counts: on a straight
      // stretch the places 0, 80 and 160 m along give three, provided they stand no more than 120
      // m off the centre line.
      for (let s = 0; s <= river.line.length; s += 130) {
        const here = river.line.at(s);
        const near = own.filter((p) => distanceM(here, p.point) <= 200).length;
        expect(near, `${river.name} at ${Math.round(s)} m`).toBeGreaterThanOrEqual(3);
      }
    }
    // Names must be unique. The kinds repeat after eight places, so the number in front has to go
    // up: places 0 and 8 are both bridges, numbered 1 and 2.
    expect(new Set(POIS.map((p) => p.name)).size).toBe(POIS.length);
  });

  it('are found by the 200 m search of the capture screen', async () => {
    const river = RIVERS[3];
    const p = river.line.at(river.line.length * 0.37);
    const g = wgs84ToGcj02(p.lon, p.lat);
    const res = await app.inject({ method: 'GET', url: `/geo/v3/place/around?location=${g.lon},${g.lat}&radius=200` });
    const { pois } = res.json() as { pois: { name: string }[] };
    expect(pois.length).toBeGreaterThanOrEqual(3);
    // Also requires that no other river's places come within 200 m of this spot.
    expect(pois.every((x) => x.name.startsWith(river.name))).toBe(true);
  });
});

describe('coordinates', () => {
  it.each([[121.08481, 31.1], [EXTENT.west, EXTENT.south], [EXTENT.east, EXTENT.north]])('converts %f,%f to GCJ-02 and back within a millimetre', (lon, lat) => {
    const g = wgs84ToGcj02(lon, lat);
    // The shift has to be real, over 0.001 degrees, or two functions that change nothing would
    // pass the round trip.
    expect(Math.hypot(g.lon - lon, g.lat - lat)).toBeGreaterThan(0.001);
    const w = gcj02ToWgs84(g.lon, g.lat);
    // 1e-8 degrees is about a millimetre on the ground.
    expect(Math.abs(w.lon - lon)).toBeLessThan(1e-8);
    expect(Math.abs(w.lat - lat)).toBeLessThan(1e-8);
  });
});

describe('the built client', () => {
  it('is served with its security headers, index.html at "/"', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vlm-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>客户端</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const server = testServer({ distDir: dist });
    try {
      const res = await server.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('客户端');
      expect(res.headers['content-security-policy']).toBe(`${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect((await server.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
      // The folder holds just index.html and app.js, so nothing outside it may be served.
      expect((await server.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
      expect((await server.inject({ method: 'POST', url: '/vlmvms/api/user/logout' })).json()).toMatchObject({ code: 0 });
      expect((await server.inject({ method: 'GET', url: '/map/base/3/1/1.svg' })).statusCode).toBe(200);
      // An unknown API path must get the JSON answer with code 404, not the client's page.
      expect((await server.inject({ method: 'POST', url: '/vlmvms/api/none' })).json()).toMatchObject({ code: 404 });
    } finally {
      await server.close();
    }
  });

  it('says how to build it when there is none', async () => {
    // Relies on the shared server having no built client to serve.
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.body).toContain('npm run build');
  });
});
