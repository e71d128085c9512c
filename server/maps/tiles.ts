import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { Mask, Raster } from './png';
import { MAP_REGIONS, MAP_RIVERS, TILE_SIZE, metresPerPixel, riverWidthPx, tilePixel, touchesTile, validTile } from './projection';
import { AREAS, ROADS } from './landscape';

const WATER: [number, number, number] = [64, 150, 220];
const CACHE_LIMIT = 600;
const CACHE_HEADER = 'public, max-age=86400';
/**
 * Tiles are public pictures: a page on another origin (the Android app's own) may read them into
 * its tile store. Asked for without cookies, so any origin is fine.
 */
const ANY_ORIGIN = '*';
const LABEL_HALF_WIDTH = 40;

/** A small least-recently-used cache of rendered tiles. */
class TileCache<T> {
  /**
   * A `Map` iterates in insertion order, so the first key is the one unused for longest.
   */
  private readonly entries = new Map<string, T>();

  get(key: string, make: () => T): T {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Deleting and setting again moves the key to the end; setting alone would leave it in its
      // old place and evict tiles still in use.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const value = make();
    this.entries.set(key, value);
    // A miss adds one entry, so dropping one is enough to hold the limit.
    if (this.entries.size > CACHE_LIMIT) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }
}

/** A base-map tile with its compressed copies, each made on first request and kept with the tile. */
class SvgTile {
  private br: Buffer | undefined;
  private gz: Buffer | undefined;
  readonly body: Buffer;

  constructor(svg: string) {
    this.body = Buffer.from(svg, 'utf8');
  }

  // Quality 5: about 0.5 ms a tile on the server's one thread and within 20 % of the best (12 ms).
  brotli(): Buffer {
    return (this.br ??= brotliCompressSync(this.body, {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: this.body.length },
    }));
  }

  gzip(): Buffer {
    return (this.gz ??= gzipSync(this.body, { level: 6 }));
  }
}

/** The encodings an Accept-Encoding header allows (q above 0), in lower case; "*" stands for any. */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  // "gzip;q=0, br" gives only "br": the zero weight rules gzip out. A missing header gives an
  // empty set, and so the plain SVG.
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The copy of the tile the request accepts: brotli, then gzip, else the SVG as it is. */
function tileEncoding(tile: SvgTile, header: string | string[] | undefined): { encoding: 'br' | 'gzip' | null; body: Buffer } {
  const accepted = acceptedEncodings(header);
  // Weights above 0 are not compared, so "gzip;q=1, br;q=0.1" still gets brotli.
  if (accepted.has('br') || accepted.has('*')) return { encoding: 'br', body: tile.brotli() };
  if (accepted.has('gzip')) return { encoding: 'gzip', body: tile.gzip() };
  return { encoding: null, body: tile.body };
}

/**
 * One picture shared by every tile without a river, encoded when first needed. Callers must not
 * change its bytes.
 */
let emptyPng: Buffer | undefined;

/** The water layer tile: transparent, with the rivers in blue. */
export function waterTile(x: number, y: number, z: number): Buffer {
  // All rivers go into one mask, so where two meet the water is no darker than elsewhere.
  const mask = new Mask(TILE_SIZE, TILE_SIZE);
  let drawn = false;
  for (const { river, points } of MAP_RIVERS) {
    const pixels = points.map((p) => tilePixel(p, x, y, z));
    // The first point's latitude sets the width for the whole river. `baseTile` does the same, so
    // both layers agree and the width does not jump at tile edges.
    const width = riverWidthPx(river, points[0].lat, z);
    if (!touchesTile(pixels, width)) continue;
    for (let i = 1; i < pixels.length; i++) mask.segment(pixels[i - 1][0], pixels[i - 1][1], pixels[i][0], pixels[i][1], width);
    drawn = true;
  }
  if (!drawn) return (emptyPng ??= new Raster(TILE_SIZE, TILE_SIZE).toPng());
  const raster = new Raster(TILE_SIZE, TILE_SIZE);
  raster.paint(mask, WATER, 0.85);
  return raster.toPng();
}

/**
 * Writes numeric references, "&" as "&#38;", so a region name cannot break the markup.
 */
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const fmt = (n: number) => n.toFixed(1);

