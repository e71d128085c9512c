import type { Page } from '@playwright/test';
import { openScreen } from '../lib/app-hooks';
import { expect, test } from '../fixtures';
import { Messages } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';
import { pickOption, ReportPage, TracePage } from '../pages/ReportPages';

const PATH_COLOUR = '#dc3912';
const PASSED_COLOUR = '#19be6b';
/**
 * What a division by zero or a missing figure looks like once it is printed into a screen.
 */
const BAD_TEXT = /NaN|Infinity|undefined/;

/**
 * A node with children is a group. In a ship's leaf, href holds the ship id as text, which is why
 * it is compared with String(id).
 */
interface TreeNode { text: string; href?: string; nodes?: TreeNode[] }
/**
 * A null lon marks a ship without a position.
 */
interface ShipRow { id: number; shipName: string; lon: number | null; lat: number | null }

/** The last JSON answer of each API path the page received. */
function recordAnswers(page: Page): Map<string, unknown> {
  // The map is returned empty and filled as responses come in, so the listener must be attached
  // before the page makes the requests of interest. A later answer of the same path replaces the
  // earlier one.
  const answers = new Map<string, unknown>();
  page.on('response', (response) => {
    // Keeps the path from "api/" up to a query string, so the keys have the form
    // "api/dynamic/ship".
    const m = /\/vlmvms\/(api\/[^?]+)/.exec(response.url());
    if (!m || response.request().method() !== 'POST') return;
    // A body that is not JSON or can no longer be read is ignored; without the second handler it
    // would be an unhandled rejection.
    response.json().then((body: unknown) => answers.set(m[1], body), () => undefined);
  });
  return answers;
}

/**
 * Waits up to 10 s for a first answer and unwraps its data member. If the path was already
 * answered it returns at once with the latest answer, not with one still under way.
 */
async function answerOf<T>(answers: Map<string, unknown>, path: string): Promise<T> {
  await expect.poll(() => answers.has(path), { message: `the answer of ${path}`, timeout: 10000 }).toBe(true);
  return (answers.get(path) as { data: T }).data;
}

/**
 * Walks the tree depth first and collects into the shared out array. A node with an empty nodes
 * list counts as a leaf, and a leaf at the top has parent null: for A holding B and C, the result
 * is B and C, each with parent A.
 */
function leaves(nodes: TreeNode[], parent: TreeNode | null = null, out: Array<{ leaf: TreeNode; parent: TreeNode | null }> = []) {
  for (const n of nodes) {
    if (n.nodes && n.nodes.length > 0) leaves(n.nodes, n, out);
    else out.push({ leaf: n, parent });
  }
  return out;
}

/** "YYYY-MM-DD hh:mm:ss" of an instant in the authority's time (UTC+8). */
function localText(ms: number): string {
  // Shifts the instant by eight hours and prints it as UTC, so the test machine's time zone plays
  // no part: 02:00:00Z becomes 10:00:00 of the same day.
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
}

