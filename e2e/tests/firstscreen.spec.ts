/*
 * These tests watch what the browser downloads and paints when the client starts, then what it
 * shows after a login. Recorded responses prove how files are served, computed styles and
 * performance entries prove how the first screen appears, and marker colours counted on the map
 * prove that the starting view is filled. The page objects do the clicking, so each test holds
 * mainly its listeners, routes and expectations. Listeners and routes are set before the load they
 * observe, because they do not see earlier traffic.
 */
import type { Response } from '@playwright/test';
import { expect, test } from '../fixtures';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

/**
 * Compared with the whole header, so another order of directives would fail too. The age is 365 ×
 * 24 × 3600 = 31536000 seconds, one year.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHIP = '#007aff';
const EVIDENCE = '#ff557f';
const ROLE_COLOURS = ['#33cccc', '#00aa7f', '#aa007f', '#aa55ff', '#5555ff', '#4876ff'];

test('firstscreen-served: 首屏压缩发送，带哈希的文件长期缓存、页面每次验证；图标字体单独加载；空闲时预取主界面；不访问外部地址', async ({ page, baseUrl }) => {
  const responses: Response[] = [];
  const outside: string[] = [];
  // Both listeners must be in place before the page opens, or the HTML response that is checked
  // first would be missing from the list.
  page.on('response', (r) => responses.push(r));
  page.on('request', (r) => {
    // data: and blob: URLs are resolved inside the browser and contact no server, so they do not
    // count as outside addresses.
    if (!r.url().startsWith(baseUrl) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url());
  });
  const login = new LoginPage(page);
  await login.open(baseUrl);
  // Filters the growing list afresh on each call, which lets the polls below see responses that
  // arrive later. Only the path is matched, so a query string makes no difference.
  const named = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));

  const [html] = named(/^\/$/);
  expect(html.headers()['cache-control']).toBe('no-cache');
  expect(['br', 'gzip']).toContain(html.headers()['content-encoding']);
  const scripts = named(/^\/assets\/index-[\w-]+\.(js|css)$/);
  expect(scripts.length, 'the entry script and its styles').toBe(2);
  // Both files carry a hash in their name, so a changed file gets a new address and the long cache
  // lifetime cannot serve stale code. The page itself has a fixed address and must be revalidated.
  for (const r of scripts) {
    expect(r.headers()['cache-control']).toBe(IMMUTABLE);
    expect(['br', 'gzip']).toContain(r.headers()['content-encoding']);
  }
  // the login screen is part of the entry: no chunk of its own
  expect(named(/LoginScreen/)).toEqual([]);
  await expect.poll(() => named(/\/assets\/vant-icon-[\w-]+\.woff2$/).length, { message: 'the icon font comes as a file of its own' }).toBe(1);
  await expect
    .poll(() => named(/\/assets\/IndexScreen-[\w-]+\.js$/).length, { message: 'the main screen is fetched while the login screen is idle' })
    .toBe(1);
  // Reads the bodies of the stylesheets received so far. A font inlined as a data URL would also
  // defeat the separate font file awaited above.
  const css = await Promise.all(named(/\.css$/).map((r) => r.text()));
  expect(css.join('').includes('data:font/'), 'no font inlined in the styles').toBe(false);
  // Checked last, so that requests made while idle, such as the prefetch, are covered as well.
  expect(outside).toEqual([]);
});

test('firstscreen-no-fade: 首屏不淡入，浏览器记录到最大内容绘制；之后的界面保留过渡', async ({ page, baseUrl }) => {
  await page.goto(baseUrl);
  const body = page.locator('[data-screen="login"] .screen-layer__body');
  await body.waitFor();
  // A fade would show up as an opacity below 1 or as an animation attached to the element. Both
  // are read in one evaluation, so they describe the same moment.
  expect(await body.evaluate((el) => [getComputedStyle(el).opacity, el.getAnimations().length])).toEqual(['1', 0]);
  await expect
    .poll(() => page.evaluate(() => new Promise<number>((done) => {
      // The paint has usually happened before this observer exists; buffered delivers the entries
      // recorded earlier. If none come within 500 ms the timer resolves with 0 and the poll asks
      // again, and whichever of the two comes second has no effect.
      new PerformanceObserver((list) => done(list.getEntries().length)).observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => done(0), 500);
    })), { message: 'a largest contentful paint is recorded' })
    .toBeGreaterThan(0);
  await new LoginPage(page).logIn('hd_xc', DEMO_PASSWORD);
  await expect(page.locator('[data-screen="index"] .screen-layer__body--pop-in')).toHaveCount(1);
});

test('firstscreen-upgrade: 演示服务器默认提供客户端自己的版本，不问升级；提供更新版本时问“是否升级新版本…？”', async ({ page, baseUrl }) => {
  const main = new MainPage(page);
  await main.enter(baseUrl, 'hd_xc');
  // the check has answered before enter() returned; nothing asks meanwhile
  await page.waitForTimeout(1000);
  // A count of zero passes the instant it is true, so without the pause above a dialog that opens
  // slightly late would go unnoticed.
  await expect(main.upgradeQuestion()).toHaveCount(0);

  // Registered before the reload so that the next check meets it. The real answer is fetched and
  // only the two version fields are replaced, leaving the rest as the server sent it.
  await page.route('**/api/appcfg/upgrade', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, androidVersion: '1.8.9', iosVersion: '1.8.9' } } });
  });
  await page.reload();
  await new LoginPage(page).waitReady();
  await new LoginPage(page).logIn('hd_xc', DEMO_PASSWORD);
  await expect(main.upgradeQuestion()).toContainText('是否升级新版本1.8.9？');
  await main.declineUpgrade();
});

