import shipSvg from '../../images/markers/ship.svg?raw';
import shipSelectedSvg from '../../images/markers/ship-selected.svg?raw';
import personSvg from '../../images/markers/person.svg?raw';
import ownSvg from '../../images/markers/own.svg?raw';
import flagSvg from '../../images/markers/flag.svg?raw';
import type { GlyphId, MarkerOutline } from './index';

/** One figure read from its SVG file: the view box and the paths with their fill rules. */
export interface GlyphShape {
  width: number;
  height: number;
  minX: number;
  minY: number;
  paths: Array<{ d: string; rule: CanvasFillRule }>;
}

const SOURCES: Record<GlyphId, string> = {
  ship: shipSvg,
  'ship-selected': shipSelectedSvg,
  person: personSvg,
  own: ownSvg,
  flag: flagSvg,
};

const attr = (tag: string, name: string): string | null => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? m[1] : null;
};

/** Reads the view box and the `<path>` elements of one of our glyph files. */
export function parseGlyph(svg: string): GlyphShape {
  const svgTag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const box = (attr(svgTag, 'viewBox') ?? '0 0 1024 1024').trim().split(/[\s,]+/).map(Number);
  const paths: GlyphShape['paths'] = [];
  for (const m of svg.matchAll(/<path\b[^>]*>/g)) {
    const d = attr(m[0], 'd');
    if (d) paths.push({ d, rule: attr(m[0], 'fill-rule') === 'evenodd' ? 'evenodd' : 'nonzero' });
  }
  return { minX: box[0], minY: box[1], width: box[2], height: box[3], paths };
}

const shapes = new Map<GlyphId, GlyphShape>();

/** The parsed figure of a glyph id. */
export function glyphShape(glyph: GlyphId): GlyphShape {
  let shape = shapes.get(glyph);
  if (!shape) {
    shape = parseGlyph(SOURCES[glyph]);
    shapes.set(glyph, shape);
  }
  return shape;
}

/** A pre-rendered figure: draw `image` with its top-left at the figure's corner minus `pad`. */
export interface GlyphBitmap {
  /** Device pixels, `cssSize` × ratio wide and high. */
  image: CanvasImageSource;
  /** Extra CSS pixels on every side for the outline. */
  pad: number;
  /** Size in CSS pixels including the padding. */
  cssSize: number;
}

/** True when the page can draw the vector figures (SVG paths on a canvas). */
export function vectorDrawingSupported(): boolean {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return false;
  const svgOk = typeof document.createElementNS === 'function'
    && 'createSVGRect' in document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  if (!svgOk) return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/**
 * Bitmaps of figures by glyph, colours, size and pixel ratio, so that a frame draws each marker
 * with one `drawImage`.
 */
export class GlyphCache {
  private readonly bitmaps = new Map<string, GlyphBitmap | null>();
  private readonly dots = new Map<string, GlyphBitmap | null>();

  constructor(private readonly ratio: () => number) {}

  figure(glyph: GlyphId, fill: string, outline: MarkerOutline | null | undefined, size: number): GlyphBitmap | null {
    const dpr = this.ratio();
    const key = `${glyph}|${fill}|${outline ? `${outline.color}/${outline.width}` : ''}|${size}|${dpr}`;
    if (this.bitmaps.has(key)) return this.bitmaps.get(key) ?? null;
    const bitmap = renderFigure(glyphShape(glyph), fill, outline, size, dpr);
    this.bitmaps.set(key, bitmap);
    return bitmap;
  }

  dot(color: string, radius: number): GlyphBitmap | null {
    const dpr = this.ratio();
    const key = `${color}|${radius}|${dpr}`;
    if (this.dots.has(key)) return this.dots.get(key) ?? null;
    const bitmap = renderDot(color, radius, dpr);
    this.dots.set(key, bitmap);
    return bitmap;
  }

  clear(): void {
    this.bitmaps.clear();
    this.dots.clear();
  }
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A small drawing surface; `done` turns it into the image to draw from. An ImageBitmap where the
 * page has OffscreenCanvas: drawing from a canvas element costs a snapshot on every call.
 */
function canvasOf(cssSize: number, dpr: number): { ctx: Ctx2D; done(): CanvasImageSource } | null {
  const px = Math.ceil(cssSize * dpr);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(px, px);
    const ctx = canvas.getContext('2d');
    if (ctx) return { ctx, done: () => canvas.transferToImageBitmap() };
  }
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const ctx = canvas.getContext('2d');
  return ctx ? { ctx, done: () => canvas } : null;
}

function renderFigure(
  shape: GlyphShape, fill: string, outline: MarkerOutline | null | undefined, size: number, dpr: number,
): GlyphBitmap | null {
  if (typeof Path2D === 'undefined') return null;
  const pad = outline ? Math.ceil(outline.width) : 0;
  const cssSize = size + 2 * pad;
  const c = canvasOf(cssSize, dpr);
  if (!c) return null;
  const { ctx } = c;
  const scale = size / Math.max(shape.width, shape.height);
  ctx.scale(dpr, dpr);
  ctx.translate(pad, pad);
  ctx.scale(scale, scale);
  ctx.translate(-shape.minX, -shape.minY);
  ctx.fillStyle = fill;
  for (const p of shape.paths) {
    const path = new Path2D(p.d);
    ctx.fill(path, p.rule);
    if (outline && outline.width > 0) {
      ctx.strokeStyle = outline.color;
      ctx.lineWidth = outline.width / scale;
      ctx.lineJoin = 'round';
      ctx.stroke(path);
    }
  }
  return { image: c.done(), pad, cssSize };
}

function renderDot(color: string, radius: number, dpr: number): GlyphBitmap | null {
  const border = 1;
  const cssSize = 2 * (radius + border);
  const c = canvasOf(cssSize, dpr);
  if (!c) return null;
  const { ctx } = c;
  ctx.scale(dpr, dpr);
  ctx.beginPath();
  ctx.arc(radius + border, radius + border, radius, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
  ctx.lineWidth = border;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  return { image: c.done(), pad: radius + border, cssSize };
}
