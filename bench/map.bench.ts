/**
 * The main map under load, in Debian's Chromium on a phone-sized page (the real Leaflet map,
 * the real layer logic, canned server answers):
 * - one refresh of 2,000 ships, 500 persons and 50 evidence points with every switch on,
 * - turning "监控船舶" off and on again with 2,000 ships,
 * - a hand pan of the loaded map (frame gaps while dragging).
 * Prints each operation's time (until applied, and until the next frame is drawn), the longest
 * task seen by PerformanceObserver('longtask'), and the median of the rounds.
 */
import { benchPage, fmt, median, repoModule, runBench, task } from './lib';
import type { MapBench } from './pages/map-page';

const ROUNDS = 5;
const SHIPS = 2000;
const PERSONS = 500;

const HTML = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style><div id="map"></div><script type="module" src="./entry.ts"></script>';

const ENTRY = `import ${repoModule('bench/pages/map-page.ts')};`;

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

runBench(main);
