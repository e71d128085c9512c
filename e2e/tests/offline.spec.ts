import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../../server/app';
import { expect, test } from '../fixtures';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { LoginPage, Messages } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

test.use({ serviceWorkers: 'allow' });

/** Waits until the offline shell's service worker controls the page (on the login screen it waits 10 s to start). */
async function shellInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { message: 'the service worker controls the page', timeout: 25_000 }).toBe(true);
}

/** Tiles of the map drawn and loaded (an image that failed has no width). */
function loadedTiles(page: Page): Promise<{ loaded: number; all: number }> {
  return page.evaluate(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.index-map img.leaflet-tile')];
    return { loaded: tiles.filter((t) => t.complete && t.naturalWidth > 0).length, all: tiles.length };
  });
}

test('offline-shell-login: 联网打开一次后，断网刷新仍显示登录界面，登录提示“无网络”', async ({ page, context, baseUrl, server }) => {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await shellInControl(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return null;
    return (await fetch(link.href)).json() as Promise<{ name: string; short_name: string; display: string; orientation: string; start_url: string; icons: Array<{ src: string; sizes: string }> }>;
  });
  expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: './' });
  expect(manifest?.name).toMatch(/[\u4e00-\u9fa5]/);
  expect(manifest?.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest?.icons ?? []) {
    expect((await page.request.get(new URL(icon.src, baseUrl).href)).headers()['content-type']).toBe('image/png');
  }

  await context.setOffline(true);
  await login.reload();
  await login.logIn('hd_xc', 'whatever');
  await new Messages(page).toast('无网络');
  expect(await server.requests('api/user/login'), 'nothing reached the server').toEqual([]);
  // an API address is never answered from a cache
  const apiOffline = await page.evaluate(async () => {
    try {
      await fetch('./vlmvms/api/appcfg/info', { method: 'POST' });
      return 'answered';
    } catch {
      return 'failed';
    }
  });
  expect(apiOffline).toBe('failed');
});

test('offline-shell-tiles: 联网看过的地图区域断网后仍显示底图和水系瓦片（本机瓦片库）', async ({ page, context, loginAs }) => {
  const main = await loginAs('hd_admin');
  await shellInControl(page);
  await main.setLayers({ 水系图: true });
  const zoomIn = page.locator('.index-map .leaflet-control-zoom-in');
  const zoomOut = page.locator('.index-map .leaflet-control-zoom-out');
  // look at two zoom levels with network, so both are in the tile store's cache of shown tiles:
  // each view counts once all of its tiles are drawn and the store holds as many
  const viewKept = async () => {
    // the level the view settled at: during a zoom only the earlier level's tiles are there
    const level = Math.round((await main.settledView()).zoom);
    await expect.poll(() => page.evaluate(async (z) => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('.index-map img.leaflet-tile')].filter((t) => t.dataset.tile?.startsWith(`${z}/`));
      if (tiles.length < 4 || tiles.some((t) => !t.complete || t.naturalWidth === 0)) return false;
      const kept = await Promise.all(tiles.map((t) => {
        const [z, x, y] = (t.dataset.tile ?? '').split('/').map(Number);
        return window.__vlmTestHooks!.hasTile({ layer: (t.dataset.src ?? '').includes('/map/river/') ? 'water' : 'base', z, x, y });
      }));
      return kept.every(Boolean);
    }, level), { message: 'every tile of the view drawn and kept', timeout: 15_000 }).toBe(true);
  };
  await zoomIn.click();
  await viewKept();
  await zoomOut.click();
  await viewKept();
  await context.setOffline(true);
  await zoomIn.click();
  await expect.poll(async () => {
    const t = await loadedTiles(page);
    return t.all > 0 && t.loaded === t.all;
  }, { message: 'every tile of the closer view shows without network' }).toBe(true);
});

/** The version the controlling worker answers: "old" for the build as made, else the mark of a later deployment. */
function workerVersion(page: Page): Promise<string | null> {
  const asked = page.evaluate(() => {
    const controller = navigator.serviceWorker.controller;
    if (!controller) return null;
    return new Promise<string>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (m) => done(String(m.data));
      setTimeout(() => done('old'), 500);
      controller.postMessage('version?', [channel.port2]);
    });
  });
  // the page may be reloading into the new version just then
  return asked.catch(() => 'reloading');
}

/** A new deployment of the client: its worker script changes (and only the plain copy is left to serve). */
function deploy(dir: string, mark: string): void {
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dir, copy), { force: true });
  appendFileSync(join(dir, 'sw.js'), `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage(${JSON.stringify(mark)}); });\n`);
}

test('offline-shell-update: 部署新版本后，下一次启动在登录界面即用新版本；登录后的会话中从不换版本', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  cpSync(resolve('dist'), dir, { recursive: true });
  const app = buildServer({ distDir: dir, demoPassword: DEMO_PASSWORD });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  try {
    const login = new LoginPage(page);
    await login.open(origin);
    await shellInControl(page);
    expect(await workerVersion(page)).toBe('old');

    deploy(dir, 'v2');
    await login.reload();
    await expect.poll(() => workerVersion(page), { message: 'the next start runs the new version', timeout: 15_000 }).toBe('v2');
    await login.waitReady();

    // in a session a newer version found waits for the next start
    const main = new MainPage(page);
    await main.enter(origin, 'hd_xc');
    deploy(dir, 'v3');
    const found = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      for (let i = 0; i < 50 && !registration?.waiting; i++) await new Promise((r) => setTimeout(r, 100));
      return registration?.waiting !== null && registration?.waiting !== undefined;
    });
    expect(found, 'the new version is installed and waits').toBe(true);
    await page.waitForTimeout(500);
    expect(await workerVersion(page)).toBe('v2');
    await expect(main.treeButton, 'the session goes on').toBeVisible();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