/** Freezes the phone's and the demo server's clocks at the same instant. */
async function freezeClocks(page: Page, origin: string, at: Date): Promise<void> {
  // Fixes what Date returns but leaves timers running, so the screens still load and animate.
  await page.clock.setFixedTime(at);
  const res = await fetch(`${origin}/__test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ at: at.getTime() }) });
  expect(res.ok, 'the demo server takes the clock').toBeTruthy();
}

async function openReport(main: MainPage, menu: '报表' | '列表', entry: string, name: string): Promise<ReportPage> {
  await main.openMenu('查看');
  await main.chooseEntry(menu);
  // The entries of the second level appear after the first choice; waiting for the button keeps
  // the next tap from coming too early.
  await main.menu.locator('button.bottom-menu__item', { hasText: entry }).waitFor();
  await main.chooseEntry(entry);
  const report = new ReportPage(main.page, name);
  await report.screen.waitFor();
  return report;
}

test('trace-ship: 管理员选中船舶打开轨迹：#dc3912 路径适配视野；播放、加速、暂停、停止；请求带船舶编号和近一天范围', async ({ page, server, baseUrl, pageErrors }) => {
  const answers = recordAnswers(page);
  const main = new MainPage(page);
  await main.enter(baseUrl, 'hd_admin');
  await main.setLayers({ 监控船舶: true });
  const ships = await answerOf<ShipRow[]>(answers, 'api/dynamic/ship');
  const tree = (await answerOf<{ nodes: TreeNode[] }>(answers, 'api/dynamic/tree')).nodes;
  const pick = leaves(tree).find(({ leaf, parent }) => parent && ships.some((s) => String(s.id) === leaf.href && s.lon !== null));
  expect(pick, 'the tree lists a ship with a position').toBeTruthy();
  const { leaf, parent } = pick!;
  await main.toggleTree(true);
  await main.tapTreeNode(parent!.text);
  await main.treeNode(leaf.text).waitFor();
  await main.tapTreeNode(leaf.text);
  await main.panel.waitFor({ state: 'visible' });
  await main.toggleTree(false);
  const now = Date.now();
  await main.panelButton('轨迹').click();

  const trace = new TracePage(page);
  await trace.screen.waitFor();
  await expect.poll(async () => (await trace.pathPixels(PATH_COLOUR)).inside, { message: 'the path is drawn in #dc3912' }).toBeGreaterThan(100);
  expect((await trace.pathPixels(PATH_COLOUR)).outside, 'the view is fitted to the whole path').toBe(0);
  const [sent] = await server.requests('api/history/his');
  expect(sent.fields.shipIds).toBe(leaf.href);
  expect(sent.fields.start).toBe(`${localText(now - 86400_000).slice(0, 10)} 00:00:00`);
  expect(Math.abs(Date.parse(sent.fields.end.replace(' ', 'T') + '+08:00') - now)).toBeLessThan(60_000);

  const first = (await trace.timeLine.textContent()) ?? '';
  expect(first).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 速度:[\d.]+千米\/小时$/);
  // the speed play will run at, before play too; the day and time span of the track
  await expect(trace.nameLine).toHaveText(`${leaf.text}(回放速度:1000千米/小时)`);
  await expect(trace.span).toHaveText(/^轨迹时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}(–| 至 \d{4}-\d{2}-\d{2} )\d{2}:\d{2}，\d+ 个点$/);
  await trace.button('播放').click();
  await expect(trace.speed).toHaveText('1000');
  await expect(trace.timeLine, 'the time line follows the cursor').not.toHaveText(first);
  await trace.button('加速').click();
  await expect(trace.speed).toHaveText('1100');
  await trace.button('暂停').click();
  const paused = (await trace.timeLine.textContent()) ?? '';
  await page.waitForTimeout(600);
  await expect(trace.timeLine, 'a pause freezes the time line').toHaveText(paused);
  await trace.button('播放').click();
  await trace.button('停止').click();
  await expect(trace.timeLine).toHaveText(first);
  await expect(trace.button('播放')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('trace-person: 巡查员上传位置点后自己的轨迹正好显示这些时间；收起按钮隐藏并显示控制栏', async ({ page, server, loginAs, pageErrors }) => {
  await loginAs('hd_xc');
  const base = Date.now() - 40 * 60_000;
  const points = [0, 1, 2].map((i) => ({
    lon: 121.08 + i * 0.004, lat: 31.1 + i * 0.003, speed: 5 + i, hdop: 1, locationTime: localText(base + i * 10 * 60_000), meid: 'e2e', uuid: `trace-person-${base}-${i}`,
  }));
  const posted = await page.request.post(`${server.origin}/vlmvms/api/personnel/points`, { form: { pointJson: JSON.stringify(points) } });
  expect((await posted.json()).code).toBe(0);
  await openScreen(page, 'report_trace?id=102&type=0');
  const trace = new TracePage(page);
  await trace.screen.waitFor();
  // posted in metres per second, shown in km/h
  const texts = points.map((p) => `${p.locationTime} 速度:${Math.round(p.speed * 36) / 10}千米/小时`);
  await expect(trace.timeLine).toHaveText(texts[0]);
  await expect(trace.nameLine).toHaveText('李海涛(回放速度:1000千米/小时)');
  await expect(trace.span).toHaveText(`轨迹时间：${points[0].locationTime.slice(0, 16)}–${points[2].locationTime.slice(11, 16)}，3 个点`);
  await expect.poll(async () => (await trace.pathPixels(PATH_COLOUR)).inside, { message: 'the path is drawn' }).toBeGreaterThan(20);

  // every text the time line shows while the cursor runs to the end
  await trace.timeLine.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { seenTimes: string[] }).seenTimes = seen;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
  await trace.button('播放').click();
  await expect(trace.button('播放'), 'the cursor stops at the end by itself').toBeVisible({ timeout: 20_000 });
  await expect(trace.timeLine).toHaveText(texts[0]);
  const seen = await page.evaluate(() => (window as unknown as { seenTimes: string[] }).seenTimes);
  expect(seen.every((t) => texts.includes(t)), `only the posted times show: ${seen.join(' | ')}`).toBeTruthy();
  expect(seen).toContain(texts[1]);

  await trace.button('收起').click();
  await expect.poll(() => trace.panelShift(), { message: 'the panel slides down 90 px' }).toBe(90);
  await expect(trace.timeLine).toBeInViewport();
  await expect(trace.button('播放')).not.toBeInViewport();
  await trace.button('展开').click();
  await expect.poll(() => trace.panelShift()).toBe(0);
  await expect(trace.button('播放')).toBeInViewport();
  expect(pageErrors).toEqual([]);
});

test('sta-evidence: 取证信息查询各时段发送起止日期，村镇发送 cityType 0，行打开统计模式的信息流转；养护单位没有页签', async ({ page, server, baseUrl, pageErrors }) => {
  // Wednesday 23 December 2026, 10:00 in the authority's time
  await freezeClocks(page, server.origin, new Date('2026-12-23T10:00:00+08:00'));
  const main = new MainPage(page);
  await main.enter(baseUrl, 'hd_admin');
  const report = await openReport(main, '报表', '取证信息查询', 'report_sta_evidence');
  // Reads the log anew on each poll and reduces each request to start, end and cityType, in the
  // order sent.
  const sent = async () => (await server.requests('api/forensics/statistics')).map((r) => [r.fields.start, r.fields.end, r.fields.cityType]);
  await expect.poll(sent).toEqual([['2026-12-23 00:00:00', '2026-12-23 23:59:59', '1']]);
  // With the clock on Wednesday the 23rd, the week begins on Sunday the 20th and the quarter on 1
  // October. The end stays today in each case, not the last day of the period.
  for (const [period, start] of [['本周', '2026-12-20'], ['本月', '2026-12-01'], ['本季度', '2026-10-01'], ['本年', '2026-01-01']]) {
    await report.choosePeriod(period);
    await expect.poll(async () => (await sent()).at(-1)).toEqual([`${start} 00:00:00`, '2026-12-23 23:59:59', '1']);
  }
  await report.filterJurisdiction('村镇');
  await expect.poll(async () => (await sent()).at(-1)?.[2]).toBe('0');
  await report.filterJurisdiction('市区');
  await expect.poll(async () => (await sent()).at(-1)?.[2]).toBe('1');
  await expect(report.screen.locator('.title-line')).toContainText(/巡查单位相关取证:\d+件/);
  await report.tab('监理单位').click();
  await expect(report.screen.locator('.unit-name')).toHaveText('监理单位');
  // The loop above left the period on the whole year, which makes it likely that there are rows to
  // open.
  await expect.poll(() => report.rows().count(), { message: 'the year has evidence in some state' }).toBeGreaterThan(0);
  const row = report.rows().first();
  const stateName = ((await row.locator('.van-cell__title').textContent()) ?? '').trim();
  await expect(row).toContainText(/类别占比：\d+%/);
  await row.click();
  const list = page.locator('[data-screen="list_evidence"]');
  await list.waitFor();
  await expect.poll(async () => (await server.requests('api/forensics/statisticsList')).length, { message: 'the list asks for the statistics records' }).toBeGreaterThan(0);
  const listed = (await server.requests('api/forensics/statisticsList')).at(-1)!.fields;
  // The list must take over the period and the jurisdiction chosen in the report: the year from
  // the loop and the urban filter set last.
  expect(listed).toMatchObject({ start: '2026-01-01 00:00:00', end: '2026-12-23 23:59:59', cityType: '1' });
  expect(stateName).not.toBe('');
  expect(pageErrors).toEqual([]);
});

test('period-midnight: 跨年夜开着的报表在零点换成新一年的"本年"并重新加载', async ({ page, server, baseUrl, pageErrors }) => {
  await freezeClocks(page, server.origin, new Date('2027-12-31T23:59:50+08:00'));
  const main = new MainPage(page);
  await main.enter(baseUrl, 'hd_admin');
  const report = await openReport(main, '报表', '取证信息查询', 'report_sta_evidence');
  const sent = async () => (await server.requests('api/forensics/statistics')).map((r) => [r.fields.start, r.fields.end]);
  const days = () => report.screen.locator('.period-day').allTextContents();
  await report.choosePeriod('本年');
  await expect.poll(async () => (await sent()).at(-1)).toEqual(['2027-01-01 00:00:00', '2027-12-31 23:59:59']);
  const before = (await sent()).length;

  await freezeClocks(page, server.origin, new Date('2028-01-01T00:00:05+08:00'));
  await expect.poll(days, { message: 'the days move on to the new year', timeout: 15_000 }).toEqual(['2028-01-01', '2028-01-01']);
  await expect(report.screen.locator('.period-button')).toHaveText('本年');
  await expect.poll(async () => (await sent()).slice(before)).toEqual([['2028-01-01 00:00:00', '2028-01-01 23:59:59']]);
  expect(pageErrors).toEqual([]);
});

test('sta-evidence-yf: 养护单位看不到页签，只看养护单位的数字', async ({ page, server, baseUrl, pageErrors }) => {
  const main = new MainPage(page);
  await main.enter(baseUrl, 'yh');
  const report = await openReport(main, '报表', '取证信息查询', 'report_sta_evidence');
  // This account has one view, so opening the report sends a single request and there is no tab
  // bar to switch with.
  await expect.poll(async () => (await server.requests('api/forensics/statistics')).length).toBe(1);
  await expect(report.screen.locator('.unit-name')).toHaveText('养护单位');
  await expect(report.tabBar()).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('sta-fg: 覆盖详情每个页签都有内容，线路打开地图，点已经过的点显示时间和名称，点别处关闭', async ({ page, baseUrl, pageErrors }) => {
  const answers = recordAnswers(page);
  const main = new MainPage(page);
  await main.enter(baseUrl, 'hd_admin');
  const report = await openReport(main, '报表', '覆盖详情', 'report_sta_fg');
  for (const tab of ['监理单位', '养护单位', '巡查单位']) {
    if (tab !== '巡查单位') await report.tab(tab).click();
    else await report.tab(tab).click();
    await expect.poll(() => report.screen.locator('.cover-block').count(), { message: `${tab} shows its blocks` }).toBeGreaterThan(0);
    // The rate is printed with exactly two decimals, so a whole number such as 80 must read
    // 80.00%.
    await expect(report.screen.locator('.block-rate').first()).toHaveText(/^实际覆盖率\d+\.\d{2}%$/);
    await expect(report.content()).not.toContainText(BAD_TEXT);
  }
  // the line with the most check points passed today
  await report.choosePeriod('本年');
  await report.rows().first().waitFor();
  await report.rows().first().click();
  const detail = new ReportPage(page, 'report_sta_fg_detail_line');
  await detail.screen.waitFor();
  const checkPoints = await answerOf<Array<{ pass: number; personnelInfo?: { passedTime: string; userName: string }; shipInfo?: { passedTime: string; shipName: string } }>>(answers, 'api/cover/passed/points');
  // Checked on the answer first, so that a failure to find green markers afterwards points to the
  // drawing and not to the data.
  expect(checkPoints.some((p) => p.pass === 1), 'the line was passed this year').toBeTruthy();
  await expect.poll(async () => (await detail.markerPixels(PASSED_COLOUR)).inside, { message: 'passed points are drawn' }).toBeGreaterThan(10);
  const spot = await page.evaluate((colour) => {
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('[data-screen="report_sta_fg_detail_line"] canvas.vlm-marker-canvas')].pop()!;
    const box = canvas.getBoundingClientRect();
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Splits the colour into its channels: #19be6b gives 25, 190 and 107.
    const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const i = (y * canvas.width + x) * 4;
        // Nearly full opacity skips the blended edge of a marker, and each channel may differ by
        // up to 5. The scan goes row by row, so the first hit lies in the topmost matching row.
        if (data[i + 3] > 250 && want.every((w, k) => Math.abs(data[i + k] - w) < 6)) {
          // a little into the figure from its first pixel
          return { x: box.left + (x * box.width) / canvas.width, y: box.top + ((y + 12) * box.height) / canvas.height };
        }
      }
    }
    return null;
  }, PASSED_COLOUR);
  expect(spot, 'a passed marker is on the screen').not.toBeNull();
  await page.touchscreen.tap(spot!.x, spot!.y);
  const windowLines = page.locator('[data-screen="report_sta_fg_detail_line"] .vlm-info-window > div');
  await expect(windowLines).toHaveCount(2);
  const lines = await windowLines.allTextContents();
  // A point was passed either by a person or by a ship; the pair of time and name comes from
  // whichever is present, in the order the window shows them.
  const known = checkPoints.filter((p) => p.pass === 1).map((p) => (p.personnelInfo ? [p.personnelInfo.passedTime, p.personnelInfo.userName] : [p.shipInfo?.passedTime, p.shipInfo?.shipName]));
  expect(known, `the window shows a passed point's time and name: ${lines.join(' / ')}`).toContainEqual(lines);
  const map = await detail.screen.locator('.leaflet-container').boundingBox();
  // Near the lower left corner of the map, as a spot away from the marker tapped before.
  await page.touchscreen.tap(map!.x + 12, map!.y + map!.height - 12);
  await expect(windowLines).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('sta-kq-zy: 工作考勤和作业考勤每个页签发送各自接口和字段；规定值为 0 和拒绝时显示 "-" 和提示，没有 NaN', async ({ page, server, baseUrl, pageErrors }) => {
  const main = new MainPage(page);
  const messages = new Messages(page);
  await main.enter(baseUrl, 'hd_admin');
  const kq = await openReport(main, '列表', '工作考勤', 'report_sta_kq');
  const kqSent = async () => (await server.requests('api/statistics2/work/profile')).map((r) => r.fields.unitType);
  await expect.poll(kqSent).toEqual(['3']);
  await kq.tab('监理单位').click();
  await kq.tab('巡查单位').click();
  // The tabs are told apart by unitType alone: 3 on opening, 2 for supervision, 1 for patrol.
  await expect.poll(kqSent).toEqual(['3', '2', '1']);
  expect((await server.requests('api/statistics2/work/profile')).at(-1)!.fields).toMatchObject({ areaType: '1' });
  await expect(kq.content()).toContainText('时长完成率：');
  await expect(kq.content()).not.toContainText(BAD_TEXT);

  // a prescribed value of 0, and missing figures, rewritten in the browser
  await page.route('**/api/statistics2/work/profile', (route) => route.fulfill({
    json: { code: 200, data: [{ companyName: '零规定公司', workTime: 3, averageInspectTime: 0, workDistance: 10, coverAverage: 1.005 }] },
  }));
  // Changing the period makes the screen ask again, and this request gets the rewritten answer.
  await kq.choosePeriod('本月');
  const entry = kq.content().locator('.work-entry').first();
  // Three hours worked against a prescribed 0 would divide to Infinity, so a dash is shown; the
  // prescribed distance is absent from the answer and gives a dash too.
  await expect(entry).toContainText('时长完成率：-');
  await expect(entry).toContainText('里程完成率：-');
  // 1.005 is stored slightly below its written value and toFixed(2) would give 1.00, so this
  // figure needs rounding that corrects for it.
  await expect(entry).toContainText('覆盖率：1.01%');
  await expect(entry.locator('.van-cell', { hasText: '完成时长' })).toContainText('3.00小时');
  await expect(kq.content()).not.toContainText(BAD_TEXT);
  // The rewriting has to go first, or the request would be answered in the browser and the fault
  // on the server would never be met.
  await page.unroute('**/api/statistics2/work/profile');
  await server.fault({ path: 'api/statistics2/work/profile', kind: 'refuse', code: 500, desc: '统计服务忙' });
  await kq.choosePeriod('本年');
  await messages.toast('加载数据错误:统计服务忙');
  await expect(entry).toContainText('时长完成率：-');

  await page.goBack();
  // The old screen must be gone before the menu of the main screen is used again.
  await kq.screen.waitFor({ state: 'detached' });
  const zy = await openReport(main, '报表', '作业考勤', 'report_sta_zy');
  // The three tabs use different paths, so the whole log is filtered and each path cut to what
  // follows statistics2/, as in "inspection/chat".
  const zySent = async () => (await server.log()).filter((r) => /statistics2\/(inspection|supervision|conservation)/.test(r.path)).map((r) => [r.path.replace(/^.*statistics2\//, ''), r.fields]);
  // The request of the opening tab must be in the log before the tabs are switched, since the
  // three are told apart by their order below.
  await expect.poll(async () => (await zySent()).length).toBe(1);
  await zy.tab('巡查单位').click();
  await zy.tab('监理单位').click();
  await expect.poll(async () => (await zySent()).length).toBe(3);
  const [conservation, inspection, supervision] = await zySent();
  expect(conservation[0]).toBe('conservation/chart');
  expect(conservation[1]).toMatchObject({ type: '1' });
  // The opening tab sends type, whereas the other two send cityType and userType.
  expect(conservation[1]).not.toHaveProperty('cityType');
  expect(inspection[0]).toBe('inspection/chat');
  expect(inspection[1]).toMatchObject({ cityType: '1', workType: '7', userType: '4' });
  expect(supervision[0]).toBe('supervision/chat');
  expect(supervision[1]).toMatchObject({ cityType: '1', userType: '5' });
  await expect(zy.content()).toContainText('巡检总时长：');
  await expect(zy.content()).not.toContainText(BAD_TEXT);
  // The supervision tab is still the open one, so the change of period goes to this path and meets
  // the refusal.
  await server.fault({ path: 'api/statistics2/supervision/chat', kind: 'refuse', code: 500, desc: '查询超时' });
  await zy.choosePeriod('本周');
  await messages.toast('加载取证列表失败：查询超时');
  await expect(zy.content()).not.toContainText(BAD_TEXT);
  expect(pageErrors).toEqual([]);
});

test('legacy-lists: 测试角色打开旧报表列表，年份选择器可用，行打开下一页', async ({ page, loginAs, pageErrors }) => {
  await loginAs('webtest');
  await openScreen(page, 'report_list_bj');
  const bj = page.locator('[data-screen="report_list_bj"]');
  await bj.waitFor();
  await expect(bj.locator('.van-nav-bar__title')).toHaveText('保洁报告');
  const year = bj.locator('[data-test="year"]');
  await expect(year).toHaveText('2018年');
  await year.click();
  // the phone's year: its time zone is the authority's, not necessarily this machine's
  const thisYear = await page.evaluate(() => new Date().getFullYear());
  await expect(page.locator('.van-popup:visible .van-picker-column__item')).toHaveText([0, 1, 2, 3, 4].map((b) => `${thisYear - b}年`));
  await pickOption(page, `${thisYear - 1}年`);
  await expect(year).toHaveText(`${thisYear - 1}年`);
  await bj.getByText('2018年3月报告').click();
  await expect(page.locator('[data-screen="report_detail_bj"] .van-nav-bar__title')).toHaveText('保洁报告详情');
  await page.goBack();
  await openScreen(page, 'report_list_jx');
  const jx = page.locator('[data-screen="report_list_jx"]');
  await jx.waitFor();
  await jx.getByRole('button', { name: '按对象' }).click();
  await expect(page.locator('[data-screen="report_list_jx_obj"] .van-nav-bar__title')).toHaveText('绩效列表');
  await page.locator('[data-screen="report_list_jx_obj"]').getByText('保洁船2').click();
  await expect(page.locator('[data-screen="report_list_jx_year"] .van-nav-bar__title')).toHaveText('报告-保洁船1');
  await page.goBack();
  await page.goBack();
  await openScreen(page, 'report_sta_sign');
  await page.locator('[data-screen="report_sta_sign"]').getByText('2018年1月统计').click();
  await expect(page.locator('[data-screen="report_sta_detail_sign"] .van-nav-bar__title')).toHaveText('签到统计详情');
  expect(pageErrors).toEqual([]);
});
