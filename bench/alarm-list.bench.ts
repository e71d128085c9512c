/**
 * The alarm list "违规报警" with a long answer, in Debian's Chromium on a phone-sized page (the
 * real screen with its Vant cells, canned server answers of 1,000 and 5,000 alarms): the time from
 * opening the screen until its rows are drawn (the next frame after they appear), beside the same
 * cells drawn all at once as the anchor, measured in the same run; the longest task until then,
 * and the longest task and worst frame while the list is scrolled to its end a screen a frame.
 * Prints medians of the rounds.
 */
import vue from '@vitejs/plugin-vue';
import { vantStyles } from '../build/vant-styles.ts';
import { benchPage, fmt, median, repoModule, runBench, task } from './lib';
import type { Run } from './pages/alarm-list-page';

const ROUNDS = 5;
const SIZES = [1000, 5000];

const HTML = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%}#app{position:absolute;inset:0}</style><div id="app"></div><script type="module" src="./entry.ts"></script>';

const ENTRY = `import ${repoModule('bench/pages/alarm-list-page.ts')};`;

async function main(): Promise<void> {
  await benchPage('alarm-list', { html: HTML, entry: ENTRY, plugins: [vue(), ...vantStyles()] }, async (browser, origin) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(origin + '/');
    const call = (name: 'screen' | 'allAtOnce', n: number) =>
      page.evaluate(([m, k]) => (window as unknown as { bench: Record<string, (n: number) => Promise<Run>> }).bench[m](k), [name, n] as const) as Promise<Run>;
    console.log(`alarm list "违规报警" (Chromium, Vue + Vant cells, 390x844 @2x), open until the rows are drawn, ${ROUNDS} rounds`);
    for (const n of SIZES) {
      const screen: Run[] = [];
      const anchor: Run[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        anchor.push(await call('allAtOnce', n));
        screen.push(await call('screen', n));
      }
      const m = median(screen.map((r) => r.ms));
      const all = median(anchor.map((r) => r.ms));
      const tasks = (runs: Run[]) => `longest task to the first rows ${task(median(runs.map((r) => r.longest)))}, while scrolling ${task(median(runs.map((r) => r.scrollLongest)))} (worst frame ${fmt(median(runs.map((r) => r.worstFrame)))})`;
      console.log(`  ${n.toLocaleString('en')} alarms: screen ${fmt(m)} (${screen[0].rows} rows drawn first, ${screen[0].allRows} at the end); every row at once ${fmt(all)}; ratio ${(m / all).toFixed(2)}`);
      console.log(`    screen: ${tasks(screen)}`);
      console.log(`    every row at once: ${tasks(anchor)}`);
    }
    await context.close();
  });
}

runBench(main);
