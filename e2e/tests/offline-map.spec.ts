import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { offlineArea } from '../lib/app-hooks';
import { MainPage } from '../pages/MainPage';
import { OfflineMapPage } from '../pages/OfflineMapPage';
import { SettingsPage } from '../pages/SettingsPage';
import { UserPage } from '../pages/UserPage';
import { tileRange } from '../../src/app/offline-map/plan';
import { ASSETS_ORIGIN, serveAsTheApk } from '../lib/apk-assets';
import { ShellDriver } from '../lib/fake-shell';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { LoginPage } from '../pages/LoginPage';


/** 设置 → 离线地图 from the main screen. */
async function openOfflineMap(page: Page, main: MainPage): Promise<OfflineMapPage> {
  await main.userButton.click();
  const user = new UserPage(page);
  await user.waitShown();
  await user.openSettings();
  const settings = new SettingsPage(page);
  await settings.waitShown();
  await settings.screen.getByText('离线地图', { exact: true }).click();
  const offline = new OfflineMapPage(page);
  await offline.waitShown();
  return offline;
}

/** Every tile server answer is held back, as on a slow link. */
async function throttleTiles(context: BrowserContext, ms: number): Promise<void> {
  // registered last, so it runs before the tile server's own route of the shell journey
  await context.route(/\/map\/(base|river)\//, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.fallback().catch(() => {
      // the page went away meanwhile
    });
  });
}

interface TileCheck {
  inside: number;
  fromStore: number;
  drawn: number;
}

/** The tiles of the map in view that lie in the kept area: how many, how many the store gave, how many are drawn. */
function tilesInArea(page: Page, ranges: Record<number, { x0: number; x1: number; y0: number; y1: number }>): Promise<TileCheck> {
  return page.evaluate((r) => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.index-map img.leaflet-tile')].filter((t) => {
      const [z, x, y] = (t.dataset.tile ?? '').split('/').map(Number);
      const range = r[z];
      return range !== undefined && x >= range.x0 && x <= range.x1 && y >= range.y0 && y <= range.y1 && t.closest('.leaflet-tile-container')?.parentElement?.style.zIndex !== '';
    });
    const shown = tiles.filter((t) => getComputedStyle(t.closest('.leaflet-tile-container')!).visibility !== 'hidden');
    return {
      inside: shown.length,
      fromStore: shown.filter((t) => t.dataset.from === 'store').length,
      drawn: shown.filter((t) => t.complete && t.naturalWidth > 0).length,
    };
  }, ranges);
}

/** How a phone opens the client and logs in. */
type Enter = (page: Page) => Promise<MainPage>;

/**
 * Downloads the main map's view at its zoom and the next, with the tiles held back; the page
 * dies a third of the way; a new page resumes; then without network the map pans across the
 * area drawing every tile of it from the store, and shows the area's edge.
 */
async function downloadKillResumePan(page: Page, context: BrowserContext, enter: Enter): Promise<void> {
  const main = await enter(page);
  await main.setLayers({ 水系图: true });
  const view = await main.settledView();
  await throttleTiles(context, 120);

  const offline = await openOfflineMap(page, main);
  await offline.chooseArea('当前地图范围');
  await offline.setZooms(view.zoom, view.zoom + 1);
  const total = Number(await offline.rowText('瓦片数量'));
  expect(total).toBeGreaterThan(40);
  expect(await offline.rowText('可用空间')).toMatch(/(MB|GB)$/);
  await offline.tap('开始下载');
  await expect.poll(async () => (await offline.progress())?.done ?? 0, { message: 'a third downloaded', timeout: 60_000 }).toBeGreaterThan(total / 3);
  expect((await offline.progress())?.total).toBe(total);
  expect(await offline.rowText('持久存储')).not.toBe('');

  // the page dies in the middle of the download
  await page.close();
  const again = await context.newPage();
  const main2 = await enter(again);
  const before = await offlineArea(again);
  expect(before.area?.completedAt).toBeNull();
  expect(before.usage.keptTiles).toBeGreaterThan(0);
  expect(before.usage.keptTiles).toBeLessThan(total);
  const resumed = await openOfflineMap(again, main2);
  await expect(resumed.screen.locator('[data-test="kept-status"]')).toContainText('未完成');
  await resumed.tap('继续下载');
  await expect(resumed.progressPhase).toHaveText('下载完成', { timeout: 90_000 });
  await expect(resumed.screen.locator('[data-test="kept-status"]')).toHaveText(/已完成/);
  const kept = await offlineArea(again);
  expect(kept.usage.keptTiles).toBe(total);
  expect(await resumed.rowText('大小')).toMatch(new RegExp(`${total} 个瓦片`));
  await again.screenshot({ path: test.info().outputPath('offline-map-screen.png') });

  // back to the map, without network
  await resumed.back();
  await new SettingsPage(again).back();
  await new UserPage(again).back();
  await context.setOffline(true);
  const area = kept.area!;
  const ranges: Record<number, ReturnType<typeof tileRange>> = {};
  for (let z = area.minZoom; z <= area.maxZoom; z++) ranges[z] = tileRange(area, z);
  await expect(again.locator('.index-map path.offline-area-edge'), 'the kept area\'s edge shows').toHaveCount(1);

  const allFromStore = async (label: string) => {
    await expect.poll(async () => {
      const t = await tilesInArea(again, ranges);
      return t.inside > 0 && t.fromStore === t.inside && t.drawn === t.inside;
    }, { message: `${label}: every tile of the area in view drawn from the store`, timeout: 15_000 }).toBe(true);
  };
  await main2.settledView();
  await allFromStore('the area as downloaded');
  await again.locator('.index-map .leaflet-control-zoom-in').click();
  await main2.settledView();
  await allFromStore('one level closer');
  const box = (await again.locator('.index-map').boundingBox())!;
  for (const [dx, dy] of [[80, 0], [-160, 120], [0, -240]]) {
    await again.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await again.mouse.down();
    await again.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 8 });
    await again.mouse.up();
    await main2.settledView();
    await allFromStore(`panned by ${dx}, ${dy}`);
  }
  // further out the map shows where the kept area ends
  for (let i = 0; i < 3; i++) await again.locator('.index-map .leaflet-control-zoom-out').click();
  await main2.settledView();
  await again.screenshot({ path: test.info().outputPath('offline-map-edge.png') });
}

test('offline-map-download: 限速下载当前地图范围，中途关闭页面后继续，断网后平移地图全部用本机瓦片并显示范围边界', async ({ page, context, baseUrl }) => {
  test.setTimeout(240_000);
  await downloadKillResumePan(page, context, async (p) => {
    const main = new MainPage(p);
    await main.enter(baseUrl, 'hd_xc');
    return main;
  });
});

test('offline-map-android: 安卓外壳中（没有 service worker）同样下载、中途结束后继续、断网后地图用本机瓦片', async ({ page, context, server }) => {
  test.setTimeout(240_000);
  await serveAsTheApk(context, server.origin);
  await new ShellDriver(page).install();
  await downloadKillResumePan(page, context, async (p) => {
    const login = new LoginPage(p);
    await login.open(`${ASSETS_ORIGIN}/index.html`);
    await login.logIn('hd_xc', DEMO_PASSWORD);
    const main = new MainPage(p);
    await main.waitShown();
    await expect.poll(async () => (await main.mapView()) !== null, { message: 'the map shows its tiles', timeout: 15_000 }).toBe(true);
    expect(await p.evaluate(() => navigator.serviceWorker?.controller ?? null), 'no service worker in the shell').toBeNull();
    return main;
  });
});
