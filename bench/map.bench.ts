/**
 * The main map under load, in Debian's Chromium on a phone-sized page (the real Leaflet map,
 * the real layer logic, canned server answers):
 * - one refresh of 2,000 ships, 500 persons and 50 evidence points with every switch on,
 * - turning "监控船舶" off and on again with 2,000 ships,
 * - a hand pan of the loaded map (frame gaps while dragging).
 * Prints each operation's time (until applied, and until the next frame is drawn), the longest
 * task seen by PerformanceObserver('longtask'), and the median of the rounds.
 * - pinch zoom in and out (two levels each way, touch, CPU 4×, phone network) on the main map as the
 *   demo client makes it (base map and water layer from the demo server, both read through the
 *   IndexedDB tile store), beside a bare Leaflet page with the base map alone and one with the same
 *   water layer too (Leaflet's defaults, network only): frames while the fingers move (count, p95,
 *   worst), the worst frame after them until the final view's tiles are in, tile requests; once with
 *   the demo's SVG base map (parsed on the main thread) and once with PNG tiles made here, as
 *   production's raster base maps are. `PINCH_ROUNDS` (3), `PINCH_CPU` (4), `PINCH_BEFORE=<git
 *   revision>` adds the main map built with its map files from that revision, `PINCH_TRACE=1`
 *   prints the main thread's work from a trace of each run (busy time, what the longest frame gap
 *   was spent on).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import type { PluginOption } from 'vite';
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

const PINCH_ROUNDS = Number(process.env.PINCH_ROUNDS) || 3;
/** CPU slow-down of the pinch; a higher one (`PINCH_CPU=8`) shows what a busier phone would drop. */
const PINCH_CPU = Number(process.env.PINCH_CPU) || 4;
const PINCH_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const PINCH_HTML = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body{margin:0;height:100%}#map{position:absolute;inset:50px 0 0 0}</style><div id="map"></div><script type="module" src="./entry.ts"></script>';

/** The main map as the client makes it (base map, water layer on, tile store) and the bare Leaflet anchor. */
const CLIENT_PINCH = `import ${repoModule('bench/pages/pinch-client-page.ts')};`;
const BARE_PINCH = `import ${repoModule('bench/pages/pinch-bare-page.ts')};`;

/** The main map's files that `PINCH_BEFORE=<git revision>` takes from that revision for the "before" page. */
const BEFORE_FILES = ['src/platform/map/web.ts', 'src/platform/map/stored-tiles.ts', 'src/platform/map/canvas-markers.ts'];

interface Pinch { frames: number; p95: number; worst: number; settleWorst: number; settledAfter: number; tiles: number; trace?: { busy: number; text: string } }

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

/** A vite plugin that serves the given repository files as they were at a git revision. */
function filesAt(revision: string, files: readonly string[]): PluginOption {
  const root = resolve(import.meta.dirname, '..');
  const old = new Map(files.map((f) => [join(root, f), execFileSync('git', ['show', `${revision}:${f}`], { cwd: root, encoding: 'utf8' })]));
  return { name: 'pinch-before', enforce: 'pre', load: (id) => old.get(id.split('?')[0]) ?? null };
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { functionName?: string; type?: string } } }

/**
 * The renderer main thread's work in a trace: busy time, the names with the most self time, and the
 * longest tasks with theirs (what a long frame was spent on).
 */
function traceSummary(events: TraceEvent[]): { busy: number; text: string } {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
  const main = mains.sort((x, y) => count(y) - count(x))[0];
  if (!main) return { busy: 0, text: 'no renderer main thread in the trace' };
  const spans = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0).sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  const tops: TraceEvent[] = [];
  const parent = new Map<TraceEvent, TraceEvent>();
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    const up = stack[stack.length - 1];
    if (up) {
      self.set(up, (self.get(up) ?? 0) - (e.dur ?? 0));
      parent.set(e, up);
    } else {
      tops.push(e);
    }
    self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  const topOf = (e: TraceEvent): TraceEvent => {
    let t = e;
    for (let p = parent.get(t); p; p = parent.get(t)) t = p;
    return t;
  };
  const label = (e: TraceEvent) => {
    if (e.name === 'FunctionCall') return `FunctionCall ${e.args?.data?.functionName || '(anonymous)'}`;
    if (e.name === 'EventDispatch') return `EventDispatch ${e.args?.data?.type ?? ''}`;
    return e.name;
  };
  const byName = (within: (e: TraceEvent) => boolean) => {
    const sums = new Map<string, number>();
    for (const [e, t] of self) if (within(e) && t > 0) sums.set(label(e), (sums.get(label(e)) ?? 0) + t);
    return [...sums].sort((x, y) => y[1] - x[1]).slice(0, 6).map(([n, t]) => `${n} ${(t / 1000).toFixed(1)}`).join(', ');
  };
  const busy = tops.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  const lines = [`main thread busy ${busy.toFixed(0)} ms; self time (ms): ${byName(() => true)}`];
  // the longest wait between two animation frames, and what the thread did meanwhile
  const frames = spans.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  let gap = { from: 0, to: 0 };
  for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > gap.to - gap.from) gap = { from: frames[i - 1], to: frames[i] };
  if (gap.to > gap.from) {
    const inGap = (e: TraceEvent) => e.ts >= gap.from && e.ts < gap.to;
    const tasks = tops.filter(inGap);
    const longestTask = Math.max(0, ...tasks.map((t) => t.dur ?? 0));
    lines.push(`longest frame gap ${((gap.to - gap.from) / 1000).toFixed(1)} ms: ${tasks.length} tasks (longest ${(longestTask / 1000).toFixed(1)} ms); ${byName((e) => inGap(topOf(e)))}`);
  }
  return { busy, text: lines.join('\n        ') };
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'loading', 'v8.execute', 'cc'].join(',');

