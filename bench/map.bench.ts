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
 *   alone from the same server: frames delivered and the p95 frame time, as ratios.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { launchChromium, PHONE } from '../e2e/lib/chromium';
import { benchPage, buildPage, fmt, median, repoModule, runBench, task } from './lib';

const ROUNDS = 5;
const SHIPS = 2000;
const PERSONS = 500;

const HTML = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style><div id="map"></div><script type="module" src="./entry.ts"></script>';

const ENTRY = `
import { installFakeServices, openTestScreen } from ${repoModule('src/app/testing.ts')};
import { LeafletMapFactory } from ${repoModule('src/platform/map/web.ts')};
import { createLayers } from ${repoModule('src/screens/field/index/layers.ts')};
import { mainMapOptions } from ${repoModule('src/screens/field/index/markers.ts')};

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
let seed = 12345;
const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);

function ships(n: number, t: number) {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, lon: 120.85 + rnd() * 0.5, lat: 30.95 + rnd() * 0.3 + t * 1e-4, shipName: '船' + (i + 1), locationTime: '2024-03-05 10:00:00' }));
}
function persons(n: number) {
  return Array.from({ length: n }, (_, i) => ({ userId: 1000 + i, lon: 120.85 + rnd() * 0.5, lat: 30.95 + rnd() * 0.3, userType: 2 + (i % 6), description: '人' + i, posTime: '2024-03-05 10:00:00' }));
}
function evidence(n: number) {
  return Array.from({ length: n }, (_, i) => ({ evidenceId: i + 1, lon: 120.9 + rnd() * 0.4, lat: 31 + rnd() * 0.2, personnelType: 1, typeName: '涉河违法', subName: '搭建', updatetime: '2024-03-05' }));
}

let ready: Promise<unknown> | null = null;
let layers: ReturnType<typeof createLayers> | null = null;

async function setUp() {
  const s = await installFakeServices({ map: new LeafletMapFactory({ basemapUrl: '', tileBaseUrl: location.origin + '/' }) }, {
    user_data: JSON.stringify({ id: 1000, username: 'admin', userType: 3 }),
    switch_ip: location.origin + '/vlmvms/',
    current_gps: '121.08481,31.1,0,10',
  });
  const ctx = openTestScreen('index', null).ctx;
  const view = s.map.create(document.getElementById('map') as HTMLElement, mainMapOptions(undefined));
  layers = createLayers(ctx, { map: () => view, hasNetwork: () => true, userId: 1000 });
  s.fakes.http.when('api/area/list', { code: 0, data: Array.from({ length: 20 }, (_, i) => ({ extentInfos: [{ lon: 120.9 + i / 50, lat: 31 }, { lon: 120.92 + i / 50, lat: 31 }, { lon: 120.92 + i / 50, lat: 31.05 }] })) });
  let t = 0;
  s.fakes.http.when('api/dynamic/ship', () => ({ code: 0, data: ships(${SHIPS}, t++) }));
  s.fakes.http.when('api/dynamic/personal', { code: 0, data: persons(${PERSONS}) });
  s.fakes.http.when('api/forensics/findByCondition', { code: 200, data: { list: evidence(50) } });
  for (const key of ['switch_ship', 'switch_person', 'switch_inclosure', 'switch_evidence', 'switch_map'] as const) layers.switches.setSwitch(key, true, false);
  layers.objects.loadEInclosure();
  await new Promise((r) => setTimeout(r, 50));
  await frame();
}

async function loaded(): Promise<void> {
  while (layers && (layers.objects.loading.ship || layers.objects.loading.person || layers.objects.loading.evidence)) await Promise.resolve();
}

Object.assign(window, {
  bench: {
    async refresh() {
      ready ??= setUp();
      await ready;
      const l = layers!;
      const before = longTasks.length;
      const t0 = performance.now();
      l.objects.loadObjPosOnMap();
      await loaded();
      const applied = performance.now() - t0;
      await frame();
      const drawn = performance.now() - t0;
      return { applied, drawn, longest: Math.max(0, ...longTasks.slice(before)), ships: l.switches.controls.switch_ship.checked };
    },
    async toggleShips() {
      const l = layers!;
      await frame();
      const before = longTasks.length;
      const t0 = performance.now();
      l.switches.setSwitch('switch_ship', false, false);
      const off = performance.now() - t0;
      l.switches.setSwitch('switch_ship', true, false);
      const applied = performance.now() - t0;
      await frame();
      const drawn = performance.now() - t0;
      return { off, applied, drawn, longest: Math.max(0, ...longTasks.slice(before)) };
    },
    startFrames() {
      const gaps: number[] = [];
      let last = performance.now();
      let on = true;
      const tick = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        if (on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      (window as unknown as { stopFrames: () => { frames: number; worst: number; longest: number } }).stopFrames = () => {
        on = false;
        return { frames: gaps.length, worst: Math.max(0, ...gaps.slice(1)), longest: Math.max(0, ...longTasks) };
      };
    },
  },
});
`;

interface Bench {
  refresh(): Promise<{ applied: number; drawn: number; longest: number }>;
  toggleShips(): Promise<{ off: number; applied: number; drawn: number; longest: number }>;
  startFrames(): void;
}


