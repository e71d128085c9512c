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
 * with the machine's load, so compare runs made one after the other.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/lib/chromium';
import { DEMO_PASSWORD } from '../e2e/lib/demo-server';
import { buildPage, fmt, median } from './lib';

const repo = resolve(import.meta.dirname, '..');
const dist = resolve(repo, 'dist');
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
 * Waits in the page for the first base-map tile that has loaded; its time by the page's clock.
 * (No named helpers inside: the function is sent to the page as its source.)
 */
function firstTile(): Promise<number> {
  return new Promise((done) => {
    const timer = setInterval(() => {
      for (const img of document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')) {
        if (!(img.dataset.src ?? img.src).includes('/map/base/')) continue;
        clearInterval(timer);
        done(performance.now());
        return;
      }
    }, 20);
  });
}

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
  /** Requests of the page and its service worker from opening it to the tap (the login screen's idle time). */
  beforeTap: number;
  /** Requests the page sent between the tap and the first tile: all, and to the API. */
  requests: number;
  api: number;
}

/** One phone: a fresh context (cold cache); `warm` first opens the page once, logs in and waits for its offline shell. */
async function phoneRun(browser: Browser, origin: string, scenario: Scenario): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    if (scenario === 'warm') {
      const first = await context.newPage();
      await first.goto(`${origin}/`);
      await logIn(first, 0);
      await first.evaluate(firstTile);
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
    await page.goto(`${origin}/`);
    let counting = false;
    let requests = 0;
    let api = 0;
    page.on('request', (r) => {
      if (!counting) return;
      requests++;
      if (r.url().includes('/vlmvms/')) api++;
    });
    let beforeTap = 0;
    const tapped = await logIn(page, scenario === 'at once' ? 0 : TYPING_MS, () => {
      counting = true;
      beforeTap = opened;
    });
    const tile = await page.evaluate(firstTile);
    counting = false;
    return { ms: tile - tapped, beforeTap, requests, api };
  } finally {
    await context.close();
  }
}

/** Fills the form, waits `idleMs` (typing), taps 登录; the tap's time by the page's clock. */
async function logIn(page: Page, idleMs: number, beforeTap: () => void = () => {}): Promise<number> {
  const button = page.getByRole('button', { name: '登录' });
  await button.waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('.login-screen button')].every((b) => !(b as HTMLButtonElement).disabled));
  await page.getByPlaceholder('请输入账号').fill('hd_admin');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  if (idleMs > 0) await page.waitForTimeout(idleMs);
  const tapped = await page.evaluate(() => performance.now());
  beforeTap();
  await button.click();
  return tapped;
}

async function throttledRuns(client: string, bare: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    console.log(`throttled phone (CPU 4x, 150 ms RTT, 1.6 Mbit/s), ${ROUNDS} rounds each, the client beside a bare page (Vue + Vant form + Leaflet, same server):`);
    const scenarios: Array<[Scenario, string, number]> = [
      ['cold', 'cold cache, after typing', 1.3],
      ['warm', 'warm (opened and logged in once before)', 1.3],
      ['at once', 'cold cache, tapped at once', 1.5],
    ];
    for (const [scenario, label, goal] of scenarios) {
      const ours: Run[] = [];
      const anchor: Run[] = [];
      // alternated, so that the machine's load falls on both alike
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await phoneRun(browser, client, scenario));
        anchor.push(await phoneRun(browser, bare, scenario));
      }
      const m = median(ours.map((r) => r.ms));
      const a = median(anchor.map((r) => r.ms));
      console.log(`  ${label}: 登录 tapped → first map tile: client median ${fmt(m)} (rounds: ${ours.map((r) => fmt(r.ms)).join(', ')}), bare page ${fmt(a)}: ratio ${(m / a).toFixed(2)} (goal ≤ ${goal})`);
      console.log(`    requests sent between 登录 and the first tile: client median ${median(ours.map((r) => r.requests))} (API ${median(ours.map((r) => r.api))}), bare page ${median(anchor.map((r) => r.requests))}`);
      console.log(`    requests (page and service worker) from opening the page to the tap: client median ${median(ours.map((r) => r.beforeTap))}, bare page ${median(anchor.map((r) => r.beforeTap))}`);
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
  try {
    bare = await startServer(await buildPage(bareDir, BARE_HTML, BARE_ENTRY));
    if (LIGHTHOUSE_RUNS > 0) await lighthouseRuns(server.origin);
    await throttledRuns(server.origin, bare.origin);
  } finally {
    await server.close();
    await bare?.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