/**
 * One pinch in (×4) and out (×¼) at the map's centre, then the wait for the final view's tiles:
 * frames during the gestures and after, the tile requests made meanwhile; with `trace` the main
 * thread's work over the same time.
 */
async function pinchRun(browser: Browser, url: string, trace: boolean): Promise<Pinch> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PINCH_NETWORK);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { pinchBench?: PinchBench }).pinchBench?.ready() ?? false, null, { timeout: 30000 });
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PINCH_CPU });
    let tiles = 0;
    page.on('request', (r) => {
      if (r.url().includes('/map/') || r.url().includes('/bench/raster/')) tiles++;
    });
    const events: TraceEvent[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    }
    await page.evaluate(() => (window as unknown as { pinchBench: PinchBench }).pinchBench.start());
    const at = { x: 195, y: 447 };
    await cdp.send('Input.synthesizePinchGesture', { ...at, scaleFactor: 4, relativeSpeed: 600, gestureSourceType: 'touch' });
    await cdp.send('Input.synthesizePinchGesture', { ...at, scaleFactor: 0.25, relativeSpeed: 600, gestureSourceType: 'touch' });
    const frames = await page.evaluate(() => (window as unknown as { pinchBench: PinchBench }).pinchBench.finish());
    let summary: { busy: number; text: string } | undefined;
    if (trace) {
      const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
      await cdp.send('Tracing.end');
      await complete;
      summary = traceSummary(events);
    }
    const sorted = [...frames.gesture].sort((a, b) => a - b);
    return {
      frames: frames.gesture.length,
      p95: sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0,
      worst: sorted[sorted.length - 1] ?? 0,
      settleWorst: Math.max(0, ...frames.settle),
      settledAfter: frames.settledAfter,
      tiles,
      trace: summary,
    };
  } finally {
    await context.close();
  }
}

async function pinchBench(): Promise<void> {
  const before = process.env.PINCH_BEFORE;
  const trace = Boolean(process.env.PINCH_TRACE);
  // a traced page keeps its function names
  const common: PluginOption[] = trace ? [{ name: 'pinch-unminified', config: () => ({ build: { minify: false } }) }] : [];
  const builds = [{ name: 'client', entry: CLIENT_PINCH, plugins: common }, { name: 'bare', entry: BARE_PINCH, plugins: common }];
  if (before) builds.push({ name: 'before', entry: CLIENT_PINCH, plugins: [...common, filesAt(before, BEFORE_FILES)] });
  const dirs = builds.map((b) => mkdtempSync(join(tmpdir(), `velmora-pinch-${b.name}-`)));
  const servers: Array<{ close(): Promise<void> }> = [];
  const browser = await launchChromium();
  try {
    const origins: string[] = [];
    for (const [i, b] of builds.entries()) {
      const app = buildServer({ distDir: await buildPage(dirs[i], PINCH_HTML, b.entry, b.plugins) });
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
    const pages = [
      { label: 'main map (base map + water layer, tile store)', origin: origins[0], query: '' },
      ...(before ? [{ label: `main map before (${before})`, origin: origins[2], query: '' }] : []),
      { label: 'bare Leaflet page, base map only', origin: origins[1], query: '' },
      { label: 'bare Leaflet page, base map + water layer', origin: origins[1], query: 'water' },
    ];
    const show = (runs: Pinch[]) => {
      const m = (f: (r: Pinch) => number) => median(runs.map(f));
      return `${m((r) => r.frames)} frames, p95 ${fmt(m((r) => r.p95))}, worst ${fmt(m((r) => r.worst))}; after: worst ${fmt(m((r) => r.settleWorst))}, tiles in after ${fmt(m((r) => r.settledAfter))}; ${m((r) => r.tiles)} tile requests`;
    };
    console.log(`pinch zoom in and out (touch, two levels each way, CPU ${PINCH_CPU}x, 150 ms RTT, 1.6 Mbit/s; medians of ${PINCH_ROUNDS}, pages alternated):`);
    console.log('  frames and worst frame while the fingers move; "after": from the gestures\' end until the final view\'s tiles are in and half a second more');
    for (const [label, raster] of [['SVG base map (the demo server\'s)', false], ['PNG base map', true]] as const) {
      const runs = pages.map(() => [] as Pinch[]);
      for (let round = 0; round < PINCH_ROUNDS; round++) {
        for (const [i, p] of pages.entries()) {
          const query = [raster ? 'raster' : '', p.query].filter(Boolean).join('&');
          runs[i].push(await pinchRun(browser, `${p.origin}/${query ? '?' + query : ''}`, trace));
        }
      }
      console.log(`  ${label}:`);
      for (const [i, p] of pages.entries()) {
        console.log(`    ${p.label}: ${show(runs[i])} (rounds, frames/worst/after: ${runs[i].map((r) => `${r.frames}/${fmt(r.worst)}/${fmt(r.settleWorst)}`).join(', ')})`);
        const traced = runs[i].map((r) => r.trace).filter((t) => t !== undefined);
        if (traced.length) console.log(`        main thread busy, median ${median(traced.map((t) => t.busy)).toFixed(0)} ms; first round: ${traced[0].text}`);
      }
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
