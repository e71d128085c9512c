import shipSvg from '../../images/markers/ship.svg?raw';
import shipSelectedSvg from '../../images/markers/ship-selected.svg?raw';
import personSvg from '../../images/markers/person.svg?raw';
import ownSvg from '../../images/markers/own.svg?raw';
import flagSvg from '../../images/markers/flag.svg?raw';
import pointPassedSvg from '../../images/markers/point-passed.svg?raw';
import pointMissedSvg from '../../images/markers/point-missed.svg?raw';
import selectionSvg from '../../images/markers/selection.svg?raw';
import type { GlyphId, MarkerOutline } from './index';
import { offscreenCanvasSupported } from '../features';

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
  'point-passed': pointPassedSvg,
  'point-missed': pointMissedSvg,
  selection: selectionSvg,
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

/** What a marker looks like, as far as its picture goes. */
export interface SpriteSpec {
  glyph: GlyphId;
  fill: string;
  outline: MarkerOutline | null;
  size: number;
  offset: { x: number; y: number };
  pointColor: string | null;
}

/** A marker's pre-rendered picture (figure and position dot) in device pixels. */
export interface Sprite {
  image: CanvasImageSource;
  /** Where the image's top-left corner lies relative to the anchor point, in CSS pixels. */
  dx: number;
  dy: number;
}

const DOT_RADIUS = 3;
const DOT_BORDER = 1;

/**
 * Pictures of markers by look and pixel ratio, so that a frame draws each marker with one
 * `drawImage` of an unscaled bitmap.
 */
export class SpriteCache {
  private readonly sprites = new Map<string, Sprite | null>();

  constructor(private readonly ratio: () => number) {}

  get(spec: SpriteSpec): Sprite | null {
    const dpr = this.ratio();
    const o = spec.outline;
    const key = `${spec.glyph}|${spec.fill}|${o ? `${o.color}/${o.width}` : ''}|${spec.size}|${spec.offset.x},${spec.offset.y}|${spec.pointColor ?? ''}|${dpr}`;
    let sprite = this.sprites.get(key);
    if (sprite === undefined) {
      sprite = renderSprite(spec, dpr);
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  clear(): void {
    this.sprites.clear();
  }
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A small drawing surface; `done` turns it into the image to draw from. An ImageBitmap where the
 * page has OffscreenCanvas: drawing from a canvas element costs a snapshot on every call.
 */
function surface(width: number, height: number): { ctx: Ctx2D; done(): CanvasImageSource } | null {
  if (offscreenCanvasSupported()) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { ctx, done: () => canvas.transferToImageBitmap() };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { ctx, done: () => canvas } : null;
}

function renderSprite(spec: SpriteSpec, dpr: number): Sprite | null {
  if (typeof Path2D === 'undefined') return null;
  const shape = glyphShape(spec.glyph);
  const pad = spec.outline ? Math.ceil(spec.outline.width) : 0;
  const dot = spec.pointColor ? DOT_RADIUS + DOT_BORDER : 0;
  const minX = Math.min(spec.offset.x - pad, -dot);
  const minY = Math.min(spec.offset.y - pad, -dot);
  const maxX = Math.max(spec.offset.x + spec.size + pad, dot);
  const maxY = Math.max(spec.offset.y + spec.size + pad, dot);
  const s = surface(Math.ceil((maxX - minX) * dpr), Math.ceil((maxY - minY) * dpr));
  if (!s) return null;
  const { ctx } = s;
  ctx.scale(dpr, dpr);
  ctx.translate(-minX, -minY);

  ctx.save();
  const scale = spec.size / Math.max(shape.width, shape.height);
  ctx.translate(spec.offset.x, spec.offset.y);
  ctx.scale(scale, scale);
  ctx.translate(-shape.minX, -shape.minY);
  ctx.fillStyle = spec.fill;
  for (const p of shape.paths) {
    const path = new Path2D(p.d);
    ctx.fill(path, p.rule);
    if (spec.outline && spec.outline.width > 0) {
      ctx.strokeStyle = spec.outline.color;
      ctx.lineWidth = spec.outline.width / scale;
      ctx.lineJoin = 'round';
      ctx.stroke(path);
    }
  }
  ctx.restore();

  if (spec.pointColor) {
    ctx.beginPath();
    ctx.arc(0, 0, DOT_RADIUS, 0, Math.PI * 2);
    ctx.fillStyle = spec.pointColor;
    ctx.fill();
    ctx.lineWidth = DOT_BORDER;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
  }
  return { image: s.done(), dx: minX, dy: minY };
}
