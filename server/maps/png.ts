/*
 * Turns line segments into a finished PNG image in memory. A caller adds segments to a `Mask`,
 * which records only how far each pixel is covered, then paints that mask in one colour onto a
 * `Raster` of the same size and calls `toPng` for the bytes. Coverage is gathered before any
 * colour is applied, so overlapping segments are blended once, at one opacity.
 */
import { deflateSync } from 'node:zlib';

/**
 * Holds the checksum step for each of the 256 byte values, worked out bit by bit once at load, so
 * `crc32` needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // JavaScript's XOR gives a signed 32-bit number; `>>> 0` makes it unsigned, as `writeUInt32BE`
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, so these two are joined first; the
  // length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Coverage (0–1) per pixel; strokes take the maximum, so joints of one line do not darken. */
export class Mask {
  readonly coverage: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.coverage = new Float32Array(width * height);
  }

  /** A thick, anti-aliased segment. */
  segment(x0: number, y0: number, x1: number, y1: number, width: number): void {
    const half = width / 2;
    const minX = Math.max(0, Math.floor(Math.min(x0, x1) - half - 1));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + half + 1));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1) - half - 1));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + half + 1));
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy;
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5 - x0;
        const py = y + 0.5 - y0;
        // Position of the nearest point along the segment. Clamping to 0–1 gives round ends, and a
        // zero-length segment takes 0 and becomes a dot instead of dividing by zero.
        const t = len2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len2)) : 0;
        const d = Math.hypot(px - t * dx, py - t * dy);
        // Fades the edge over one pixel: for width 4, a pixel centre 1.5 from the line gets 1, at
        // 2 it gets 0.5, at 2.5 nothing.
        const c = Math.max(0, Math.min(1, half + 0.5 - d));
        const i = y * this.width + x;
        if (c > this.coverage[i]) this.coverage[i] = c;
      }
    }
  }
}

/** An RGBA raster, 8 bits per channel, rows top to bottom. */
export class Raster {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  /** Blends a colour over the pixel with the given coverage (0–1). */
  blend(x: number, y: number, rgb: readonly [number, number, number], alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, alpha);
    const da = this.data[i + 3] / 255;
    // Colours are stored without alpha multiplied in, hence the division by `oa` below.
    // Half-opaque paint on an empty pixel gives `oa` 0.5 and keeps its full colour; on an opaque
    // pixel `oa` stays 1.
    const oa = a + da * (1 - a);
    for (let c = 0; c < 3; c++) {
      this.data[i + c] = oa > 0 ? (rgb[c] * a + this.data[i + c] * da * (1 - a)) / oa : 0;
    }
    this.data[i + 3] = oa * 255;
  }

  fill(rgb: readonly [number, number, number]): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = rgb[0];
      this.data[i + 1] = rgb[1];
      this.data[i + 2] = rgb[2];
      this.data[i + 3] = 255;
    }
  }

  /** Paints a colour through a coverage mask of the same size. */
  paint(mask: Mask, rgb: readonly [number, number, number], opacity = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = mask.coverage[y * this.width + x];
        if (c > 0) this.blend(x, y, rgb, c * opacity);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, rgb: readonly [number, number, number], alpha = 1): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.blend(xx, yy, rgb, alpha);
    }
  }

  toPng(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    const stride = this.width * 4;
    // Each row is preceded by one filter byte, 0 for unfiltered: a raster 256 wide has 1024 bytes
    // of pixels and 1025 per row here.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0;
      Buffer.from(this.data.buffer, y * stride, stride).copy(raw, y * (stride + 1) + 1);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
