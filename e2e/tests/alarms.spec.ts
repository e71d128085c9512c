import type { Page } from '@playwright/test';
import { wgs84ToGcj02 } from '../../src/platform/coords';
import { setting } from '../lib/app-hooks';
import { expect, test } from '../fixtures';
import { AlarmDetailPage, AlarmListPage, AlarmStatsDetailPage, AlarmStatsPage, pickDateWheels, UnreadAlarmsPage } from '../pages/AlarmPages';
import { Messages } from '../pages/LoginPage';
import type { MainPage } from '../pages/MainPage';

/**
 * lon and lat are null for an alarm without position, and url is null for one without picture; the
 * screens have a fallback for both. Filters send alarmTypeId and regionId, while the rows show the
 * alarmType and regionName texts.
 */
interface ServerAlarm {
  alarmId: number;
  id: number;
  shipName: string;
  alarmType: string;
  alarmTypeId: number;
  regionId: string;
  regionName: string;
  lon: number | null;
  lat: number | null;
  updatetime: string;
  url: string | null;
}

/**
 * subCount maps the name of an alarm type to its number of alarms. It may hold zeros, which the
 * tests drop before comparing with the screen.
 */
interface RegionEntry {
  regionId: string;
  regionName: string;
  alarmCount: number;
  subCount: Record<string, number>;
}

/**
 * The two colours looked for among the drawn marker pixels of the detail map.
 */
const SHIP_BLUE = '#007aff';
const POINT_ORANGE = '#f08f4e';

/** Asks the demo server directly, with the page's session. */
async function ask<T>(page: Page, path: string, form: Record<string, string>): Promise<T> {
  // The fetch runs inside the page, so the browser attaches the session cookies of the logged-in
  // user. T is only a cast: nothing checks the shape of the answer.
  const answer = await page.evaluate(
    async ({ path, form }) => {
      const r = await fetch(`/vlmvms/${path}`, { method: 'POST', credentials: 'include', body: new URLSearchParams(form) });
      return (await r.json()) as { data: unknown };
    },
    { path, form },
  );
  return answer.data as T;
}

/** Logs in and waits until the main screen has stored the alarm and region dictionaries. */
async function enter(loginAs: (user: string) => Promise<MainPage>, page: Page): Promise<MainPage> {
  const main = await loginAs('hd_admin');
  // An empty JSON list, "[]", is two characters long, so a length above 2 means that entries have
  // been stored.
  await expect.poll(async () => (await setting(page, 'all_alarm_types')).length > 2, { message: 'the alarm types are stored' }).toBe(true);
  await expect.poll(async () => (await setting(page, 'all_area')).length > 2, { message: 'the regions are stored' }).toBe(true);
  return main;
}

/**
 * The first element of path names the menu button; the others are chosen one after the other, each
 * in the list the previous choice opened.
 */
async function openFromMenu(main: MainPage, path: string[]): Promise<void> {
  await main.openMenu(path[0] as '消息' | '查看');
  for (const entry of path.slice(1)) await main.chooseEntry(entry);
}

const pad = (n: number) => String(n).padStart(2, '0');