test('firstscreen-world: 登录后的起始视图中，船舶、人员、取证标识和电子围栏分布在整个地图上', async ({ loginAs }) => {
  const main = await loginAs('hd_admin');
  await main.setLayers({ 监控船舶: true, 监控人员: true, 取证标识: true, 电子围栏: true });
  const view = await main.settledView();
  expect(view.zoom).toBe(10);
  const colours = [SHIP, EVIDENCE, ...ROLE_COLOURS];
  // a 2 × 3 grid over the map: objects and fences in every cell
  const cells: Array<{ x: number; y: number; w: number; h: number }> = [];
  for (let row = 0; row < 3; row++) {
    // On a view of 400 × 600, row 2 and column 1 give x 200, y 400, width 200 and height 200: the
    // bottom right cell.
    for (let col = 0; col < 2; col++) cells.push({ x: (col * view.width) / 2, y: (row * view.height) / 3, w: view.width / 2, h: view.height / 3 });
  }
  // Drawing goes on after the view has settled, so both polls wait for a first substantial amount.
  // The cell checks below read the map without retrying.
  await expect.poll(async () => (await main.markerColours([SHIP]))[SHIP] > 500, { message: 'ships are drawn' }).toBe(true);
  await expect.poll(async () => (await main.fenceBoxes()).length > 10, { message: 'fences are drawn' }).toBe(true);
  const fences = await main.fenceBoxes();
  for (const cell of cells) {
    const counts = await main.markerColours(colours, cell);
    // The counts of all eight colours are added up, so any mix of ships, persons and evidence can
    // fill a cell.
    expect(Object.values(counts).reduce((a, b) => a + b, 0), `objects in the cell at ${cell.x},${cell.y}`).toBeGreaterThan(100);
    const centreIn = (b: { x: number; y: number; w: number; h: number }) => {
      const cx = b.x + b.w / 2;
      const cy = b.y + b.h / 2;
      // The lower bounds are included and the upper ones are not, so a centre on a shared edge
      // belongs to one cell only. In a cell from 0 to 200, x 199 is inside and x 200 falls in the
      // next.
      return cx >= cell.x && cx < cell.x + cell.w && cy >= cell.y && cy < cell.y + cell.h;
    };
    expect(fences.some(centreIn), `a fence in the cell at ${cell.x},${cell.y}`).toBe(true);
  }
});
