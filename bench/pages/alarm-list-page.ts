// The page of bench/alarm-list.bench.ts: built by Vite from the repository, so 'vue' and 'vant' are the app's own.
/* eslint-disable vue/one-component-per-file -- a test page: the screen and its anchor side by side */
import 'vant/es/style/base.css';
import { createApp, h } from 'vue';
import { Cell } from 'vant';
import { installFakeServices, openTestScreen } from '../../src/app/testing';
import ListAlarmScreen from '../../src/screens/alarms/list_alarm/ListAlarmScreen.vue';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const alarms = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    alarmId: 7001 + i,
    shipName: `澄川巡${i % 40}号`,
    alarmType: ['越界', '超速', '离线'][i % 3],
    regionName: '金湖镇',
    updatetime: `2026-03-05 10:${String(i % 60).padStart(2, '0')}:00`,
  }));

async function drawn(root: HTMLElement, t0: number): Promise<{ ms: number; rows: number }> {
  while (!root.querySelector('.alarm-row')) await new Promise((r) => setTimeout(r, 0));
  await frame();
  return { ms: performance.now() - t0, rows: root.querySelectorAll('.alarm-row').length };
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