test('alarms-list: defaults, a filter by type, region and dates, reset, and a retry after a fault', async ({ page, server, loginAs, pageErrors }) => {
  const main = await enter(loginAs, page);
  await openFromMenu(main, ['查看', '列表', '违规报警']);
  const list = new AlarmListPage(page);
  await list.waitShown();
  await list.waitLoaded();
  // Read before ask sends the same query, so this is the page's own first load. Its form is used
  // again below as the reference for the unfiltered list.
  const [first] = await server.requests('api/alarm/currentList');
  expect(first.fields).toEqual({ regionId: '', alarmType: '', start: '2018-01-01 00:00:00', end: '' });
  const all = await ask<ServerAlarm[]>(page, 'api/alarm/currentList', first.fields);
  // a long list is drawn as it scrolls
  expect(all.length).toBeGreaterThan(40);
  // These two checks come before any scrolling: the alarms outnumber the 40 rows, so the list is
  // only partly drawn and must not yet claim its end. drawAll then brings in the rest.
  await expect(list.rows).toHaveCount(40);
  await expect(list.footer).toBeHidden();
  await list.drawAll();
  await expect(list.rows).toHaveCount(all.length);
  expect((await list.shownRows()).slice(0, 3)).toEqual(all.slice(0, 3).map((a) => ({ name: a.shipName, type: a.alarmType, region: a.regionName, time: a.updatetime })));

  // the type and region of the newest alarm, from a start a month before today
  const target = all[0];
  // Day 1 keeps the step back inside the previous month. From 31 March, the same day a month
  // earlier would be 31 February, which Date turns into 3 March. In January, month -1 becomes
  // December of the year before.
  const monthBefore = await page.evaluate(() => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth() - 1, 1);
  });
  await list.openFilter();
  // The null names no day, so the day and the time stay open here. The pattern below fixes only
  // year, month and zero seconds, and the value read back is what the request and the expected
  // rows are checked against.
  await list.filter.pickDate('开始时间', [String(monthBefore.getFullYear()), pad(monthBefore.getMonth() + 1), null]);
  const start = await list.filter.value('开始时间');
  expect(start).toMatch(new RegExp(`^${monthBefore.getFullYear()}-${pad(monthBefore.getMonth() + 1)}-\\d\\d \\d\\d:\\d\\d:00$`));
  await list.filter.pick('类别', target.alarmType);
  await list.filter.pick('地区', target.regionName);
  await list.filter.confirm();
  await list.waitLoaded();
  // The log holds the earlier loads too, so the newest entry is taken. The form must carry the ids
  // that belong to the chosen labels, and end stays empty because no end was picked.
  const filtered = (await server.requests('api/alarm/currentList')).at(-1)!;
  expect(filtered.fields).toEqual({ regionId: target.regionId, alarmType: String(target.alarmTypeId), start, end: '' });
  // The times are compared as text. That works because year, month, day and time stand in falling
  // order with fixed widths: "2026-02-09 10:00:00" sorts before "2026-02-10 00:00:00".
  const expected = all.filter((a) => a.alarmTypeId === target.alarmTypeId && a.regionId === target.regionId && a.updatetime >= start);
  await expect(list.rows).toHaveCount(expected.length);
  const shown = await list.shownRows();
  expect(shown.every((r) => r.type === target.alarmType && r.region === target.regionName && r.time >= start)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('filtered.png') });

  // 重置 + 确认: the defaults again
  await list.openFilter();
  await list.filter.reset();
  expect(await list.filter.value('类别')).toBe('请选择...');
  await list.filter.confirm();
  await list.waitLoaded();
  expect((await server.requests('api/alarm/currentList')).at(-1)!.fields).toEqual(first.fields);
  await list.drawAll();
  await expect(list.rows).toHaveCount(all.length);

  // a refused load toasts; a drag to the end loads again and fills the list
  await server.fault({ path: 'api/alarm/currentList', kind: 'refuse', code: 1, desc: '服务繁忙', count: 1 });
  // Confirming the unchanged filter starts the load that uses up the single fault (count: 1), so
  // the drag further down meets a working server again.
  await list.openFilter();
  await list.filter.confirm();
  await new Messages(page).toast('加载违规报警失败：服务繁忙');
  await list.waitLoaded();
  await expect(list.rows).toHaveCount(0);
  // the failure stays on the screen with 重新加载, not "列表已到最后"
  await expect(list.notice).toContainText('加载失败：服务繁忙');
  await expect(list.notice.getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(list.footer).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('failed.png') });
  // Counted after the refused load, so the difference of exactly one belongs to the drag and would
  // expose a double load.
  const before = (await server.requests('api/alarm/currentList')).length;
  await list.dragToEnd();
  await list.drawAll();
  await expect(list.rows).toHaveCount(all.length);
  expect((await server.requests('api/alarm/currentList')).length).toBe(before + 1);
  // after a success a drag loads nothing
  await list.dragToEnd();
  // A request that must not happen gives nothing to wait for; the pause leaves a stray one time to
  // reach the log before the count is compared.
  await page.waitForTimeout(300);
  expect((await server.requests('api/alarm/currentList')).length).toBe(before + 1);
  expect(pageErrors).toEqual([]);
});

