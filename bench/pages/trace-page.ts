// The page of bench/trace.bench.ts: the track replay screen's logic over the real Leaflet map.
// Every animation-frame callback is timed and summed per frame (callbacks of one frame share its timestamp).
const frameWork = new Map<number, number>();
let recording = false;
const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) => raf((t) => {
  const a = performance.now();
  cb(t);
  if (recording) frameWork.set(t, (frameWork.get(t) ?? 0) + performance.now() - a);
});

import { installFakeServices, openTestScreen } from '../../src/app/testing';
import { FakeReply } from '../../src/platform/testing';
import { LeafletMapFactory, type LeafletMapView } from '../../src/platform/map/web';
import type { MapOptions } from '../../src/platform/map';
import { createTraceLogic, PATH_ID, PATH_LAYER } from '../../src/screens/reports/report_trace/logic';
import ReportTraceScreen from '../../src/screens/reports/report_trace/ReportTraceScreen.vue';
import 'vant/lib/index.css';
import { createApp, h, markRaw } from 'vue';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class Recording extends LeafletMapFactory {
  last: LeafletMapView | null = null;
  override create(el: HTMLElement, o: MapOptions) {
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

const page = {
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
      return { applied, drawn, longest: Math.max(0, ...longTasks.slice(before)), points: view.pathState(PATH_LAYER, PATH_ID)?.points.length ?? 0 };
    },
    async replay(speed: number, literal: boolean, ms: number) {
      const v = view!;
      const l = logic!;
      const cursor = v.pathCursor(PATH_LAYER, PATH_ID)!;
      cursor.stop();
      cursor.setSpeed(speed);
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
      const reached = cursor.state();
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
      while (!factory.last?.pathState(PATH_LAYER, PATH_ID)) await sleep(20);
      view = factory.last;
      await sleep(300);
      return view.pathState(PATH_LAYER, PATH_ID)?.points.length ?? 0;
    },
    async screenReplay(speed: number, ms: number) {
      const v = view!;
      const play = document.querySelector('.trace-play') as HTMLButtonElement;
      const cursor = v.pathCursor(PATH_LAYER, PATH_ID)!;
      cursor.stop();
      cursor.setSpeed(speed);
      await frame();
      await sleep(200);
      const before = longTasks.length;
      frameWork.clear();
      recording = true;
      play.click();
      await sleep(ms);
      recording = false;
      const reached = cursor.state();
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
};

Object.assign(window, page);

/** What the benchmark calls in the page. */
export type TraceBench = (typeof page)['bench'];
