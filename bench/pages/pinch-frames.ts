// Frame recording shared by the pages of the pinch benchmark (bench/map.bench.ts): rAF intervals from start
// to stop, split where the gestures ended.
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

const tiles = () => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];

export interface PinchFrames {
  /** Frame intervals while the fingers moved. */
  gesture: number[];
  /** Frame intervals after, until the final view's tiles were in and half a second more. */
  settle: number[];
  /** From the gestures' end until every tile in the map had its picture (or had failed). */
  settledAfter: number;
}

export interface PinchBench {
  ready(): boolean;
  start(): void;
  /** Marks the gestures' end, waits until every tile in the map has had its picture (or failed) for half a second (5 s at most), stops. */
  finish(): Promise<PinchFrames>;
}

const QUIET_MS = 500;
const SETTLE_LIMIT_MS = 5000;

/** Every tile in the map has an address and has loaded or failed. */
const tilesIn = () => tiles().every((img) => img.getAttribute('src') && img.complete);

const pinchBench: PinchBench = {
  ready: () => document.querySelectorAll('img.leaflet-tile-loaded').length >= 8,
  start() {
    gaps.length = 0;
    last = 0;
    on = true;
    requestAnimationFrame(tick);
  },
  finish() {
    const gestureFrames = gaps.length;
    const endedAt = performance.now();
    let inAt = 0;
    return new Promise((resolve) => {
      const poll = setInterval(() => {
        const now = performance.now();
        if (!tilesIn()) inAt = 0;
        else if (!inAt) inAt = now;
        if ((inAt && now - inAt >= QUIET_MS) || now - endedAt >= SETTLE_LIMIT_MS) {
          clearInterval(poll);
          on = false;
          resolve({ gesture: gaps.slice(0, gestureFrames), settle: gaps.slice(gestureFrames), settledAfter: (inAt || now) - endedAt });
        }
      }, 50);
    });
  },
};
Object.assign(window, { pinchBench });
