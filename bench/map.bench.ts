/**
 * The main map under load, in Debian's Chromium on a phone-sized page (the real Leaflet map,
 * the real layer logic, canned server answers):
 * - one refresh of 2,000 ships, 500 persons and 50 evidence points with every switch on,
 * - turning "监控船舶" off and on again with 2,000 ships,
 * - a hand pan of the loaded map (frame gaps while dragging).
 * Prints each operation's time (until applied, and until the next frame is drawn), the longest
 * task seen by PerformanceObserver('longtask'), and the median of the rounds.
 * - pinch zoom in and out (two levels each way, touch, CPU 4×, phone network) on the main map with
 *   its base map and water layer from the demo server, beside a bare Leaflet page with the base map
 *   alone from the same server: frames delivered, the p95 and the worst frame, tile requests; once
 *   with the demo's SVG base map (parsed on the main thread) and once with PNG tiles made here, as
 *   production's raster base maps are.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { Raster } from '../server/maps/png';
import { launchChromium, PHONE } from '../e2e/lib/chromium';
import { benchPage, buildPage, fmt, median, repoModule, runBench, task } from './lib';
import type { MapBench } from './pages/map-page';
import type { PinchBench } from './pages/pinch-frames';

const ROUNDS = 5;
const SHIPS = 2000;
const PERSONS = 500;

const HTML = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style><div id="map"></div><script type="module" src="./entry.ts"></script>';

const ENTRY = `import ${repoModule('bench/pages/map-page.ts')};`;

const PINCH_ROUNDS = 3;
const PINCH_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const PINCH_HTML = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body{margin:0;height:100%}#map{position:absolute;inset:50px 0 0 0}</style><div id="map"></div><script type="module" src="./entry.ts"></script>';

/** The main map as the client makes it (base map, water layer on) and the bare Leaflet anchor. */
const CLIENT_PINCH = `import ${repoModule('bench/pages/pinch-client-page.ts')};`;
const BARE_PINCH = `import ${repoModule('bench/pages/pinch-bare-page.ts')};`;

interface Pinch { frames: number; p95: number; worst: number; tiles: number }

/** A raster base-map tile: blocks of land colours by the tile's address, about the bytes of a map tile. */
function rasterTile(z: number, x: number, y: number): Buffer {
  const r = new Raster(256, 256);
  r.fill([238, 234, 222]);
  let seed = (z * 73856093) ^ (x * 19349663) ^ (y * 83492791);
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  for (let i = 0; i < 40; i++) {
    const shade = 200 + Math.floor(rnd() * 40);
    r.rect(Math.floor(rnd() * 256), Math.floor(rnd() * 256), 8 + Math.floor(rnd() * 60), 4 + Math.floor(rnd() * 40), [shade, shade - 10, shade - 30], 0.8);
  }
  return r.toPng();
}

/** One pinch in (×4) and out (×¼) at the map's centre; frames and the tile requests made meanwhile. */
async function pinchRun(browser: Browser, url: string): Promise<Pinch> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PINCH_NETWORK);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { pinchBench?: PinchBench }).pinchBench?.ready() ?? false, null, { timeout: 30000 });
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let tiles = 0;
    page.on('request', (r) => {
      if (r.url().includes('/map/') || r.url().includes('/bench/raster/')) tiles++;
    });
    await page.evaluate(() => (window as unknown as { pinchBench: PinchBench }).pinchBench.start());
    const at = { x: 195, y: 447 };
    await cdp.send('Input.synthesizePinchGesture', { ...at, scaleFactor: 4, relativeSpeed: 600, gestureSourceType: 'touch' });
    await cdp.send('Input.synthesizePinchGesture', { ...at, scaleFactor: 0.25, relativeSpeed: 600, gestureSourceType: 'touch' });
    const gaps = await page.evaluate(() => (window as unknown as { pinchBench: PinchBench }).pinchBench.stop());
    const sorted = [...gaps].sort((a, b) => a - b);
    return { frames: gaps.length, p95: sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0, worst: sorted[sorted.length - 1] ?? 0, tiles };
  } finally {
    await context.close();
  }
}

