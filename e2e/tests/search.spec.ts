import type { Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { centredInFreePart, MainPage } from '../pages/MainPage';
import { Messages } from '../pages/LoginPage';
import { ObjectDetailPage } from '../pages/ObjectDetailPage';
import { SearchPage } from '../pages/SearchPage';

/**
 * lon and lat are null for a ship without a position, so tests that continue on the map pick a
 * placed row first. An empty url marks a ship without a picture.
 */
interface ShipResult { id: number; lon: number | null; lat: number | null; shipName: string; url: string }
/**
 * regionName may be empty; the filter test needs one that is not.
 */
interface PersonResult { id: number; lon: number | null; lat: number | null; description: string; department: string; regionName: string }
/**
 * The data of api/ship/query. The detail screen is compared with it field by field, and images is
 * expected unchanged as the picture's src.
 */
interface ShipInfo { shipName: string; companyName: string; ownerAddress: string; ownerPhone: string; workType: string; homePort: string; regionName: string; locationTime: string; images: string }

/**
 * Kept without the /vlmvms/ prefix because server.requests takes it this way, while the URL checks
 * add the prefix themselves.
 */
const KEYWORD = 'api/search/findByCondition';

/** The data of the next answer of an API path. */
async function nextAnswer<T>(page: Page, path: string, action: () => Promise<unknown>): Promise<T> {
  // The wait is registered before action() runs, since array elements are evaluated in order; a
  // quick answer could otherwise pass unheard. A URL with a query string after the path would not
  // match endsWith.
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(`/vlmvms/${path}`)), action()]);
  // Only data is unwrapped and the cast is unchecked. A refused answer is not reported here but
  // shows up later as missing or odd data.
  return ((await response.json()) as { data: T }).data;
}

/**
 * Clicking the search field already loads the first tab, so that click is the action to wait on.
 * The returned ships are what the page received, including changes made by a page.route handler.
 * An empty list fails here, because a first row must become visible.
 */
async function openSearch(page: Page, main: MainPage): Promise<{ search: SearchPage; ships: ShipResult[] }> {
  const search = new SearchPage(page);
  const ships = await nextAnswer<ShipResult[]>(page, 'api/search/findByMoreCondition', () => main.searchField.click());
  await search.waitShown();
  await expect(search.rows.first()).toBeVisible();
  return { search, ships };
}

