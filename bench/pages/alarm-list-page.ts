// The page of bench/alarm-list.bench.ts: built by Vite from the repository, so 'vue' and 'vant' are the app's own.
/* eslint-disable vue/one-component-per-file -- a test page: the screen and its anchor side by side */
import 'vant/es/style/base.css';
import { createApp, h } from 'vue';
import { Cell } from 'vant';
import { installFakeServices, openTestScreen } from '../../src/app/testing';
import ListAlarmScreen from '../../src/screens/alarms/list_alarm/ListAlarmScreen.vue';

const longTasks: Array<[number, number]> = [];
const keep = (entries: PerformanceEntryList) => entries.forEach((e) => longTasks.push([e.startTime, e.duration]));
const observer = new PerformanceObserver((list) => keep(list.getEntries()));
observer.observe({ type: 'longtask', buffered: true });
/** The longest task that ended after `t0` (0: none over 50 ms); entries not yet delivered too. */
function longestSince(t0: number): number {
  keep(observer.takeRecords());
  return Math.max(0, ...longTasks.filter(([start, d]) => start + d > t0).map(([, d]) => d));
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const alarms = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    alarmId: 7001 + i,
    shipName: `澄川巡${i % 40}号`,
    alarmType: ['越界', '超速', '离线'][i % 3],
    regionName: '金湖镇',
    updatetime: `2026-03-05 10:${String(i % 60).padStart(2, '0')}:00`,
  }));

/** Until the first rows are drawn, then a scroll to the list's end a screen a frame; times, long tasks, worst frame. */
async function drawn(root: HTMLElement, t0: number): Promise<Run> {
  while (!root.querySelector('.alarm-row')) await new Promise((r) => setTimeout(r, 0));
  await frame();
  const ms = performance.now() - t0;
  const rows = root.querySelectorAll('.alarm-row').length;
  await new Promise((r) => setTimeout(r, 100));
  const longest = longestSince(t0);
  const scroller = [...root.querySelectorAll<HTMLElement>('*')].find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible');
  const scrollFrom = performance.now();
  let worstFrame = 0;
  let last = await frame().then(() => performance.now());
  for (let i = 0; scroller && i < 2000 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; i++) {
    scroller.scrollTop += scroller.clientHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await frame();
    const now = performance.now();
    worstFrame = Math.max(worstFrame, now - last);
    last = now;
  }
  await new Promise((r) => setTimeout(r, 100));
  return { ms, rows, longest, scrollLongest: longestSince(scrollFrom), worstFrame, allRows: root.querySelectorAll('.alarm-row').length };
}

/** What one opening gives the benchmark. */
export interface Run {
  ms: number;
  rows: number;
  /** Longest task from opening until the first rows are drawn (0: none over 50 ms). */
  longest: number;
  /** Longest task and worst frame while scrolling to the end a screen a frame. */
  scrollLongest: number;
  worstFrame: number;
  /** Rows drawn at the end of the scroll. */
  allRows: number;
}

const root = () => document.getElementById('app') as HTMLElement;

Object.assign(window, {
  bench: {
    /** Opens the real screen with n alarms in the answer. */
    async screen(n: number) {
      const s = await installFakeServices({}, { switch_ip: `${location.origin}/vlmvms/` });
      s.fakes.http.when('api/alarm/currentList', { code: 0, data: alarms(n) });
      await frame();
      const t0 = performance.now();
      const app = createApp(ListAlarmScreen, { ctx: openTestScreen('list_alarm', null).ctx });
      app.mount(root());
      const result = await drawn(root(), t0);
      app.unmount();
      return result;
    },
    /** The anchor: the same cells, every row at once. */
    async allAtOnce(n: number) {
      const data = alarms(n);
      await frame();
      const t0 = performance.now();
      const app = createApp({
        render: () =>
          h(
            'div',
            { style: 'height:100%;overflow-y:auto' },
            data.map((row) =>
              h(Cell, { class: 'alarm-row', isLink: true, center: true }, {
                title: () => [h('div', row.shipName), h('div', ['报警类别：', h('span', row.alarmType)]), h('div', `具体位置：${row.regionName}`), h('div', `报警时间：${row.updatetime}`)],
              }),
            ),
          ),
      });
      app.mount(root());
      const result = await drawn(root(), t0);
      app.unmount();
      return result;
    },
  },
});
