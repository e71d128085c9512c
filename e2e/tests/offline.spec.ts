import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { LoginPage, Messages } from '../pages/LoginPage';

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

test('offline-shell-tiles: 联网看过的地图区域断网后仍显示底图和水系瓦片', async ({ page, context, loginAs }) => {
  const main = await loginAs('hd_admin');
  await shellInControl(page);
  await main.setLayers({ 水系图: true });
  const zoomIn = page.locator('.index-map .leaflet-control-zoom-in');
  const zoomOut = page.locator('.index-map .leaflet-control-zoom-out');
  // look at two zoom levels with network, so both are in the tile cache
  await zoomIn.click();
  await expect.poll(async () => (await loadedTiles(page)).loaded, { message: 'tiles of the closer view' }).toBeGreaterThan(4);
  await zoomOut.click();
  await expect.poll(async () => (await loadedTiles(page)).loaded, { message: 'tiles of the start view' }).toBeGreaterThan(4);
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('map-tiles')).keys()).length), { message: 'tiles kept' }).toBeGreaterThan(8);

  await context.setOffline(true);
  await zoomIn.click();
  await expect.poll(async () => {
    const t = await loadedTiles(page);
    return t.all > 0 && t.loaded === t.all;
  }, { message: 'every tile of the closer view shows without network' }).toBe(true);
});
