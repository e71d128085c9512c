// Frame recording shared by both pages of the pinch benchmark (bench/map.bench.ts): rAF intervals between start and stop.
const gaps: number[] = [];
let on = false;
let last = 0;
const tick = (t: number) => {
  if (!on) return;
  if (last) gaps.push(t - last);
  last = t;
  requestAnimationFrame(tick);
};

/** The base map's address: the demo's SVG tiles, or with `?raster` in the page's address the benchmark's PNG tiles. */
export function basemapUrl(): string {
  return location.origin + (new URLSearchParams(location.search).has('raster') ? '/bench/raster/{z}/{x}/{y}.png' : '/map/base/{z}/{x}/{y}.svg');
}

export interface PinchBench {
  ready(): boolean;
  start(): void;
  stop(): number[];
}

const pinchBench: PinchBench = {
  ready: () => document.querySelectorAll('img.leaflet-tile-loaded').length >= 8,
  start() {
    gaps.length = 0;
    last = 0;
    on = true;
    requestAnimationFrame(tick);
  },
  stop() {
    on = false;
    return gaps.slice();
  },
};
Object.assign(window, { pinchBench });
