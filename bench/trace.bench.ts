/**
 * Track replay in Debian's Chromium on a phone-sized page (the real Leaflet map, the real
 * screen logic, canned server answers): a day's ship track of 8,640 points (one every 10 s) and
 * the 48-hour worst case of 17,280.
 * - time from the request's answer (JSON parse included) to the path drawn and fitted,
 * - 10 s of replay at 1000 km/h and at 100,000 km/h (many points per frame): frame interval and
 *   script work per frame (median, p95), the longest task,
 * - the same replay done the literal way (the whole path with its arrows redrawn on every cursor
 *   frame) as the anchor of the ratio,
 * - one zoom step redrawn with arrows, and the JS heap with the track loaded,
 * - a 500,000-point answer drawn and fitted,
 * - the whole screen (its panel and time line drawn by Vue) replaying at 1000, 10,000 and
 *   100,000 km/h at CPU 4×: main-thread time per frame, fast against normal speed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { launchChromium } from '../e2e/lib/chromium';
import { fmt, median, serve } from './lib';

const SIZES = [8640, 17280];
const BIG = 500000;
const REPLAY_MS = 10000;
const SCREEN_REPLAY_MS = 5000;
const repo = resolve(import.meta.dirname, '..');
const src = (rel: string): string => JSON.stringify(join(repo, rel));

async function buildPage(dir: string): Promise<string> {
  const out = join(dir, 'out');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%}#map{position:absolute;inset:0 0 140px 0}</style><div id="map"></div><script type="module" src="./entry.ts"></script>',
  );
  writeFileSync(
    join(dir, 'entry.ts'),
    `
// Every animation-frame callback is timed and summed per frame (callbacks of one frame share its timestamp).
const frameWork = new Map<number, number>();
let recording = false;
const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) => raf((t) => {
  const a = performance.now();
  cb(t);
  if (recording) frameWork.set(t, (frameWork.get(t) ?? 0) + performance.now() - a);
});

import { installFakeServices, openTestScreen } from ${src('src/app/testing.ts')};
import { FakeReply } from ${src('src/platform/testing.ts')};
import { LeafletMapFactory, type LeafletMapView } from ${src('src/platform/map/web.ts')};
import type { MapOptions } from ${src('src/platform/map/index.ts')};
import { createTraceLogic, PATH_ID } from ${src('src/screens/reports/report_trace/logic.ts')};
import ReportTraceScreen from ${src('src/screens/reports/report_trace/ReportTraceScreen.vue')};
import ${src('node_modules/vant/lib/index.css')};
import { createApp, h, markRaw } from 'vue';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class Recording extends LeafletMapFactory {
  last: LeafletMapView | null = null;
  create(el: HTMLElement, o: MapOptions) {
    this.last = super.create(el, o) as LeafletMapView;
    return this.last;
  }
}

function track(n: number) {
  let seed = 777;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  let lon = 120.95;
  let lat = 31.02;
  let heading = 0.3;
  const start = Date.UTC(2024, 2, 4, 16, 0, 0);
  return Array.from({ length: n }, (_, i) => {
    heading += (rnd() - 0.5) * 0.3;
    lon += Math.cos(heading) * 0.0005;
    lat += Math.sin(heading) * 0.0004;
    if (lon > 121.35 || lon < 120.85) heading = Math.PI - heading;
    if (lat > 31.25 || lat < 30.95) heading = -heading;
    const t = new Date(start + i * 10000).toISOString().replace('T', ' ').slice(0, 19);
    return { shipName: '巡逻船1', locationTime: t, speed: 15, lon, lat };
  });
}

let logic: ReturnType<typeof createTraceLogic> | null = null;
let view: LeafletMapView | null = null;

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0, frames: sorted.length };
}

Object.assign(window, {
  bench: {
    async load(n: number) {
      view?.destroy();
      const old = document.getElementById('map')!;
      const el = document.createElement('div');
      el.id = 'map';
      old.replaceWith(el);
      const factory = new Recording({ basemapUrl: '', tileBaseUrl: '' });
      const s = await installFakeServices({ map: factory }, {
        user_data: JSON.stringify({ id: 1, username: 'admin', userType: 3 }),
        switch_ip: location.origin + '/vlmvms/',
      });
      // the answer's text is made beforehand: its parse is timed, not its making
      s.fakes.http.when('api/history/his', FakeReply.text(JSON.stringify({ code: 0, data: [{ shipId: 1, points: track(n) }] })));
      const entry = openTestScreen('report_trace?id=1&type=1', null);
      logic = createTraceLogic(entry.ctx);
      await logic.onMapReady(el);
      view = factory.last!;
      await frame();
      await sleep(50);
      const fitted = new Promise<number>((r) => {
        const fit = view!.fitPoints.bind(view!);
        view!.fitPoints = (points, o) => { fit(points, o); r(performance.now()); };
      });
      const before = longTasks.length;
      const failed = new Promise<string>((r) => {
        window.addEventListener('error', (e) => r(String(e.message)), { once: true });
        window.addEventListener('unhandledrejection', (e) => r(String((e.reason as Error)?.message ?? e.reason)), { once: true });
      });
      const t0 = performance.now();
      try {
        logic.load();
      } catch (e) {
        return { error: String((e as Error).message) };
      }
      const end = await Promise.race([fitted, failed, sleep(120000).then(() => 'no fit within 120 s')]);
      if (typeof end === 'string') return { error: end };
      const applied = end - t0;
      await frame();
      const drawn = performance.now() - t0;
      return { applied, drawn, longest: Math.max(0, ...longTasks.slice(before)), points: view.getPath(PATH_ID)?.points.length ?? 0 };
    },
    async replay(speed: number, literal: boolean, ms: number) {
      const v = view!;
      const l = logic!;
      v.cursorStop(PATH_ID);
      v.setCursorSpeed(PATH_ID, speed);
      await frame();
      await sleep(100);
      let on = true;
      if (literal) {
        const again = () => {
          if (!on) return;
          v.redrawPaths();
          requestAnimationFrame(again);
        };
        requestAnimationFrame(again);
      }
      const before = longTasks.length;
      frameWork.clear();
      recording = true;
      l.playPause();
      await sleep(ms);
      recording = false;
      on = false;
      const reached = v.getCursor(PATH_ID);
      l.stop();
      const stamps = [...frameWork.keys()].sort((a, b) => a - b);
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
      return { work: stats([...frameWork.values()]), gaps: stats(gaps), longest: Math.max(0, ...longTasks.slice(before)), index: reached?.index ?? 0, phase: reached?.phase };
    },
    /** The whole screen (its panel and time line drawn by Vue) with a track of n points. */
    async screen(n: number) {
      view?.destroy();
      document.getElementById('map')?.remove();
      const host = document.createElement('div');
      host.style.cssText = 'position:absolute;inset:0';
      document.body.append(host);
      const factory = new Recording({ basemapUrl: '', tileBaseUrl: '' });
      const s = await installFakeServices({ map: factory }, {
        user_data: JSON.stringify({ id: 1, username: 'admin', userType: 3 }),
        switch_ip: location.origin + '/vlmvms/',
      });
      s.fakes.http.when('api/history/his', FakeReply.text(JSON.stringify({ code: 0, data: [{ shipId: 1, points: track(n) }] })));
      const entry = openTestScreen('report_trace?id=1&type=1', null);
      createApp({ render: () => h(ReportTraceScreen, { ctx: markRaw(entry.ctx) }) }).mount(host);
      while (!factory.last?.getPath(PATH_ID)) await sleep(20);
      view = factory.last;
      await sleep(300);
      return view.getPath(PATH_ID)?.points.length ?? 0;
    },
    async screenReplay(speed: number, ms: number) {
      const v = view!;
      const play = document.querySelector('.trace-play') as HTMLButtonElement;
      v.cursorStop(PATH_ID);
      v.setCursorSpeed(PATH_ID, speed);
      await frame();
      await sleep(200);
      const before = longTasks.length;
      frameWork.clear();
      recording = true;
      play.click();
      await sleep(ms);
      recording = false;
      const reached = v.getCursor(PATH_ID);
      (document.querySelector('[aria-label="停止"]') as HTMLButtonElement).click();
      await sleep(100);
      const stamps = [...frameWork.keys()].sort((a, b) => a - b);
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
      return { work: stats([...frameWork.values()]), gaps: stats(gaps), longest: Math.max(0, ...longTasks.slice(before)), index: reached?.index ?? 0, phase: reached?.phase };
    },
    async zoomStep() {
      const v = view!;
      await frame();
      const before = longTasks.length;
      const t0 = performance.now();
      v.setZoom(v.getZoom() + 1);
      const applied = performance.now() - t0;
      await frame();
      const drawn = performance.now() - t0;
      v.setZoom(v.getZoom() - 1);
      await frame();
      return { applied, drawn, longest: Math.max(0, ...longTasks.slice(before)), zoom: v.getZoom() + 1 };
    },
  },
});
`,
  );
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    define: { __BUILD_SETTINGS__: '{}' },
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true, minify: true, chunkSizeWarningLimit: 4000 },
  });
  return out;
}

const task = (ms: number): string => (ms > 0 ? fmt(ms) : 'none over 50 ms');

interface Stats { median: number; p95: number; max: number; frames: number }
interface Replay { work: Stats; gaps: Stats; longest: number; index: number; phase?: string; taskPerFrame: number }

async function main(): Promise<void> {
  // inside the repository, so that the page's own imports (vue) resolve to the client's node_modules
  const dir = mkdtempSync(join(repo, 'node_modules', '.bench-trace-'));
  const browser = await launchChromium();
  let site: { origin: string; close(): void } | null = null;
  try {
    // cross-origin isolation gives performance.now() its fine resolution (5 µs instead of 100 µs)
    site = await serve(await buildPage(dir), { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(site.origin + '/');
    const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).bench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
    await cdp.send('Performance.enable');
    const taskSeconds = async (): Promise<number> => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    /** Runs a replay and adds the main thread's busy time per frame (scripts, style, layout, paint). */
    const measured = async (run: () => Promise<Omit<Replay, 'taskPerFrame'>>): Promise<Replay> => {
      const before = await taskSeconds();
      const r = await run();
      const busy = (await taskSeconds()) - before;
      return { ...r, taskPerFrame: (busy * 1000) / Math.max(1, r.work.frames) };
    };
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return h.usedSize / 1048576;
    };
    console.log('track replay (Chromium, Leaflet, 390x844 @2x, map above the 140 px panel)');
    for (const n of SIZES) {
      const loads: Array<{ applied: number; drawn: number; longest: number; points: number }> = [];
      for (let round = 0; round < 3; round++) loads.push(await call('load', n));
      const heapMb = await heap();
      const drawn = loads.map((l) => l.drawn);
      console.log(`\n${n} points (${loads[0].points} drawn)`);
      console.log(`  answer to path drawn and fitted: median ${fmt(median(drawn))} (rounds ${drawn.map(fmt).join(', ')}), applied ${fmt(median(loads.map((l) => l.applied)))}, longest task ${task(Math.max(...loads.map((l) => l.longest)))}`);
      const zoom = await call<{ applied: number; drawn: number; longest: number; zoom: number }>('zoomStep');
      console.log(`  one zoom step (to ${zoom.zoom}) redrawn with arrows: ${fmt(zoom.applied)}, until the next frame ${fmt(zoom.drawn)}`);
      const ratios: string[] = [];
      for (const speed of [1000, 100000]) {
        const ours = await measured(() => call<Replay>('replay', speed, false, REPLAY_MS));
        const literal = await measured(() => call<Replay>('replay', speed, true, REPLAY_MS));
        const line = (label: string, r: Replay): string =>
          `  ${label}: ${r.work.frames} frames, frame script median ${r.work.median.toFixed(3)} ms, p95 ${r.work.p95.toFixed(3)} ms; main-thread time per frame ${r.taskPerFrame.toFixed(3)} ms; frame interval median ${fmt(r.gaps.median)}, p95 ${fmt(r.gaps.p95)}; longest task ${task(r.longest)}; reached point ${r.index}`;
        console.log(`  replay at ${speed} km/h for ${REPLAY_MS / 1000} s`);
        console.log(line('  cursor only  ', ours));
        console.log(line('  literal way  ', literal));
        const ratio = literal.work.median / Math.max(ours.work.median, 0.001);
        const taskRatio = literal.taskPerFrame / Math.max(ours.taskPerFrame, 0.001);
        ratios.push(`${speed} km/h ${ratio.toFixed(1)}x (frame script), ${taskRatio.toFixed(1)}x (main-thread time)`);
      }
      console.log(`  cursor frames cheaper than the literal way (median work): ${ratios.join(', ')}`);
      console.log(`  JS heap with the track loaded (after GC): ${heapMb.toFixed(1)} MB`);
    }

    // a track far above a day's: it must draw (fitting once overflowed the call stack here)
    const big = await call<{ applied?: number; drawn?: number; longest?: number; points?: number; error?: string }>('load', BIG);
    if (big.error) console.log(`\n${BIG} points: not drawn (${big.error})`);
    else console.log(`\n${BIG} points (${big.points} drawn): answer to path drawn and fitted ${fmt(big.drawn ?? 0)}, applied ${fmt(big.applied ?? 0)}, longest task ${task(big.longest ?? 0)}`);

    // the screen with its panel: the time line redrawn by Vue as the cursor passes points
    const drawnPoints = await call<number>('screen', SIZES[0]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(`\nreplay on the screen (panel and time line drawn), ${drawnPoints} points, CPU 4x, ${SCREEN_REPLAY_MS / 1000} s each:`);
    const perFrame: Record<number, number> = {};
    for (const speed of [1000, 10000, 100000]) {
      const r = await measured(() => call<Replay>('screenReplay', speed, SCREEN_REPLAY_MS));
      perFrame[speed] = r.taskPerFrame;
      console.log(`  ${speed} km/h: ${r.work.frames} frames, main-thread time per frame ${r.taskPerFrame.toFixed(2)} ms, frame script median ${r.work.median.toFixed(3)} ms; frame interval median ${fmt(r.gaps.median)}, p95 ${fmt(r.gaps.p95)}; longest task ${task(r.longest)}; reached point ${r.index}`);
    }
    console.log(`  main-thread time per frame, fast against normal speed: 10000 km/h ${(perFrame[10000] / Math.max(perFrame[1000], 0.001)).toFixed(2)}x, 100000 km/h ${(perFrame[100000] / Math.max(perFrame[1000], 0.001)).toFixed(2)}x`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  } finally {
    site?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
