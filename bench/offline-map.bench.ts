/**
 * A full download of the demo district (11 to 16, water and base map) into the tile store, from
 * the demo server's tile routes on a loopback link, in Debian's Chromium: tiles per second, the whole time,
 * the stored bytes against the estimate, and the page's longest task while downloading
 * (PerformanceObserver 'longtask'). `OFFLINE_MAP_ZOOM=11-14` measures a smaller range.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { tileRoutes } from '../server/maps/tiles';
import { launchChromium } from '../e2e/lib/chromium';
import { buildPage, repoModule, runBench, task } from './lib';
import type { OfflineMapBench } from './pages/offline-map-page';

const HTML = '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.ts"></script>';
const ENTRY = `import ${repoModule('bench/pages/offline-map-page.ts')};`;

async function main(): Promise<void> {
  const [minZoom, maxZoom] = (process.env.OFFLINE_MAP_ZOOM ?? '11-16').split('-').map(Number);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-offline-map-bench-'));
  const browser = await launchChromium();
  // the page and the tiles on one origin, as the demo server serves them
  const server = Fastify();
  await server.register(fastifyStatic, { root: await buildPage(dir, HTML, ENTRY), prefix: '/' });
  tileRoutes(server);
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
    const page = await (await browser.newContext()).newPage();
    await page.goto(origin + '/');
    const r = await page.evaluate(([a, b]) => (window as unknown as { bench: OfflineMapBench }).bench.download(a, b), [minZoom, maxZoom] as const);
    if (r.phase !== 'done' || r.kept !== r.total) throw new Error(`the download ended ${r.phase} with ${r.kept} of ${r.total} tiles kept, ${r.failed} failed`);
    console.log(`offline map, demo district ${minZoom}-${maxZoom}, water and base map: ${r.total} tiles in ${(r.ms / 1000).toFixed(1)} s`);
    console.log(`  ${Math.round(r.total / (r.ms / 1000))} tiles/s, ${(r.bytes / 1e6).toFixed(1)} MB stored (estimate ${(r.estimated / 1e6).toFixed(1)} MB), longest task ${task(r.longest)}${r.longest > 0 ? ` (after ${r.longestAt} tiles)` : ''}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