test('alarms-unread-detail: unread alarms with pictures, a fence alarm on its map, an alarm without position', async ({ page, baseUrl, loginAs, pageErrors }) => {
  const main = await enter(loginAs, page);
  await openFromMenu(main, ['消息', '报警消息']);
  const unread = new UnreadAlarmsPage(page);
  await unread.waitShown();
  const answer = await ask<{ list: ServerAlarm[] }>(page, 'api/alarm/findAllUnread', { rows: '30' });
  await expect(unread.rows).toHaveCount(answer.list.length);
  const rows = await unread.shownRows();
  answer.list.forEach((a, i) => {
    if (a.url) expect(rows[i].picture).toBe(new URL(`vlmvms/${a.url}`, baseUrl).href);
    else expect(rows[i].picture, 'the placeholder picture').toMatch(/empty_big|^data:image\/svg\+xml/);
    if (a.lon === null || a.lat === null) expect(rows[i].position).toBe('不明');
    else {
      const at = wgs84ToGcj02(a.lon, a.lat);
      expect(rows[i].position).toBe(`${at.lon.toFixed(6)} - ${at.lat.toFixed(6)}`);
    }
  });
  expect(answer.list.some((a) => a.url) && answer.list.some((a) => !a.url)).toBe(true);
  // every picture has loaded
  await expect.poll(() => unread.rows.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('unread.png') });

  // a fence alarm: marker, address and the fence
  const fenceAlarm = answer.list.find((a) => a.lon !== null && a.lat !== null && (a.alarmTypeId === 1 || a.alarmTypeId === 5));
  expect(fenceAlarm, 'an unread fence alarm with a position').toBeTruthy();
  await unread.rows.nth(answer.list.indexOf(fenceAlarm!)).click();
  const detail = new AlarmDetailPage(page);
  await detail.waitShown();
  const at = wgs84ToGcj02(fenceAlarm!.lon!, fenceAlarm!.lat!);
  await expect(detail.screen.locator('.alarm-address')).not.toHaveText('');
  expect(await detail.texts()).toMatchObject({ name: fenceAlarm!.shipName, type: fenceAlarm!.alarmType, position: `${at.lon.toFixed(6)} - ${at.lat.toFixed(6)}`, time: fenceAlarm!.updatetime });
  await expect.poll(() => detail.markerPixels(SHIP_BLUE), { message: 'the ship glyph is drawn' }).toBeGreaterThan(30);
  expect(await detail.markerPixels(POINT_ORANGE)).toBeGreaterThan(3);
  expect(await detail.polygons()).toEqual([{ stroke: '#0000FF', strokeOpacity: '0.4', fill: '#0000FF', fillOpacity: '0.3' }]);
  await page.screenshot({ path: test.info().outputPath('fence-detail.png') });
  await page.goBack();
  await unread.waitShown();

  // an alarm without position, opened from the whole list
  await unread.openAll();
  const list = new AlarmListPage(page);
  await list.waitShown();
  await list.waitLoaded();
  const all = await ask<ServerAlarm[]>(page, 'api/alarm/currentList', { regionId: '', alarmType: '', start: '2018-01-01 00:00:00', end: '' });
  const lost = all.findIndex((a) => a.lon === null || a.lat === null);
  expect(lost, 'an alarm without position').toBeGreaterThanOrEqual(0);
  await list.drawAll();
  await list.rows.nth(lost).scrollIntoViewIfNeeded();
  await list.rows.nth(lost).click();
  await detail.waitShown();
  await expect(detail.screen.locator('.alarm-name')).toHaveText(all[lost].shipName);
  expect(await detail.texts()).toMatchObject({ position: '不明', address: '' });
  await page.waitForTimeout(500);
  expect(await detail.markerPixels(SHIP_BLUE)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('no-position.png') });
  expect(pageErrors).toEqual([]);
});