/** The base-map tile: land, fields and towns, roads, region outlines and names, and the rivers. */
export function baseTile(x: number, y: number, z: number): string {
  // The order of the parts is the painting order: what is pushed later covers what came before.
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#f2efe6"/>`,
  ];
  // Two points [1, 2] and [3, 4] give "M1.0 2.0L3.0 4.0", with "Z" added when closed.
  const path = (px: [number, number][], close: boolean) => px.map(([a, b], i) => `${i ? 'L' : 'M'}${fmt(a)} ${fmt(b)}`).join('') + (close ? 'Z' : '');
  if (z >= 10) {
    for (const area of AREAS) {
      // Towns appear from zoom 10, fields only from 11.
      if (area.kind === 'field' && z < 11) continue;
      const px = area.points.map((p) => tilePixel(p, x, y, z));
      if (!touchesTile(px, 2)) continue;
      parts.push(`<path d="${path(px, true)}" fill="${area.kind === 'town' ? '#e8e3da' : '#e4ecd3'}" stroke="none"/>`);
    }
  }
  // One fixed latitude serves all roads, so a road has the same width in every tile of a zoom
  // level.
  const mpp = metresPerPixel(31.1, z);
  // All casings are drawn before any fill. Drawing road by road would let one road's casing cut
  // across another's fill at a crossing.
  for (const layer of ['casing', 'fill'] as const) {
    for (const road of ROADS) {
      if (road.kind === 'main' && z < 11) continue;
      // drawn wider than on the ground at middle zooms, as maps do, so roads read at a glance
      const least = road.kind === 'expressway' ? (z < 12 ? 2 : 4.5) : z < 13 ? 1.5 : 3.5;
      // A main road 10 m wide comes to about 2.4 px at zoom 15 and is raised to 3.5; at zoom 18 it
      // would be about 20 px and is held at 11.
      const width = Math.max(least, Math.min(road.kind === 'expressway' ? 16 : 11, road.widthM / mpp));
      const px = road.points.map((p) => tilePixel(p, x, y, z));
      if (!touchesTile(px, width + 2)) continue;
      const colour = layer === 'casing' ? (road.kind === 'expressway' ? '#e0b560' : '#d9d3c7') : road.kind === 'expressway' ? '#f9d98f' : '#ffffff';
      const w = layer === 'casing' ? width + 2 : width;
      parts.push(`<path d="${path(px, false)}" fill="none" stroke="${colour}" stroke-width="${fmt(w)}" stroke-linecap="round" stroke-linejoin="round"/>`);
    }
  }
  if (z >= 9) {
    for (const { corners } of MAP_REGIONS) {
      const px = corners.map((p) => tilePixel(p, x, y, z));
      if (!touchesTile(px, 2)) continue;
      const d = path(px, true);
      parts.push(`<path d="${d}" fill="none" stroke="#cbbfa8" stroke-width="1" stroke-dasharray="6 4"/>`);
    }
  }
  for (const { river, points } of MAP_RIVERS) {
    const px = points.map((p) => tilePixel(p, x, y, z));
    const width = riverWidthPx(river, points[0].lat, z);
    if (!touchesTile(px, width)) continue;
    const d = px.map(([a, b], i) => `${i ? 'L' : 'M'}${fmt(a)} ${fmt(b)}`).join('');
    // One pixel wider than the stroke `waterTile` draws for the same river.
    parts.push(`<path d="${d}" fill="none" stroke="#a9cfee" stroke-width="${fmt(width + 1)}" stroke-linecap="round" stroke-linejoin="round"/>`);
  }
  if (z >= 11 && z <= 15) {
    for (const { region, centre } of MAP_REGIONS) {
      // `cy` is the text's baseline and letters rise above it. A label may therefore start up to
      // 14 px below the tile and still show, while above the top edge 4 px are enough for what
      // hangs under the baseline.
      const [cx, cy] = tilePixel(centre, x, y, z);
      // A label crossing a tile edge is drawn in each tile it touches, so the pieces meet.
      if (cx < -LABEL_HALF_WIDTH || cy < -4 || cx >= TILE_SIZE + LABEL_HALF_WIDTH || cy >= TILE_SIZE + 14) continue;
      parts.push(
        `<text x="${fmt(cx)}" y="${fmt(cy)}" text-anchor="middle" font-family="WenQuanYi Micro Hei, Microsoft YaHei, sans-serif" font-size="14" fill="#8c8370">${escapeXml(region.regionName)}</text>`,
      );
    }
  }
  parts.push('</svg>');
  return parts.join('');
}

/** Parses "L09", "R0000000b", "C0000001a.png" of the water tile address. */
export function parseWaterTile(level: string, row: string, column: string): { x: number; y: number; z: number } | null {
  const l = /^L(\d{2,})$/.exec(level);
  const r = /^R([0-9a-fA-F]{8,})$/.exec(row);
  const c = /^C([0-9a-fA-F]{8,})\.png$/.exec(column);
  if (!l || !r || !c) return null;
  // The level is decimal, row and column are hexadecimal: "L09", "R0000000b", "C0000001a.png" give
  // z 9, y 11, x 26. `validTile` then refuses rows and columns of 2^z or more.
  const tile = { z: Number(l[1]), y: parseInt(r[1], 16), x: parseInt(c[1], 16) };
  return validTile(tile.x, tile.y, tile.z) ? tile : null;
}

export function tileRoutes(app: FastifyInstance): void {
  const water = new TileCache<Buffer>();
  const base = new TileCache<SvgTile>();

  app.get<{ Params: { level: string; row: string; column: string } }>('/map/river/201801/:level/:row/:column', (request, reply) => {
    const tile = parseWaterTile(request.params.level, request.params.row, request.params.column);
    if (!tile) return reply.code(404).type('text/plain; charset=utf-8').send('瓦片不存在');
    const png = water.get(`${tile.z}/${tile.x}/${tile.y}`, () => waterTile(tile.x, tile.y, tile.z));
    return reply.type('image/png').header('Cache-Control', CACHE_HEADER).header('Access-Control-Allow-Origin', ANY_ORIGIN).send(png);
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/map/base/:z/:x/:y', (request, reply) => {
    const m = /^(\d+)\.svg$/.exec(request.params.y);
    const z = Number(request.params.z);
    const x = Number(request.params.x);
    const y = m ? Number(m[1]) : NaN;
    if (!/^\d+$/.test(request.params.z) || !/^\d+$/.test(request.params.x) || !validTile(x, y, z)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('瓦片不存在');
    }
    // SVG is text: brotli takes a tile from about 8.5 KB to under 3 KB
    const tile = base.get(`${z}/${x}/${y}`, () => new SvgTile(baseTile(x, y, z)));
    const { encoding, body } = tileEncoding(tile, request.headers['accept-encoding']);
    reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', CACHE_HEADER).header('Vary', 'Accept-Encoding').header('Access-Control-Allow-Origin', ANY_ORIGIN);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(body);
  });
}