async function pinchBench(): Promise<void> {
  const dirs = [mkdtempSync(join(tmpdir(), 'velmora-pinch-client-')), mkdtempSync(join(tmpdir(), 'velmora-pinch-bare-'))];
  const servers: Array<{ close(): Promise<void> }> = [];
  const browser = await launchChromium();
  try {
    const origins: string[] = [];
    for (const [i, entry] of [CLIENT_PINCH, BARE_PINCH].entries()) {
      const app = buildServer({ distDir: await buildPage(dirs[i], PINCH_HTML, entry) });
      const made = new Map<string, Buffer>();
      app.get<{ Params: { z: string; x: string; y: string } }>('/bench/raster/:z/:x/:y', (request, reply) => {
        const key = `${request.params.z}/${request.params.x}/${request.params.y}`;
        let png = made.get(key);
        if (!png) made.set(key, (png = rasterTile(Number(request.params.z), Number(request.params.x), parseInt(request.params.y, 10))));
        return reply.type('image/png').header('Cache-Control', 'max-age=86400').send(png);
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      servers.push(app);
      const address = app.server.address();
      origins.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    }
    const show = (runs: Pinch[]) => `${median(runs.map((r) => r.frames))} frames, p95 ${fmt(median(runs.map((r) => r.p95)))}, worst ${fmt(median(runs.map((r) => r.worst)))}, ${median(runs.map((r) => r.tiles))} tile requests`;
    console.log(`pinch zoom in and out (touch, two levels each way, CPU 4x, 150 ms RTT, 1.6 Mbit/s; medians of ${PINCH_ROUNDS}):`);
    for (const [label, query] of [['SVG base map (the demo server\'s)', ''], ['PNG base map', '?raster']] as const) {
      const ours: Pinch[] = [];
      const bare: Pinch[] = [];
      for (let round = 0; round < PINCH_ROUNDS; round++) {
        ours.push(await pinchRun(browser, origins[0] + '/' + query));
        bare.push(await pinchRun(browser, origins[1] + '/' + query));
      }
      console.log(`  ${label}:`);
      console.log(`    main map (base map + water layer): ${show(ours)} (rounds, frames/worst: ${ours.map((r) => `${r.frames}/${fmt(r.worst)}`).join(', ')})`);
      console.log(`    bare Leaflet page (base map only): ${show(bare)} (rounds: ${bare.map((r) => `${r.frames}/${fmt(r.worst)}`).join(', ')})`);
      const frames = median(ours.map((r) => r.frames)) / Math.max(1, median(bare.map((r) => r.frames)));
      console.log(`    frames delivered, main map / bare page: ${frames.toFixed(2)} (goal ≥ 1); worst frame ${fmt(median(ours.map((r) => r.worst)))} against ${fmt(median(bare.map((r) => r.worst)))} (goal: no worse)`);
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await benchPage('map', { html: HTML, entry: ENTRY }, async (browser, origin) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(origin + '/');
    const bench = <K extends keyof MapBench>(name: K, ...args: Parameters<MapBench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n](...a), [name, args] as const) as Promise<Awaited<ReturnType<MapBench[K]>>>;
    console.log(`main map (Chromium, Leaflet + canvas markers, 390x844 @2x): ${SHIPS} ships, ${PERSONS} persons, 50 evidence points, 20 fences, ${ROUNDS} rounds`);
    const refreshes: number[] = [];
    const toggles: number[] = [];
    let longest = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const r = await bench('refresh', SHIPS, PERSONS);
      const t = await bench('toggleShips');
      refreshes.push(r.drawn);
      toggles.push(t.drawn);
      longest = Math.max(longest, r.longest, t.longest);
      console.log(`  round ${round + 1}: refresh applied ${fmt(r.applied)}, drawn ${fmt(r.drawn)}; ships off+on applied ${fmt(t.applied)} (off ${fmt(t.off)}), drawn ${fmt(t.drawn)}; longest task ${task(Math.max(r.longest, t.longest))}`);
    }
    await bench('startFrames');
    await page.mouse.move(200, 400);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) await page.mouse.move(200 - i * 4, 400 - i * 6);
    await page.mouse.up();
    const pan = await page.evaluate(() => (window as unknown as { stopFrames: () => { frames: number; worst: number; longest: number } }).stopFrames());
    console.log(`map refresh (2,500 objects, until drawn): median ${fmt(median(refreshes))}, max ${fmt(Math.max(...refreshes))}`);
    console.log(`ship layer off and on (2,000 ships, until drawn): median ${fmt(median(toggles))}, max ${fmt(Math.max(...toggles))}`);
    console.log(`hand pan with everything drawn: ${pan.frames} frames, worst frame gap ${fmt(pan.worst)}`);
    console.log(`longest task during the operations: ${task(longest)}; during the whole run: ${task(pan.longest)}`);
    await context.close();
  });
}

runBench(async () => {
  if (!process.env.PINCH_ONLY) await main();
  await pinchBench();
});
