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
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { launchChromium } from '../e2e/lib/chromium';
import { fmt, median, serve } from './lib';
import type { TraceBench } from './pages/trace-page';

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
    `import ${src('bench/pages/trace-page.ts')};`,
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
  const dir = mkdtempSync(join(tmpdir(), 'velmora-trace-bench-'));
  const browser = await launchChromium();
  let site: { origin: string; close(): void } | null = null;
  try {
    // cross-origin isolation gives performance.now() its fine resolution (5 µs instead of 100 µs)
    site = await serve(await buildPage(dir), { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(site.origin + '/');
    const call = <K extends keyof TraceBench>(name: K, ...args: Parameters<TraceBench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).bench[n](...a), [name, args] as const) as Promise<Awaited<ReturnType<TraceBench[K]>>>;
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
      for (let round = 0; round < 3; round++) {
        const r = await call('load', n);
        if ('error' in r) throw new Error(`${n} points not drawn: ${r.error}`);
        loads.push(r);
      }
      const heapMb = await heap();
      const drawn = loads.map((l) => l.drawn);
      console.log(`\n${n} points (${loads[0].points} drawn)`);
      console.log(`  answer to path drawn and fitted: median ${fmt(median(drawn))} (rounds ${drawn.map(fmt).join(', ')}), applied ${fmt(median(loads.map((l) => l.applied)))}, longest task ${task(Math.max(...loads.map((l) => l.longest)))}`);
      const zoom = await call('zoomStep');
      console.log(`  one zoom step (to ${zoom.zoom}) redrawn with arrows: ${fmt(zoom.applied)}, until the next frame ${fmt(zoom.drawn)}`);
      const ratios: string[] = [];
      for (const speed of [1000, 100000]) {
        const ours = await measured(() => call('replay', speed, false, REPLAY_MS));
        const literal = await measured(() => call('replay', speed, true, REPLAY_MS));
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
    const big = await call('load', BIG);
    if (big.error) console.log(`\n${BIG} points: not drawn (${big.error})`);
    else console.log(`\n${BIG} points (${big.points} drawn): answer to path drawn and fitted ${fmt(big.drawn ?? 0)}, applied ${fmt(big.applied ?? 0)}, longest task ${task(big.longest ?? 0)}`);

    // the screen with its panel: the time line redrawn by Vue as the cursor passes points
    const drawnPoints = await call('screen', SIZES[0]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(`\nreplay on the screen (panel and time line drawn), ${drawnPoints} points, CPU 4x, ${SCREEN_REPLAY_MS / 1000} s each:`);
    const perFrame: Record<number, number> = {};
    for (const speed of [1000, 10000, 100000]) {
      const r = await measured(() => call('screenReplay', speed, SCREEN_REPLAY_MS));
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
