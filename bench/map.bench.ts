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
  layers.objects.loadFences();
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

runBench(main);