const PINCH_ROUNDS = 3;
const PINCH_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** Frame recording shared by both pinch pages: rAF intervals between start and stop. */
const FRAMES = `
const gaps: number[] = [];
let on = false;
let last = 0;
const tick = (t: number) => {
  if (!on) return;
  if (last) gaps.push(t - last);
  last = t;
  requestAnimationFrame(tick);
};
Object.assign(window, {
  pinchBench: {
    ready: () => document.querySelectorAll('img.leaflet-tile-loaded').length >= 8,
    start() { gaps.length = 0; last = 0; on = true; requestAnimationFrame(tick); },
    stop() { on = false; return gaps.slice(); },
  },
});
`;

const PINCH_HTML = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body{margin:0;height:100%}#map{position:absolute;inset:50px 0 0 0}</style><div id="map"></div><script type="module" src="./entry.ts"></script>';

/** The main map as the client makes it: base map, water layer on, the main map's options. */
const CLIENT_PINCH = `
import { LeafletMapFactory } from ${repoModule('src/platform/map/web.ts')};
import { MAP_START } from ${repoModule('src/screens/field/index/markers.ts')};
${FRAMES}
const view = new LeafletMapFactory({ basemapUrl: location.origin + '/map/base/{z}/{x}/{y}.svg', tileBaseUrl: location.origin + '/' })
  .create(document.getElementById('map') as HTMLElement, { center: MAP_START.center, zoom: MAP_START.zoom, zoomControl: 'topright' });
view.setWaterLayer(true);
`;

/** The anchor: Leaflet with its defaults and the same base map, nothing else. */
const BARE_PINCH = `
import * as L from ${repoModule('node_modules/leaflet/dist/leaflet-src.esm.js')};
import ${repoModule('node_modules/leaflet/dist/leaflet.css')};
${FRAMES}
const map = L.map('map', { center: [31.1, 121.08481], zoom: 10 });
L.tileLayer(location.origin + '/map/base/{z}/{x}/{y}.svg', { minZoom: 3, maxZoom: 18 }).addTo(map);
`;

interface Pinch { frames: number; p95: number; tiles: number }

/** One pinch in (×4) and out (×¼) at the map's centre; frames and the tile requests made meanwhile. */
async function pinchRun(browser: Browser, origin: string): Promise<Pinch> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PINCH_NETWORK);
    await page.goto(origin + '/');
    await page.waitForFunction(() => (window as unknown as { pinchBench: { ready(): boolean } }).pinchBench.ready(), null, { timeout: 30000 });
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let tiles = 0;
    page.on('request', (r) => {
      if (r.url().includes('/map/')) tiles++;
    });
    await page.evaluate(() => (window as unknown as { pinchBench: { start(): void } }).pinchBench.start());
    const at = { x: 195, y: 447 };
    await cdp.send('Input.synthesizePinchGesture', { ...at, scaleFactor: 4, relativeSpeed: 600, gestureSourceType: 'touch' });
    await cdp.send('Input.synthesizePinchGesture', { ...at, scaleFactor: 0.25, relativeSpeed: 600, gestureSourceType: 'touch' });
    const gaps = await page.evaluate(() => (window as unknown as { pinchBench: { stop(): number[] } }).pinchBench.stop());
    const sorted = [...gaps].sort((a, b) => a - b);
    return { frames: gaps.length, p95: sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0, tiles };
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
      await app.listen({ port: 0, host: '127.0.0.1' });
      servers.push(app);
      const address = app.server.address();
      origins.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    }
    const ours: Pinch[] = [];
    const bare: Pinch[] = [];
    for (let round = 0; round < PINCH_ROUNDS; round++) {
      ours.push(await pinchRun(browser, origins[0]));
      bare.push(await pinchRun(browser, origins[1]));
    }
    const show = (runs: Pinch[]) => `${median(runs.map((r) => r.frames))} frames, p95 frame time ${fmt(median(runs.map((r) => r.p95)))}, ${median(runs.map((r) => r.tiles))} tile requests`;
    console.log(`pinch zoom in and out (touch, two levels each way, CPU 4x, 150 ms RTT, 1.6 Mbit/s; medians of ${PINCH_ROUNDS}):`);
    console.log(`  main map (base map + water layer): ${show(ours)} (rounds: ${ours.map((r) => `${r.frames}/${fmt(r.p95)}`).join(', ')})`);
    console.log(`  bare Leaflet page (base map only): ${show(bare)} (rounds: ${bare.map((r) => `${r.frames}/${fmt(r.p95)}`).join(', ')})`);
    const frames = median(ours.map((r) => r.frames)) / Math.max(1, median(bare.map((r) => r.frames)));
    console.log(`  frames delivered, main map / bare page: ${frames.toFixed(2)} (goal ≥ 1); p95 frame time ${fmt(median(ours.map((r) => r.p95)))} (goal ≤ 50 ms)`);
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
    const bench = (name: keyof Bench) => page.evaluate((n) => (window as unknown as { bench: Record<string, () => Promise<unknown>> }).bench[n](), name);
    console.log(`main map (Chromium, Leaflet + canvas markers, 390x844 @2x): ${SHIPS} ships, ${PERSONS} persons, 50 evidence points, 20 fences, ${ROUNDS} rounds`);
    const refreshes: number[] = [];
    const toggles: number[] = [];
    let longest = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const r = (await bench('refresh')) as Awaited<ReturnType<Bench['refresh']>>;
      const t = (await bench('toggleShips')) as Awaited<ReturnType<Bench['toggleShips']>>;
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
  await main();
  await pinchBench();
});
