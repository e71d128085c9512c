/**
 * The first screen as a phone gets it from the demo server (the built client in dist/, sent
 * precompressed with its cache headers). Run after `vite build`.
 * - Lighthouse 12 mobile run of the login page (its default simulated throttling) in Debian's
 *   Chromium: performance score, FCP, LCP and TBT.
 * - A throttled phone (CPU 4×, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up): the time from
 *   tapping 登录 to the first base-map tile on the screen, with a cold cache after the login screen
 *   has been idle for as long as typing the credentials takes, warm (opened and logged in once,
 *   offline shell installed), and tapped at once on a first visit; each beside the same run of a
 *   bare page of the same libraries on the same server, as a ratio.
 * LIGHTHOUSE_RUNS and SERVING_ROUNDS set the runs of each (3; medians printed); the figures change
 * with the machine's load, so compare runs made one after the other, or in one run: SERVING_BEFORE
 * names a copy of an earlier build's dist/ that is measured alternately with this one.
 * SERVING_SCENARIOS=cold,warm,at once picks scenarios.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/lib/chromium';
import { DEMO_PASSWORD } from '../e2e/lib/demo-server';
import { buildPage, fmt, median, task } from './lib';

const repo = resolve(import.meta.dirname, '..');
const dist = resolve(repo, 'dist');
/** An earlier build of the client (a copy of its dist/), measured in the same run beside this one. */
const BEFORE_DIST = process.env.SERVING_BEFORE ?? '';
const ROUNDS = Number(process.env.SERVING_ROUNDS ?? 3);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** How long a person takes to type account and password: the login screen is idle meanwhile. */
const TYPING_MS = 4000;
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function startServer(distDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const app = buildServer({ distDir, demoPassword: DEMO_PASSWORD });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

interface LighthouseFigures {
  version: string;
  score: number | null;
  fcp: number | undefined;
  lcp: number | undefined;
  tbt: number | undefined;
  error: string | null;
}

async function lighthouseRun(origin: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(`${origin}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const ms = (id: string) => lhr.audits[id]?.numericValue;
    return {
      version: `${lhr.lighthouseVersion} ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling`,
      score: lhr.categories.performance?.score ?? null,
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      error: lhr.runtimeError ? `${lhr.runtimeError.code} ${lhr.runtimeError.message}` : null,
    };
  } finally {
    chrome.kill();
  }
}

/** Several Lighthouse runs (they vary with the machine's load); the run of the median score is printed. */
async function lighthouseRuns(origin: string): Promise<void> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(origin));
  const byScore = [...runs].sort((a, b) => (a.score ?? -1) - (b.score ?? -1));
  const mid = byScore[Math.floor(byScore.length / 2)];
  const show = (v: number | undefined) => (v === undefined ? 'not recorded' : fmt(v));
  console.log(`lighthouse ${mid.version}, login page, median of ${runs.length} runs:`);
  console.log(`  performance score: ${mid.score ?? 'none'} (runs: ${runs.map((r) => r.score ?? 'none').join(', ')})`);
  console.log(`  first contentful paint: ${show(mid.fcp)}`);
  console.log(`  largest contentful paint: ${show(mid.lcp)}`);
  console.log(`  total blocking time: ${show(mid.tbt)}`);
  if (mid.error) console.log(`  runtime error: ${mid.error}`);
}

/**
 * Installed in every page before its own scripts: the time the first base-map tile is painted
 * (the frame after its image has loaded: Leaflet shows a tile in the frame after its load event)
 * and every long task, both by the page's clock.
 * (No named helpers inside: the function is sent to the page as its source.)
 */
function recordPage(): void {
  const seen = { tile: 0, tasks: [] as Array<[number, number]> };
  Object.assign(window, { benchSeen: seen });
  document.addEventListener('load', (e) => {
    const img = e.target;
    // a tile drawn from the kept offline map has its address in data-src
    if (seen.tile || !(img instanceof HTMLImageElement) || !(img.dataset.src ?? img.src).includes('/map/base/')) return;
    requestAnimationFrame(() => {
      if (!seen.tile) seen.tile = performance.now();
    });
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) seen.tasks.push([t.startTime, t.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: none are reported
  }
}

interface Seen { tile: number; tasks: Array<[number, number]> }

/** Waits for the first base-map tile painted; its time by the page's clock. */
async function firstTile(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { benchSeen: Seen }).benchSeen.tile > 0, null, { polling: 100, timeout: 60000 });
  return page.evaluate(() => (window as unknown as { benchSeen: Seen }).benchSeen.tile);
}

/** The longest task that started from `from` to `to` (page clock); 0 when none was over 50 ms. */
function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(([a, b]) => Math.max(0, ...(window as unknown as { benchSeen: Seen }).benchSeen.tasks.filter(([start]) => start >= a && start <= b).map(([, d]) => d)), [from, to] as const);
}

/** How long after the tap the page is watched for long tasks beyond its first tile. */
const AFTER_TILE_MS = 2000;

/**
 * The anchor: a bare page of the same libraries (Vue, a Vant form, Leaflet) served by the same
 * demo server: 登录 posts the login and then shows Leaflet with the same base map at the same view.
 */
const BARE_HTML = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare</title><style>html,body,#app{margin:0;height:100%}#map{position:absolute;inset:50px 0 0 0}</style><div id="app"></div><script type="module" src="./entry.ts"></script></html>';
const BARE_ENTRY = `
import 'vant/es/style/base.css';
import 'vant/es/field/style/index';
import 'vant/es/button/style/index';
import 'vant/es/cell-group/style/index';
import 'leaflet/dist/leaflet.css';
import { createApp, h, ref } from 'vue';
import { Button, CellGroup, Field } from 'vant';
import * as L from 'leaflet';

const Login = {
  setup() {
    const account = ref('');
    const password = ref('');
    const mapped = ref(false);
    async function login() {
      const body = new URLSearchParams({ username: account.value, password: password.value, clientId: 'bare' });
      await fetch('./vlmvms/api/user/login', { method: 'POST', body });
      mapped.value = true;
      requestAnimationFrame(() => {
        const map = L.map('map', { center: [31.1, 121.08481], zoom: 10, attributionControl: false });
        L.tileLayer(location.origin + '/map/base/{z}/{x}/{y}.svg', { minZoom: 3, maxZoom: 18 }).addTo(map);
      });
    }
    return () => mapped.value
      ? h('div', { id: 'map' })
      : h('div', { class: 'login-screen' }, [
          h(CellGroup, { inset: true }, () => [
            h(Field, { modelValue: account.value, 'onUpdate:modelValue': (v: string) => (account.value = v), label: '账号', placeholder: '请输入账号' }),
            h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v: string) => (password.value = v), type: 'password', label: '密码', placeholder: '请输入密码' }),
          ]),
          h(Button, { type: 'primary', block: true, onClick: login }, () => '登录'),
        ]);
  },
};
createApp(Login).mount('#app');
`;

type Scenario = 'cold' | 'warm' | 'at once';

interface Run {
  ms: number;
  /** From opening the page to its login form usable (fields shown, buttons enabled). */
  usable: number;
  /** The longest task from the tap until AFTER_TILE_MS after the first tile (0: none over 50 ms). */
  longest: number;
  /** Requests of the page and its service worker from opening it to the tap (the login screen's idle time). */
  beforeTap: number;
  /** Requests the page started between the tap and the painted tile (its resource timing): all, and to the API. */
  requests: number;
  api: number;
}

/** One phone: a fresh context (cold cache); `warm` first opens the page once, logs in and waits for its offline shell. */
async function phoneRun(browser: Browser, origin: string, scenario: Scenario): Promise<Run> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recordPage);
  try {
    if (scenario === 'warm') {
      const first = await context.newPage();
      await first.goto(`${origin}/`);
      await logIn(first, 0);
      await firstTile(first);
      // the offline shell (where the page has one) has stored the client
      await first.waitForFunction(() => !('serviceWorker' in navigator) || navigator.serviceWorker.controller !== null || !document.querySelector('.index-map'), null, { timeout: 30000 }).catch(() => {});
      await first.waitForTimeout(3000);
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let opened = 0;
    context.on('request', () => opened++);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    let beforeTap = 0;
    const { tapped, usable } = await logIn(page, scenario === 'at once' ? 0 : TYPING_MS, () => {
      beforeTap = opened;
    });
    const tile = await firstTile(page);
    // by the page's clock: the requests started from the tap to the painted tile
    const { requests, api } = await page.evaluate(([a, b]) => {
      const sent = performance.getEntriesByType('resource').filter((e) => e.startTime >= a && e.startTime <= b);
      return { requests: sent.length, api: sent.filter((e) => e.name.includes('/vlmvms/')).length };
    }, [tapped, tile] as const);
    await page.waitForTimeout(AFTER_TILE_MS);
    const longest = await longestTask(page, tapped, tile + AFTER_TILE_MS);
    return { ms: tile - tapped, usable, longest, beforeTap, requests, api };
  } finally {
    await context.close();
  }
}

/** Waits for the login form usable, fills it, waits `idleMs` (typing), taps 登录; the tap's time and the form's, by the page's clock. */
async function logIn(page: Page, idleMs: number, beforeTap: () => void = () => {}): Promise<{ tapped: number; usable: number }> {
  const button = page.getByRole('button', { name: '登录' });
  const usable = await (await page.waitForFunction(() => {
    const buttons = [...document.querySelectorAll('.login-screen button')];
    return buttons.length > 0 && document.querySelector('input[placeholder="请输入密码"]') && buttons.every((b) => !(b as HTMLButtonElement).disabled) ? performance.now() : 0;
  }, null, { polling: 'raf', timeout: 60000 })).jsonValue();
  await page.getByPlaceholder('请输入账号').fill('hd_admin');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  if (idleMs > 0) await page.waitForTimeout(idleMs);
  const tapped = await page.evaluate(() => performance.now());
  beforeTap();
  await button.click();
  return { tapped, usable };
}

async function throttledRuns(pages: Array<{ name: string; origin: string }>): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    console.log(`throttled phone (CPU 4x, 150 ms RTT, 1.6 Mbit/s), ${ROUNDS} rounds each, alternated: ${pages.map((p) => p.name).join(', ')} (the bare page: Vue + Vant form + Leaflet, same server):`);
    const scenarios: Array<[Scenario, string, number]> = [
      ['cold', 'cold cache, after typing', 1.1],
      ['warm', 'warm (opened and logged in once before)', 1.1],
      ['at once', 'cold cache, tapped at once', 1.3],
    ];
    const bare = pages.length - 1;
    const only = (process.env.SERVING_SCENARIOS ?? '').split(',').filter(Boolean);
    for (const [scenario, label, goal] of scenarios) {
      if (only.length > 0 && !only.includes(scenario)) continue;
      const runs: Run[][] = pages.map(() => []);
      // alternated, so that the machine's load falls on every page alike
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, p] of pages.entries()) runs[i].push(await phoneRun(browser, p.origin, scenario));
      }
      const anchor = median(runs[bare].map((r) => r.ms));
      console.log(`  ${label}, 登录 tapped → first base tile painted (goal ≤ ${goal}× the bare page):`);
      for (const [i, p] of pages.entries()) {
        const m = median(runs[i].map((r) => r.ms));
        const ratio = i === bare ? '' : `, ratio ${(m / anchor).toFixed(2)}`;
        console.log(`    ${p.name}: median ${fmt(m)}${ratio} (rounds: ${runs[i].map((r) => fmt(r.ms)).join(', ')})`);
        console.log(`      longest task from the tap to ${AFTER_TILE_MS / 1000} s after the tile: median ${task(median(runs[i].map((r) => r.longest)))}, worst ${task(Math.max(...runs[i].map((r) => r.longest)))}; login form usable ${fmt(median(runs[i].map((r) => r.usable)))} after opening`);
        console.log(`      requests between 登录 and the tile: ${median(runs[i].map((r) => r.requests))} (API ${median(runs[i].map((r) => r.api))}); from opening to the tap (page and service worker): ${median(runs[i].map((r) => r.beforeTap))}`);
      }
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(resolve(dist, 'index.html'))) {
    console.error('dist/index.html is missing: run `npm run build` first');
    process.exitCode = 1;
    return;
  }
  const server = await startServer(dist);
  // inside the repository, so that its imports resolve to the client's own node_modules
  const bareDir = mkdtempSync(join(repo, 'node_modules', '.bench-bare-page-'));
  let bare: { origin: string; close(): Promise<void> } | null = null;
  const before = BEFORE_DIST ? await startServer(resolve(BEFORE_DIST)) : null;
  try {
    bare = await startServer(await buildPage(bareDir, BARE_HTML, BARE_ENTRY));
    if (LIGHTHOUSE_RUNS > 0) await lighthouseRuns(server.origin);
    const pages = [{ name: 'client', origin: server.origin }, { name: 'bare page', origin: bare.origin }];
    if (before) pages.unshift({ name: `before (${BEFORE_DIST})`, origin: before.origin });
    await throttledRuns(pages);
  } finally {
    await server.close();
    await bare?.close();
    await before?.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