test('search-keyword-ship: 输入船名停顿 2 秒发送一次；选中后回到地图 15 级并选中该船；回车立即发送', async ({ page, server, loginAs, pageErrors }) => {
  const main = await loginAs('hd_admin');
  const { search, ships } = await openSearch(page, main);
  const ship = ships.find((s) => s.lon !== null && s.lat !== null);
  expect(ship, 'a ship with a position').toBeTruthy();
  const { shipName } = ship as ShipResult;

  // Enter searches at once, and the pause timer adds nothing.
  await search.type('保洁');
  await search.field.press('Enter');
  await expect.poll(async () => (await server.requests(KEYWORD)).length, { message: 'Enter sends at once', timeout: 1000 }).toBe(1);
  await page.waitForTimeout(2600);
  expect((await server.requests(KEYWORD)).map((r) => r.fields.name)).toEqual(['保洁']);
  expect(await search.tabsVisible()).toBe(false);

  // A pause of 2 s after the last change sends one request with the text.
  await search.type(shipName.slice(0, 2));
  await page.waitForTimeout(1000);
  const answer = page.waitForResponse((r) => r.url().endsWith(`/vlmvms/${KEYWORD}`));
  await search.type(shipName);
  await page.waitForTimeout(1500);
  expect((await server.requests(KEYWORD)).length, 'the wait restarted with the last change').toBe(1);
  await expect.poll(async () => (await server.requests(KEYWORD)).map((r) => r.fields.name), { message: 'one request after the pause', timeout: 2000 }).toEqual(['保洁', shipName]);
  // ships move: the position the map receives is the keyword answer's
  const found = ((await (await answer).json()) as { data: ShipResult[] }).data.find((s) => s.shipName === shipName);
  const { lon, lat } = found as ShipResult;
  await expect(search.row(shipName)).toBeVisible();
  await page.waitForTimeout(2200);
  expect((await server.requests(KEYWORD)).length).toBe(2);

  await search.row(shipName).click();
  await search.screen.waitFor({ state: 'detached' });
  await main.panel.waitFor({ state: 'visible' });
  await expect.poll(async () => (await main.panelTexts()).name).toBe(shipName);
  await expect.poll(async () => (await main.panelTexts()).address, { message: 'the address arrives' }).not.toBe('');
  const free = await main.freeMapPart();
  const view = await main.settledView();
  expect(view.zoom).toBe(15);
  expect(centredInFreePart(view, lon as number, lat as number, free), 'the ship is in the middle of the map above the panel').toBeTruthy();

  // Emptying the field reloads the tab with the tab bar back.
  const again = await openSearch(page, main);
  await again.search.type('保洁');
  await again.search.field.press('Enter');
  await expect.poll(() => again.search.tabsVisible()).toBe(false);
  await nextAnswer(page, 'api/search/findByMoreCondition', () => again.search.type('   '));
  await expect.poll(() => again.search.tabsVisible()).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('search-person-filter: 人员过滤发送 description 与 regionName；选中人员后地图以其为中心', async ({ page, server, loginAs, pageErrors }) => {
  const main = await loginAs('hd_admin');
  const { search } = await openSearch(page, main);
  const persons = await nextAnswer<PersonResult[]>(page, 'api/search/findUserInfoByMoreCondition', () => search.tab('人员').click());
  const person = persons.find((p) => p.lon !== null && p.lat !== null && p.regionName !== '');
  expect(person, 'a person with a position and a region').toBeTruthy();
  const { description, regionName } = person as PersonResult;

  await search.openFilter();
  await search.setFilterText('名称', description);
  await search.setRegion(regionName);
  const found = await nextAnswer<PersonResult[]>(page, 'api/search/findUserInfoByMoreCondition', () => search.confirmFilter());
  const sent = (await server.requests('api/search/findUserInfoByMoreCondition')).at(-1);
  expect(sent?.fields).toMatchObject({ type: '', description, department: '', regionName });
  const chosen = found.find((p) => p.description === description);
  expect(chosen, 'the filtered list holds the person').toBeTruthy();
  await expect(search.row(description)).toBeVisible();

  // 重置 only changes the rows; the next 确认 sends the empty filter.
  await search.openFilter();
  await search.panel.getByRole('button', { name: '重置', exact: true }).click();
  await expect(search.panel.locator('.van-cell', { hasText: '名称' })).toContainText('请输入...');
  const all = await nextAnswer<PersonResult[]>(page, 'api/search/findUserInfoByMoreCondition', () => search.panel.getByRole('button', { name: '确认', exact: true }).click());
  expect((await server.requests('api/search/findUserInfoByMoreCondition')).at(-1)?.fields).toMatchObject({ description: '', regionName: '' });
  const { lon, lat } = all.find((p) => p.description === description) as PersonResult;

  await expect(search.row(description)).toBeVisible();
  await search.row(description).click();
  await search.screen.waitFor({ state: 'detached' });
  await main.panel.waitFor({ state: 'visible' });
  await expect.poll(async () => (await main.panelTexts()).address, { message: 'the address arrives' }).not.toBe('');
  const free = await main.freeMapPart();
  const view = await main.settledView();
  expect(view.zoom).toBe(15);
  expect(centredInFreePart(view, lon as number, lat as number, free), 'the person is in the middle of the map above the panel').toBeTruthy();
  expect(pageErrors).toEqual([]);
});

/** From the search results to the object detail of a ship through the main map's panel. */
async function openShipDetail(page: Page, main: MainPage, ship: ShipResult, panelName = ship.shipName): Promise<{ detail: ObjectDetailPage; info: ShipInfo | null }> {
  const search = new SearchPage(page);
  await search.row(ship.shipName).click();
  await search.screen.waitFor({ state: 'detached' });
  await main.panel.waitFor({ state: 'visible' });
  // panelName differs from the row's text when a test rewrites only the search answers: the panel
  // then still shows the plain name.
  await expect.poll(async () => (await main.panelTexts()).name).toBe(panelName);
  const detail = new ObjectDetailPage(page);
  // The listener starts before the tap on 详情 and is awaited after the screen shows, so the answer
  // is caught however early it comes.
  const response = page.waitForResponse((r) => r.url().endsWith('/vlmvms/api/ship/query'));
  await main.panelButton('详情').click();
  await detail.waitShown();
  const body = (await (await response).json()) as { code: number; data: ShipInfo };
  // A code other than 0 gives null, which lets a caller tell a refusal from a ship with empty
  // fields.
  return { detail, info: body.code === 0 ? body.data : null };
}

test('search-object-detail: 船舶详情显示每个字段、电话链接与照片；无照片不显示；拒绝时提示', async ({ page, server, loginAs, pageErrors }) => {
  const main = await loginAs('hd_admin');
  const { ships } = await openSearch(page, main);
  // The way to the detail leads over the map panel, so ships without a position are left out.
  const placed = ships.filter((s) => s.lon !== null);
  const withPicture = placed.find((s) => s.url !== '');
  const without = placed.find((s) => s.url === '');
  expect(withPicture && without, 'ships with and without a picture').toBeTruthy();

  const { detail, info } = await openShipDetail(page, main, withPicture as ShipResult);
  expect(info).not.toBeNull();
  const shown = info as ShipInfo;
  // The name is polled first as the sign that the answer is on the screen; the values below are
  // each read just once.
  await expect.poll(() => detail.name()).toBe(shown.shipName);
  // Comparing one object shows all differing fields in a single failure.
  expect({
    company: await detail.value('所属单位：'),
    address: await detail.value('单位地址：'),
    phone: await detail.value('单位电话：'),
    work: await detail.value('作业类型：'),
    port: await detail.value('船籍港：'),
    region: await detail.value('船舶区域：'),
    time: await detail.value('入库时间：'),
  }).toEqual({
    company: shown.companyName, address: shown.ownerAddress, phone: shown.ownerPhone, work: shown.workType,
    port: shown.homePort, region: shown.regionName, time: shown.locationTime,
  });
  // Without this an empty number would satisfy the link check with a bare tel: address.
  expect(shown.ownerPhone).not.toBe('');
  // The link keeps only digits, plus and hyphen: '021-1 2' would become 'tel:021-12'.
  await expect(detail.phoneLink).toHaveAttribute('href', `tel:${shown.ownerPhone.replace(/[^0-9+-]/g, '')}`);
  await expect(detail.picture).toBeVisible();
  await expect(detail.picture).toHaveAttribute('src', shown.images);
  // An img element can be visible with the right src and still be broken; naturalWidth stays 0
  // until the picture has loaded.
  await expect.poll(() => detail.picture.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), { message: 'the picture loaded' }).toBe(true);
  // A missing box counts as 999 and fails the limit of 300 instead of slipping through.
  expect((await detail.picture.boundingBox())?.height ?? 999).toBeLessThanOrEqual(300);
  await detail.back();

  await openSearch(page, main);
  const plain = await openShipDetail(page, main, without as ShipResult);
  await expect.poll(() => plain.detail.name()).toBe((without as ShipResult).shipName);
  await expect(plain.detail.picture).toHaveCount(0);
  await plain.detail.back();

  await openSearch(page, main);
  // The fault has to be set before openShipDetail, whose tap on 详情 sends the request it is meant
  // for.
  await server.fault({ path: 'api/ship/query', kind: 'refuse', code: 500, desc: '船舶信息查询失败', count: 1 });
  const refused = await openShipDetail(page, main, withPicture as ShipResult);
  expect(refused.info).toBeNull();
  await new Messages(page).toast('船舶信息查询失败');
  // The detail screen opens even when refused, since openShipDetail waits for it, but the name
  // stays empty.
  expect(await refused.detail.name()).toBe('');
  expect(pageErrors).toEqual([]);
});

/**
 * Parsed as HTML, this image fails to load and its onerror sets window.__xss, so both a mark and
 * an element would give it away.
 */
const IMG = '<img src=x onerror=window.__xss=1>';
const evil = (text: string) => `${IMG}<b>${text}</b>`;

/**
 * Sends the real request and replaces only data; code, status and headers stay the server's, so
 * the app treats the answer as an ordinary one.
 */
async function rewrite(route: Route, change: (data: unknown) => unknown): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as { code: number; data: unknown };
  await route.fulfill({ response, body: JSON.stringify({ ...body, data: change(body.data) }) });
}