test('alarms-statistics: 本年 by region, a region by type with shares, a type opens the filtered list', async ({ page, server, loginAs, pageErrors }) => {
  const main = await enter(loginAs, page);
  await openFromMenu(main, ['查看', '报表', '报警历史查询']);
  const stats = new AlarmStatsPage(page);
  await stats.waitShown();
  await expect(stats.periodButton).toHaveText('本日');
  // the phone's own day (its time zone is the authority's)
  const { year, todayText } = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return { year: d.getFullYear(), todayText: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` };
  });
  const rowsOf = (list: RegionEntry[]) => list.filter((e) => e.alarmCount !== 0).map((e) => `${e.regionName} | 报警次数：${e.alarmCount}`);
  const shownFor = async (fields: Record<string, string>) => {
    const [town, city] = await ask<[RegionEntry[], RegionEntry[]]>(page, 'api/alarm/currentStatistics', fields);
    await expect.poll(() => stats.content()).toEqual(['## 市区管', ...rowsOf(city), '## 村镇管', ...rowsOf(town)]);
    return { town, city };
  };

  // 本日: regions without alarms today get no row
  await expect.poll(async () => (await server.requests('api/alarm/currentStatistics')).length).toBe(1);
  const daySent = (await server.requests('api/alarm/currentStatistics'))[0];
  expect(daySent.fields).toEqual({ regionId: '00', start: `${todayText} 00:00:00`, end: `${todayText} 23:59:59`, cityType: '2' });
  const day = await shownFor(daySent.fields);
  expect([...day.town, ...day.city].some((e) => e.alarmCount === 0), 'a region without alarms today').toBe(true);

  // a start day from the day picker reloads at once; the period button no longer names a period
  const monthBefore = await page.evaluate(() => {
    const d = new Date();
    // the 1st: a month before the 31st would overflow into this month
    const b = new Date(d.getFullYear(), d.getMonth() - 1, 1);
    return { year: String(b.getFullYear()), month: String(b.getMonth() + 1).padStart(2, '0') };
  });
  await stats.screen.locator('.period-start').click();
  await pickDateWheels(page, [monthBefore.year, monthBefore.month, null]);
  const picked = (await stats.range()).start;
  expect(picked).toMatch(new RegExp(`^${monthBefore.year}-${monthBefore.month}-\\d\\d$`));
  await expect.poll(async () => (await server.requests('api/alarm/currentStatistics')).at(-1)?.fields.start).toBe(`${picked} 00:00:00`);
  await expect(stats.periodButton).toHaveText('自定义');

  await stats.choosePeriod('本年');
  expect(await stats.range()).toEqual({ start: `${year}-01-01`, end: todayText });
  await expect.poll(async () => (await server.requests('api/alarm/currentStatistics')).at(-1)?.fields.start).toBe(`${year}-01-01 00:00:00`);
  const sent = (await server.requests('api/alarm/currentStatistics')).at(-1)!;
  expect(sent.fields).toEqual({ regionId: '00', start: `${year}-01-01 00:00:00`, end: `${todayText} 23:59:59`, cityType: '2' });
  const { city } = await shownFor(sent.fields);
  await page.screenshot({ path: test.info().outputPath('overview.png') });

  // 市区 only
  await stats.screen.locator('.header-button', { hasText: '过滤' }).click();
  await stats.filter.panel.waitFor({ state: 'visible' });
  await stats.filter.choose('市区');
  await expect(stats.filter.panel.locator('.van-radio__icon--checked')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('jurisdiction.png') });
  await stats.filter.confirm();
  await expect.poll(() => stats.content()).toEqual(rowsOf(city));

  // a region's types with their shares
  const region = city.find((e) => Object.values(e.subCount).filter((n) => n > 0).length >= 2)!;
  await stats.openRegion(region.regionName);
  const detail = new AlarmStatsDetailPage(page);
  await detail.waitShown(region.regionName);
  await expect.poll(() => detail.headings()).toEqual([`${region.regionName}  报警总计：${region.alarmCount}次`]);
  const types = Object.entries(region.subCount).filter(([, n]) => n > 0);
  const share = (n: number) => (Math.floor((n * 20000 + region.alarmCount) / (2 * region.alarmCount)) / 100).toFixed(2);
  expect(await detail.rows()).toEqual(types.map(([t, n]) => ({ type: t, text: `次数：${n}  (${share(n)}%)` })));
  expect((await server.requests('api/alarm/currentStatistics')).at(-1)!.fields).toEqual({
    regionId: region.regionId, start: `${year}-01-01 00:00:00`, end: `${todayText} 23:59:59`,
  });
  await page.screenshot({ path: test.info().outputPath('region-types.png') });

  // a type opens the list filtered by region, type and range
  const [typeName, typeCount] = types[0];
  await detail.openType(typeName);
  const list = new AlarmListPage(page);
  await list.waitShown();
  await list.waitLoaded();
  const dict = JSON.parse(await setting(page, 'all_alarm_types')) as Array<{ text: string; value: number }>;
  expect((await server.requests('api/alarm/currentList')).at(-1)!.fields).toEqual({
    regionId: region.regionId, alarmType: String(dict.find((d) => d.text === typeName)!.value), start: `${year}-01-01 00:00:00`, end: `${todayText} 23:59:59`,
  });
  await list.drawAll();
  await expect(list.rows).toHaveCount(typeCount);
  await list.openFilter();
  expect(await list.filter.value('开始时间')).toBe(`${year}-01-01 00:00:00`);
  expect(await list.filter.value('类别')).toBe(typeName);
  expect(await list.filter.value('地区')).toBe(region.regionName);
  await page.screenshot({ path: test.info().outputPath('filtered-list.png') });
  expect(pageErrors).toEqual([]);
});

test('alarms-markup: alarm texts with markup stay literal text', async ({ page, loginAs, pageErrors }) => {
  // Parsed as HTML, this would fail to load the image, run onerror and set window.__owned; the b
  // element would leave a second trace.
  const markup = '<img src=x onerror="window.__owned=1"><b>苏货</b>';
  // Lets the real request through and replaces only data in its answer; the other body fields, the
  // status and the headers stay as the server sent them.
  const rewrite = async (path: string, change: (data: unknown) => unknown) => {
    await page.route(`**/vlmvms/${path}`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: unknown };
      await route.fulfill({ response, json: { ...body, data: change(body.data) } });
    });
  };
  // Only the displayed texts change. Ids and positions are kept, so opening a row still leads to a
  // real alarm.
  const poison = (a: ServerAlarm): ServerAlarm => ({ ...a, shipName: markup, alarmType: `<i>${a.alarmType}</i>`, regionName: '<script>1</script>', updatetime: '<u>t</u>' });
  await rewrite('api/alarm/findAllUnread', (d) => ({ ...(d as { list: ServerAlarm[] }), list: (d as { list: ServerAlarm[] }).list.map(poison) }));
  await rewrite('api/alarm/currentList', (d) => (d as ServerAlarm[]).map(poison));
  await rewrite('api/alarm/queryById', (d) => (d as ServerAlarm[]).map(poison));
  const poisonEntry = (e: RegionEntry): RegionEntry => ({
    ...e,
    regionName: `<b>${e.regionName}</b>`,
    subCount: Object.fromEntries(Object.entries(e.subCount).map(([k, v]) => [`<i>${k}</i>`, v])),
  });
  // the overview of all jurisdictions holds two lists, the others one
  await rewrite('api/alarm/currentStatistics', (d) =>
    (d as Array<RegionEntry | RegionEntry[]>).map((x) => (Array.isArray(x) ? x.map(poisonEntry) : poisonEntry(x))),
  );

  // The routes are in place before the login, so no screen can load an unaltered answer first.
  const main = await enter(loginAs, page);
  await openFromMenu(main, ['消息', '报警消息']);
  const unread = new UnreadAlarmsPage(page);
  await unread.waitShown();
  // toHaveText compares text content. Had the markup been parsed, only "苏货" would be left as text
  // and this would fail.
  await expect(unread.rows.first().locator('.unread-name')).toHaveText(markup);
  await unread.rows.first().click();
  const detail = new AlarmDetailPage(page);
  await detail.waitShown();
  await expect(detail.screen.locator('.alarm-name')).toHaveText(markup);
  expect((await detail.texts()).time).toBe('<u>t</u>');
  await page.goBack();
  await unread.openAll();
  const list = new AlarmListPage(page);
  await list.waitShown();
  await expect(list.rows.first().locator('.alarm-name')).toHaveText(markup);
  expect((await list.shownRows())[0].region).toBe('<script>1</script>');
  // The first step back leaves the whole list for the unread alarms, the second leaves those for
  // the main screen, where the menu can be opened again.
  await page.goBack();
  await page.goBack();

  await openFromMenu(main, ['查看', '报表', '报警历史查询']);
  const stats = new AlarmStatsPage(page);
  await stats.waitShown();
  await stats.choosePeriod('本年');
  // Headings start with "##", so a line that starts with "<b>" is the row of a region whose name
  // was rewritten.
  await expect.poll(async () => (await stats.content()).some((line) => line.startsWith('<b>'))).toBe(true);
  const row = (await stats.content()).find((line) => line.startsWith('<b>'))!;
  // The part before " | " is the region name, markup included: "<b>X</b> | 报警次数：5" gives
  // "<b>X</b>".
  await stats.openRegion(row.split(' | ')[0]);
  const detailStats = new AlarmStatsDetailPage(page);
  await expect.poll(async () => (await detailStats.rows()).some((r) => r.type.startsWith('<i>'))).toBe(true);
  await expect(detailStats.screen.locator('.van-nav-bar__title')).toHaveText(row.split(' | ')[0]);

  // The flag on window outlasts the screens closed earlier as long as the page is not reloaded,
  // while the element count covers the screens now in the document. Icons of the Vant library are
  // i elements themselves, so they are excluded.
  const injected = await page.evaluate(() => ({
    owned: (window as { __owned?: number }).__owned ?? 0,
    elements: document.querySelectorAll('[data-screen] b, [data-screen] i:not(.van-icon), [data-screen] u, [data-screen] img[src="x"], [data-screen] script').length,
  }));
  expect(injected).toEqual({ owned: 0, elements: 0 });
  expect(pageErrors).toEqual([]);
});

test('back-states: the first back right after a menu opened a screen closes it; forward never asks to log out; 作业考勤 closing mid-load takes its "加载中..." along', async ({ page, server, loginAs, pageErrors }) => {
  const main = await enter(loginAs, page);
  const list = new AlarmListPage(page);
  // A locator is looked up anew at each check, so this one definition serves before and after the
  // navigation steps.
  const logout = page.locator('.van-dialog:visible').filter({ hasText: '是否退出登录？' });

  // a quick user: back at once, while the menu is still sliding away
  await openFromMenu(main, ['查看', '列表', '违规报警']);
  // Nothing waits for the list screen here on purpose: waitShown would let the menu finish and
  // hide the case under test.
  await page.goBack();
  await expect(list.screen).toHaveCount(0);
  await expect(logout).toHaveCount(0);

  // the browser's forward button on the main screen does nothing
  await page.goForward();
  // The dialog is absent at first in any case, so the pause gives a wrong one time to open before
  // the checks.
  await page.waitForTimeout(300);
  await expect(logout).toHaveCount(0);
  await expect(list.screen).toHaveCount(0);

  // 作业考勤 while its answer is slow: back closes the screen and the modal "加载中..." with it
  await server.fault({ path: 'api/statistics2/conservation/chart', kind: 'delay', ms: 15000, count: 1 });
  // The 15 s delay keeps the answer outstanding while back is pressed, so the waiting overlay has
  // to go because its screen closes and not because the data came.
  await openFromMenu(main, ['查看', '报表', '作业考勤']);
  await expect(page.locator('.velmora-waiting--modal')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.screen-layer[data-screen="report_sta_zy"]')).toHaveCount(0);
  await expect(page.locator('.velmora-waiting--modal')).toHaveCount(0);
  // a layer row's label toggles its switch as the switch itself does
  await main.openMenu('图层');
  // The label turns the layer on and the switch turns it off, which shows that both act on one
  // state and leaves the layer as it was found.
  const ships = main.layerSwitch('监控船舶');
  await expect(ships).toHaveAttribute('aria-checked', 'false');
  await main.menu.locator('.van-cell__title', { hasText: '监控船舶' }).click();
  await expect(ships).toHaveAttribute('aria-checked', 'true');
  await ships.click();
  await expect(ships).toHaveAttribute('aria-checked', 'false');
  await main.cancelMenu();
  expect(pageErrors).toEqual([]);
});
