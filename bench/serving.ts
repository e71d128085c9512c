/**
 * The first screen as a phone gets it from the demo server (the built client in dist/, sent
 * precompressed with its cache headers). Run after `vite build`.
 * - Lighthouse 12 mobile run of the login page (its default simulated throttling) in Debian's
 *   Chromium: performance score, FCP, LCP and TBT.
 * - A throttled phone (CPU 4×, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, cold cache):
 *   the time from tapping 登录 to the first base-map tile on the screen, after the login screen
 *   has been idle for as long as typing the credentials takes.
 * LIGHTHOUSE_RUNS and SERVING_ROUNDS set the runs of each (3; medians printed); the figures change
 * with the machine's load, so compare runs made one after the other.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/lib/chromium';
import { DEMO_PASSWORD } from '../e2e/lib/demo-server';
import { fmt, median } from './lib';

const repo = resolve(import.meta.dirname, '..');
const dist = resolve(repo, 'dist');
const ROUNDS = Number(process.env.SERVING_ROUNDS ?? 3);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** How long a person takes to type account and password: the login screen is idle meanwhile. */
const TYPING_MS = 4000;
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function startServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const app = buildServer({ distDir: dist, demoPassword: DEMO_PASSWORD });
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
        if (!img.src.includes('/map/base/')) continue;
        clearInterval(timer);
        done(performance.now());
        return;
      }
    }, 20);
  });
}

async function throttledRuns(origin: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${origin}/`);
      const button = page.getByRole('button', { name: '登录' });
      await button.waitFor();
      await page.waitForFunction(() => [...document.querySelectorAll('.login-screen button')].every((b) => !(b as HTMLButtonElement).disabled));
      await page.getByPlaceholder('请输入账号').fill('hd_admin');
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await page.waitForTimeout(TYPING_MS);
      const tapped = await page.evaluate(() => performance.now());
      await button.click();
      const tile = await page.evaluate(firstTile);
      times.push(tile - tapped);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`throttled phone (CPU 4x, 150 ms RTT, 1.6 Mbit/s), cold cache, ${ROUNDS} rounds:`);
  console.log(`  登录 tapped → first map tile: median ${fmt(median(times))} (rounds: ${times.map(fmt).join(', ')})`);
}

async function main(): Promise<void> {
  if (!existsSync(resolve(dist, 'index.html'))) {
    console.error('dist/index.html is missing: run `npm run build` first');
    process.exitCode = 1;
    return;
  }
  const server = await startServer();
  try {
    await lighthouseRuns(server.origin);
    await throttledRuns(server.origin);
  } finally {
    await server.close();
  }
}

await main();
