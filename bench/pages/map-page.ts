// The page of bench/map.bench.ts: the main map's layers over the real Leaflet map, with canned answers.
import { installFakeServices, openTestScreen } from '../../src/app/testing';
import { LeafletMapFactory } from '../../src/platform/map/web';
import { createLayers } from '../../src/screens/field/index/layers';
import { mainMapOptions } from '../../src/screens/field/index/map-setup';

/**
 * Append-only for the life of the page. A measurement notes the length before it starts and later
 * looks only at what was added after that mark.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Seeded instead of Math.random, so a page load that makes the same calls gets the same
 * coordinates. The state carries over between calls; `>>> 0` keeps it within 32 bits, and dividing
 * by 2^32 gives a value from 0 up to but not including 1.
 */
let seed = 12345;
const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);

/**
 * The ids stay 1 to n in each answer while the positions are drawn anew, so a later refresh brings
 * known ships at other places.
 */
function ships(n: number, t: number) {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, lon: 120.85 + rnd() * 0.5, lat: 30.95 + rnd() * 0.3 + t * 1e-4, shipName: '船' + (i + 1), locationTime: '2024-03-05 10:00:00' }));
}
/**
 * The first person has id 1000, the same as the signed-in user in setUp. The types cycle through 2
 * to 7: index 5 gives 7, index 6 gives 2 again.
 */
function persons(n: number) {
  return Array.from({ length: n }, (_, i) => ({ userId: 1000 + i, lon: 120.85 + rnd() * 0.5, lat: 30.95 + rnd() * 0.3, userType: 2 + (i % 6), description: '人' + i, posTime: '2024-03-05 10:00:00' }));
}
function evidence(n: number) {
  return Array.from({ length: n }, (_, i) => ({ evidenceId: i + 1, lon: 120.9 + rnd() * 0.4, lat: 31 + rnd() * 0.2, personnelType: 1, typeName: '涉河违法', subName: '搭建', updatetime: '2024-03-05' }));
}

/**
 * Holds the promise rather than a flag, so setUp runs once and later refreshes await the same
 * result. The counts passed to those later calls therefore change nothing.
 */
let ready: Promise<unknown> | null = null;
let layers: ReturnType<typeof createLayers> | null = null;

async function setUp(shipCount: number, personCount: number) {
  const s = await installFakeServices({ map: new LeafletMapFactory({ basemapUrl: '', tileBaseUrl: location.origin + '/' }) }, {
    user_data: JSON.stringify({ id: 1000, username: 'admin', userType: 3 }),
    switch_ip: location.origin + '/vlmvms/',
    current_gps: '121.08481,31.1,0,10',
  });
  const ctx = openTestScreen('index', null).ctx;
  const view = s.map.create(document.getElementById('map') as HTMLElement, mainMapOptions(undefined));
  layers = createLayers(ctx, { map: () => view, hasNetwork: () => true, userId: 1000 });
  // Twenty triangles in a row, each 0.02 degrees wide: the first spans 120.90 to 120.92 and the
  // second starts at 120.92, so neighbours touch without overlapping.
  s.fakes.http.when('api/area/list', { code: 0, data: Array.from({ length: 20 }, (_, i) => ({ extentInfos: [{ lon: 120.9 + i / 50, lat: 31 }, { lon: 120.92 + i / 50, lat: 31 }, { lon: 120.92 + i / 50, lat: 31.05 }] })) });
  let t = 0;
  // A function, unlike the fixed answers for persons and evidence, so that `t` can advance and new
  // ship positions be drawn per answer.
  s.fakes.http.when('api/dynamic/ship', () => ({ code: 0, data: ships(shipCount, t++) }));
  s.fakes.http.when('api/dynamic/personal', { code: 0, data: persons(personCount) });
  s.fakes.http.when('api/forensics/findByCondition', { code: 200, data: { list: evidence(50) } });
  for (const key of ['switch_ship', 'switch_person', 'switch_inclosure', 'switch_evidence', 'switch_map'] as const) layers.switches.setSwitch(key, true, false);
  layers.objects.loadFences();
  // Gives the work started by the switches and fences time to run before the first timing begins.
  await new Promise((r) => setTimeout(r, 50));
  await frame();
}

async function loaded(): Promise<void> {
  // Yields only microtasks, so no timer delay is added to the measured time. The loads must finish
  // through promises alone: an answer that waited for a timer would never arrive while this loop
  // spins.
  while (layers && (layers.objects.loading.ship || layers.objects.loading.person || layers.objects.loading.evidence)) await Promise.resolve();
}

const page = {
  bench: {
    async refresh(shipCount: number, personCount: number) {
      ready ??= setUp(shipCount, personCount);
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
      // Needs a finished refresh first, because that is what fills `layers`.
      const l = layers!;
      await frame();
      const before = longTasks.length;
      const t0 = performance.now();
      l.switches.setSwitch('switch_ship', false, false);
      const off = performance.now() - t0;
      // Runs in the same task as switching off, so no frame is drawn in between. `applied` counts
      // from t0 and includes `off`: 3 ms off and 5 ms on give 8.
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
        // The first gap runs from the call to the first frame, not from frame to frame, so it is
        // left out of `worst` though still counted in `frames`. `longest` covers the whole page
        // life, setup included.
        return { frames: gaps.length, worst: Math.max(0, ...gaps.slice(1)), longest: Math.max(0, ...longTasks) };
      };
    },
  },
};

Object.assign(window, page);

/** What the benchmark calls in the page. */
export type MapBench = (typeof page)['bench'];