test('search-server-markup: 搜索行与对象详情中的服务器文字按原样显示', async ({ page, loginAs, pageErrors }) => {
  // The routes are registered before login, so no answer reaches the app unchanged.
  await page.route('**/vlmvms/api/search/findByMoreCondition', (route) =>
    rewrite(route, (data) => (data as ShipResult[]).map((s) => ({ ...s, shipName: evil(s.shipName) }))),
  );
  // An empty or missing shipName stays as it is, so such a row does not turn into one with a ship
  // name. shipOwner and description are wrapped in any case.
  await page.route('**/vlmvms/api/search/findByCondition', (route) =>
    rewrite(route, (data) => (data as Array<Record<string, string>>).map((r) => ({ ...r, shipName: r.shipName ? evil(r.shipName) : r.shipName, shipOwner: evil(r.shipOwner ?? ''), description: evil(r.description ?? '') }))),
  );
  await page.route('**/vlmvms/api/ship/query', (route) =>
    rewrite(route, (data) => {
      const d = data as ShipInfo;
      return { ...d, shipName: evil(d.shipName), companyName: evil(d.companyName), ownerAddress: evil(d.ownerAddress), ownerPhone: `${IMG}021-1`, homePort: evil(d.homePort) };
    }),
  );
  const main = await loginAs('hd_admin');
  const { search, ships } = await openSearch(page, main);
  const names = await search.rowNames();
  // Both sides carry the markup: ships holds the rewritten answer, so equality means the row shows
  // the tags as characters.
  expect(names[0]).toBe(ships[0].shipName);
  expect(names[0].startsWith(IMG)).toBe(true);

  await search.type('保洁');
  await search.field.press('Enter');
  // While no row is there yet the optional chain gives undefined; false keeps the poll going.
  await expect.poll(async () => (await search.rowNames())[0]?.startsWith(IMG) ?? false).toBe(true);

  const placed = ships.find((s) => s.lon !== null) as ShipResult;
  // The keyword results may not hold the placed ship, so the field is emptied to bring back the
  // full list.
  await search.type('');
  await search.field.press('Enter');
  await expect(search.row(placed.shipName)).toBeVisible();
  // The map's own ship data is not rewritten in this test, so the panel shows the bare name. The
  // pattern strips the wrapping: '<img ...><b>A</b>' gives 'A'.
  const { detail } = await openShipDetail(page, main, placed, placed.shipName.replace(/^<img[^>]*><b>(.*)<\/b>$/, '$1'));
  await expect.poll(() => detail.name()).toBe(placed.shipName);
  expect((await detail.value('所属单位：')).startsWith(IMG)).toBe(true);
  // The digit at the end of the markup passes the filter as well: '1' from '__xss=1' and '021-1'
  // give 'tel:1021-1'.
  await expect(detail.phoneLink).toHaveAttribute('href', `tel:${`${IMG}021-1`.replace(/[^0-9+-]/g, '')}`);
  const injected = await page.evaluate(() => ({
    xss: (window as Window & { __xss?: unknown }).__xss,
    imgs: document.querySelectorAll('img[src="x"]').length,
    bolds: document.querySelectorAll('[data-screen] b').length,
  }));
  expect(injected).toEqual({ xss: undefined, imgs: 0, bolds: 0 });
  expect(pageErrors).toEqual([]);
});
