/*
 * Paints small river scenes in code and hands them out as PNG bytes, so demo photos need no image
 * files. A request is reduced to a kind and a wrapped variant, looked up in a module-wide cache,
 * and drawn on the first miss. Drawing goes from back to front, sky, bank, water and foreground,
 * then the subject of the kind, so a later shape covers an earlier one.
 */
import { Mask, Raster } from '../maps/png';

type Rgb = [number, number, number];

/** Kinds of generated demo pictures. */
export type PictureKind = 'evidence' | 'rectified' | 'ship' | 'alarm';

const cache = new Map<string, Buffer>();
export const PICTURE_VARIANTS = 6;

/** A generated river-scene picture (PNG); the same kind and variant always give the same bytes. */
export function demoPicture(kind: PictureKind, variant: number): Buffer {
  // Wrapping before the lookup makes variants 1 and 7 share one entry, which bounds the cache for
  // whole variants from 0 up.
  const key = `${kind}:${variant % PICTURE_VARIANTS}`;
  let png = cache.get(key);
  if (!png) {
    png = draw(kind, variant % PICTURE_VARIANTS);
    cache.set(key, png);
  }
  // Callers share this Buffer, so writing into it would change the picture for later requests.
  return png;
}

/**
 * Linear blend: t = 0 gives `a`, t = 1 gives `b`. Results may be fractions, as 196 and 235 at 0.5
 * give 215.5.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function draw(kind: PictureKind, v: number): Buffer {
  const w = 320;
  const h = 240;
  const r = new Raster(w, h);
  const sky: Rgb = v % 2 ? [170, 200, 230] : [196, 214, 228];
  for (let y = 0; y < 90; y++) r.rect(0, y, w, 1, mix(sky, [235, 240, 245], y / 90));
  r.rect(0, 90, w, 30, [96 + v * 6, 140, 84]);
  const water: Rgb = kind === 'evidence' && v % 3 === 1 ? [96, 120, 98] : [70, 130, 180];
  for (let y = 120; y < 200; y++) r.rect(0, y, w, 1, mix(water, [40, 90, 140], (y - 120) / 80));
  const ripples = new Mask(w, h);
  for (let i = 0; i < 9; i++) {
    const y = 130 + i * 8;
    const x = (i * 47 + v * 29) % 260;
    ripples.segment(x, y, x + 40, y, 1.2);
  }
  r.paint(ripples, [220, 235, 250], 0.5);
  r.rect(0, 200, w, 40, [150, 130, 96]);

  if (kind === 'ship') {
    const hull = new Mask(w, h);
    for (let i = 0; i < 14; i++) hull.segment(90 + i, 160 + i * 0.6, 230 - i, 160 + i * 0.6, 2);
    r.paint(hull, [236, 236, 240]);
    r.rect(140, 132, 50, 28, [200, 60, 50]);
    r.rect(148, 138, 10, 10, [230, 240, 250]);
    r.rect(166, 138, 10, 10, [230, 240, 250]);
  } else if (kind === 'rectified') {
    r.rect(60 + v * 10, 188, 120, 12, [190, 190, 186]);
    r.rect(60 + v * 10, 182, 120, 6, [120, 170, 90]);
  } else {
    // Evidence and alarm pictures both come here; variant 0 has 5 spots, variant 5 has 10.
    const spots = new Mask(w, h);
    for (let i = 0; i < 5 + v; i++) {
      const x = 80 + ((i * 53 + v * 17) % 160);
      const y = 140 + ((i * 31) % 50);
      spots.segment(x, y, x + 12, y + 3, 7);
    }
    r.paint(spots, v % 2 ? [120, 90, 50] : [210, 200, 120]);
    if (v % 3 === 2) r.rect(220, 70, 50, 50, [160, 160, 150]);
  }
  if (kind === 'alarm') {
    const frame = new Mask(w, h);
    frame.segment(2, 2, w - 2, 2, 4);
    frame.segment(w - 2, 2, w - 2, h - 2, 4);
    frame.segment(w - 2, h - 2, 2, h - 2, 4);
    frame.segment(2, h - 2, 2, 2, 4);
    r.paint(frame, [220, 30, 30]);
  }
  return r.toPng();
}
