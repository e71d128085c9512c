import { describe, expect, it } from 'vitest';
import { AVERAGE_TILE_BYTES, fitsStorage, planDownload, planTiles, SPARE_BYTES, tileRange, validZoomRange } from './plan';
import { DEMO_DISTRICT } from '../config';

// Tile 13/6852/3350 spans lon 121.11328..121.15723, lat 31.09057..31.12820: its inside, a hair from the edges.
const oneZ13Tile = { west: 121.1133, south: 31.0906, east: 121.1572, north: 31.1281 };
const point = { west: 121.13, south: 31.12, east: 121.1300001, north: 31.1200001 };

describe('download plan', () => {
  it.each([
    ['a point, one zoom level', point, 14, 14, ['water'], 1],
    ['a point, 11 to 16: one tile per level', point, 11, 16, ['water'], 6],
    ['a point, both layers', point, 11, 16, ['water', 'base'], 12],
    ['one z13 tile: 1, then 4 and 16 below it', oneZ13Tile, 13, 15, ['water'], 1 + 4 + 16],
    ['the demo district at 11 to 16, water only', DEMO_DISTRICT, 11, 16, ['water'], 21677],
    ['the demo district at 11 to 16, both layers', DEMO_DISTRICT, 11, 16, ['water', 'base'], 43354],
    ['the demo district at 11 only', DEMO_DISTRICT, 11, 11, ['water'], 24],
  ] as const)('%s', (_label, bounds, minZoom, maxZoom, layers, total) => {
    const plan = planDownload(bounds, minZoom, maxZoom, layers);
    expect(plan.total).toBe(total);
    expect([...planTiles(plan)]).toHaveLength(total);
  });

  it('estimates the size from the layers and the kind of base map', () => {
    const per = planDownload(point, 11, 16, ['water']).total;
    expect(planDownload(point, 11, 16, ['water']).estimatedBytes).toBe(per * AVERAGE_TILE_BYTES.water);
    expect(planDownload(point, 11, 16, ['water', 'base']).estimatedBytes).toBe(per * (AVERAGE_TILE_BYTES.water + AVERAGE_TILE_BYTES.baseSvg));
    expect(planDownload(point, 11, 16, ['water', 'base'], false).estimatedBytes).toBe(per * (AVERAGE_TILE_BYTES.water + AVERAGE_TILE_BYTES.baseRaster));
    // the demo district at 11-16 with both layers: about 50 MB
    expect(planDownload(DEMO_DISTRICT, 11, 16, ['water', 'base']).estimatedBytes / 1e6).toBeCloseTo(49.9, 0);
  });

  it('lists the lowest zoom first, each tile once per layer, inside the range of its level', () => {
    const keys = [...planTiles(planDownload(oneZ13Tile, 13, 14, ['water', 'base']))];
    expect(keys.slice(0, 2)).toEqual([{ layer: 'water', z: 13, x: 6852, y: 3350 }, { layer: 'base', z: 13, x: 6852, y: 3350 }]);
    expect(new Set(keys.map((k) => `${k.layer}/${k.z}/${k.x}/${k.y}`)).size).toBe(keys.length);
    const r = tileRange(oneZ13Tile, 14);
    expect(keys.filter((k) => k.z === 14).every((k) => k.x >= r.x0 && k.x <= r.x1 && k.y >= r.y0 && k.y <= r.y1)).toBe(true);
  });

  it.each([
    [11, 16, true], [16, 16, true], [3, 18, true], [16, 11, false], [2, 10, false], [11, 19, false], [11.5, 16, false],
  ])('zoom range %s to %s valid: %s', (min, max, ok) => {
    expect(validZoomRange(min, max)).toBe(ok);
  });

  it.each([
    ['room to spare', 10e6, 100e6, 200e6, true],
    ['estimate and margin exactly fill the free space', 10e6, 0, 10e6 + SPARE_BYTES, true],
    ['a byte short', 10e6, 1, 10e6 + SPARE_BYTES, false],
    ['unknown figures do not block', 10e9, null, null, true],
  ])('fits storage: %s', (_label, estimate, used, quota, fits) => {
    expect(fitsStorage(estimate, used, quota)).toBe(fits);
  });
});
