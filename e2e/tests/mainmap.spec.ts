import type { BrowserContext, Page } from '@playwright/test';
import { wgs84ToGcj02 } from '../../src/platform/coords';
import { PHONE_POSITION } from '../lib/chromium';
import { dumpStorage, storedSetting } from '../lib/storage';
import { expect, test } from '../fixtures';
import { seedEvidence } from '../lib/field';
import { EvidenceListPage } from '../pages/EvidencePages';
import { centredInFreePart, containerPixel, degreesPerPixel, MainPage, type MapViewState, type MenuEntry } from '../pages/MainPage';
import { appendQueueRecord } from '../lib/app-hooks';
import { EntryPage } from '../pages/EntryPage';
import { Messages } from '../pages/LoginPage';

// Marker colours as drawn on the canvas.
const SHIP = '#007aff';
/**
 * Kept out of ROLE_COLOURS, so the persons' total can fall to 0 while the own marker is still
 * drawn.
 */
const OWN = '#aa00ff';
const EVIDENCE = '#ff557f';
const ROLE_COLOURS = ['#33cccc', '#00aa7f', '#aa007f', '#aa55ff', '#5555ff', '#4876ff'];
/**
 * The position in this list is the fence's index in the area answer, so the order matters.
 * Comparisons lower-case both sides, so the case used here does not.
 */
const FENCE_COLOURS = [
  '#0000FF', '#00FF00', '#FF0000', '#FF00FF', '#FFFF00', '#00FFFF', '#FF0066',
  '#FF6600', '#66FF00', '#6600FF', '#666600', '#660066', '#66CC00',
];
/** Leaflet's own polygon colour: what fences from the 14th on are drawn in. */
const MAP_DEFAULT_COLOUR = '#3388ff';

interface ShipRow { id: number; shipName: string; lon: number | null; lat: number | null; locationTime: string }
interface PersonRow { userId: number; description: string; userType: number; lon: number | null; lat: number | null }
interface EvidenceRow { evidenceId: number; lon: number; lat: number }
interface TreeNode { text: string; href?: string; action?: string; nodes?: TreeNode[] }

/** The last JSON answer of each API path the page received. */
function recordAnswers(page: Page): Map<string, unknown> {
  // Keyed by path without query: a URL ending in /vlmvms/api/area/list?x=1 is stored under
  // 'api/area/list'. A later answer of the same path replaces the earlier one.
  const answers = new Map<string, unknown>();
  page.on('response', (response) => {
    const m = /\/vlmvms\/(api\/[^?]+)/.exec(response.url());
    if (!m || response.request().method() !== 'POST') return;
    // The body is read in the background and nothing waits for it here, which is why answerOf
    // polls. A body that isn't JSON is swallowed: the path stays absent, or keeps its previous
    // answer.
    response.json().then(
      (body: unknown) => answers.set(m[1], body),
      () => undefined,
    );
  });
  return answers;
}

/**
 * Returns at once if the path has already been answered, otherwise waits up to 10 seconds and then
 * fails naming the path. T is a plain cast: the shape of data is not checked.
 */
async function answerOf<T>(answers: Map<string, unknown>, path: string): Promise<T> {
  await expect.poll(() => answers.has(path), { message: `the answer of ${path}`, timeout: 10000 }).toBe(true);
  return (answers.get(path) as { data: T }).data;
}

/**
 * A colour missing from the counts adds 0, so the total is a number for any colour list.
 */
const sum = (counts: Record<string, number>, colours: string[]) => colours.reduce((n, c) => n + (counts[c] ?? 0), 0);

/** The map's middle is within `px` screen pixels of the point. */
function centredOn(view: MapViewState, lon: number, lat: number, px = 2): boolean {
  // Each axis is checked by itself, not the straight distance. On a 400 by 800 map the middle is
  // 200, 400: with px = 2 a point at 202, 398 passes and one at 203, 400 does not.
  const p = containerPixel(view, lon, lat);
  return Math.abs(p.x - view.width / 2) <= px && Math.abs(p.y - view.height / 2) <= px;
}

const describeView = (v: MapViewState | null) => (v ? `zoom ${v.zoom} at ${v.lon.toFixed(6)}, ${v.lat.toFixed(6)}` : 'no map');

async function storedPosition(page: Page, context: BrowserContext): Promise<number[]> {
  // Without a stored setting the split gives a single entry, so the latitude comes out undefined
  // and a comparison with it is false. Callers that poll simply try again.
  const value = storedSetting(await dumpStorage(page, context), 'current_gps') ?? '';
  return value.split(',').map(Number);
}

/** Leaves of a tree with their parent node. */
function leaves(nodes: TreeNode[], parent: TreeNode | null = null, out: Array<{ leaf: TreeNode; parent: TreeNode | null }> = []) {
  // Walks depth first and collects into the one shared out array. A node with an empty nodes list
  // counts as a leaf, and a leaf at the top level has a null parent.
  for (const n of nodes) {
    if (n.nodes && n.nodes.length > 0) leaves(n.nodes, n, out);
    else out.push({ leaf: n, parent });
  }
  return out;
}

/** Rough distance in metres between two WGS-84 points. */
function metres(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  // Metres per degree of latitude. A degree of longitude is shorter by the cosine of the latitude:
  // near 31° a step of 0.01° is about 1113 m northwards but only about 954 m eastwards. Good
  // enough for ranking neighbours, not for exact distances.
  const k = 111_320;
  return Math.hypot((a.lon - b.lon) * k * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * k);
}

test('mainmap-layers: 管理员打开图层：船舶、人员、取证标识和电子围栏按开关显示，关闭人员后本人标记仍在', async ({ page, loginAs, pageErrors }) => {
  // Has to listen before the log-in, because answers that arrive earlier would be missed.
  const answers = recordAnswers(page);
  const main = await loginAs('hd_admin');
  // Wait for the data of all four layers first. Otherwise an empty map at the start could just
  // mean that the answers were still on their way, not that the layers are off.
  await answerOf(answers, 'api/dynamic/ship');
  await answerOf(answers, 'api/dynamic/personal');
  await answerOf(answers, 'api/forensics/findByCondition');
  const areas = await answerOf<unknown[]>(answers, 'api/area/list');

  // Right after start: only the own marker and the water layer.
  expect(await main.layerStates()).toEqual({ 监控船舶: false, 监控人员: false, 电子围栏: false, 取证标识: false, 水系图: true });
  await expect.poll(async () => (await main.markerColours([OWN]))[OWN], { message: 'the own marker is drawn' }).toBeGreaterThan(0);
  // Read once without polling: the own marker has been seen by now, so the canvas is known to be
  // drawn and a zero means something.
  const atStart = await main.markerColours([SHIP, EVIDENCE, ...ROLE_COLOURS]);
  expect(sum(atStart, [SHIP, EVIDENCE, ...ROLE_COLOURS]), `nothing but the own marker at start: ${JSON.stringify(atStart)}`).toBe(0);
  expect(await main.fencePaths(), 'no fence at start').toEqual([]);
  await expect.poll(() => main.waterTiles(), { message: 'the water layer shows' }).toBeGreaterThan(0);

  await main.setLayers({ 监控船舶: true });
  // The poll waits for the drawing to catch up with the switch. The persons are then read once, to
  // show that turning ships on did not bring them along.
  await expect.poll(async () => (await main.markerColours([SHIP]))[SHIP], { message: 'ships are drawn' }).toBeGreaterThan(200);
  expect(sum(await main.markerColours(ROLE_COLOURS), ROLE_COLOURS), 'no persons yet').toBe(0);

  await main.setLayers({ 监控人员: true });
  await expect.poll(async () => sum(await main.markerColours(ROLE_COLOURS), ROLE_COLOURS), { message: 'persons are drawn in their role colours' }).toBeGreaterThan(200);
  const byRole = await main.markerColours(ROLE_COLOURS);
  // each of these roles has several persons, so none is hidden behind the others
  for (const colour of ['#aa007f', '#aa55ff', '#5555ff']) expect(byRole[colour] > 0, `persons drawn in ${colour}: ${JSON.stringify(byRole)}`).toBeTruthy();

  await main.setLayers({ 取证标识: true });
  await expect.poll(async () => (await main.markerColours([EVIDENCE]))[EVIDENCE], { message: 'evidence flags are drawn' }).toBeGreaterThan(100);

  await main.setLayers({ 电子围栏: true });
  // Wait for the full number of fences before comparing colours, so that a half-drawn layer isn't
  // compared.
  await expect.poll(async () => (await main.fencePaths()).length, { message: 'every fence is drawn' }).toBe(areas.length);
  // Fences past the end of the list fall back to the map's default. With 15 areas, index 12
  // expects '#66cc00' and indexes 13 and 14 expect '#3388ff'.
  const expected = areas.map((_, i) => (FENCE_COLOURS[i] ?? MAP_DEFAULT_COLOUR).toLowerCase());
  // Guards the test itself: with fewer fences than this the fallback colour would go unchecked and
  // the comparison would still pass.
  expect(areas.length > FENCE_COLOURS.length, 'the demo has more fences than colours').toBeTruthy();
  expect((await main.fencePaths()).map((p) => p.stroke.toLowerCase())).toEqual(expected);
  expect((await main.fencePaths()).map((p) => p.fill.toLowerCase())).toEqual(expected);

  // Persons off: every person but the own marker goes.
  await main.setLayers({ 监控人员: false });
  // Once the role colours have reached 0 the redraw has happened, so the own marker and the ships
  // can be checked directly.
  await expect.poll(async () => sum(await main.markerColours(ROLE_COLOURS), ROLE_COLOURS), { message: 'persons are gone' }).toBe(0);
  expect((await main.markerColours([OWN]))[OWN] > 0, 'the own marker stays').toBeTruthy();
  expect((await main.markerColours([SHIP]))[SHIP] > 0, 'ships stay').toBeTruthy();

  // Evidence off and on again redraws the last answer; fences off hides them.
  await main.setLayers({ 取证标识: false, 电子围栏: false });
  await expect.poll(async () => (await main.markerColours([EVIDENCE]))[EVIDENCE], { message: 'evidence flags are gone' }).toBe(0);
  expect(await main.fencePaths()).toEqual([]);
  await main.setLayers({ 取证标识: true, 电子围栏: true, 监控人员: true });
  await expect.poll(async () => (await main.markerColours([EVIDENCE]))[EVIDENCE], { message: 'evidence flags are back' }).toBeGreaterThan(100);
  await expect.poll(async () => (await main.fencePaths()).length, { message: 'fences are back' }).toBe(areas.length);
  await expect.poll(async () => sum(await main.markerColours(ROLE_COLOURS), ROLE_COLOURS), { message: 'persons are back' }).toBeGreaterThan(200);
  // Checked last, so that it covers errors raised by any step above.
  expect(pageErrors).toEqual([]);
});

/** A fixed instant for the demo world's movers, so that a journey meets the same positions on every day. */
const STILL_WORLD_AT = Date.parse('2026-05-20T10:00:00+08:00');

test('mainmap-tree-select: 监控树：点船舶叶子后地图居中、信息栏显示名称位置地址时间；点地图中心的标记再次选中；详情打开并返回', async ({ page, server, loginAs, pageErrors }) => {
  // ships and persons stand still where they were at that instant; the phone's clock runs on from it
  await server.clock({ at: STILL_WORLD_AT });
  await page.clock.install({ time: STILL_WORLD_AT });
  await page.clock.resume();
  const answers = recordAnswers(page);
  const main = await loginAs('hd_admin');
  await main.setLayers({ 监控船舶: true, 监控人员: true, 取证标识: true });
  const ships = await answerOf<ShipRow[]>(answers, 'api/dynamic/ship');
  const persons = await answerOf<PersonRow[]>(answers, 'api/dynamic/personal');
  const evidence = (await answerOf<{ list: EvidenceRow[] }>(answers, 'api/forensics/findByCondition')).list;
  const tree = (await answerOf<{ nodes: TreeNode[] }>(answers, 'api/dynamic/tree')).nodes;

  // The ship leaf whose marker stands farthest from every other marker, so a tap finds it alone.
  const others = [
    ...ships.filter((s) => s.lon !== null && s.lat !== null).map((s) => ({ key: `s${s.id}`, lon: s.lon as number, lat: s.lat as number })),
    ...persons.filter((p) => p.lon !== null && p.lat !== null).map((p) => ({ key: `p${p.userId}`, lon: p.lon as number, lat: p.lat as number })),
    ...evidence.map((e) => ({ key: `e${e.evidenceId}`, lon: Number(e.lon), lat: Number(e.lat) })),
    { key: 'own', lon: PHONE_POSITION.longitude, lat: PHONE_POSITION.latitude },
  ];
  const candidates = leaves(tree)
    .map(({ leaf, parent }) => ({ leaf, parent, ship: ships.find((s) => String(s.id) === leaf.href && s.shipName === leaf.text && s.lon !== null) }))
    .filter((c): c is typeof c & { ship: ShipRow } => c.ship !== undefined && c.parent !== null)
    .map((c) => {
      const at = { lon: c.ship.lon as number, lat: c.ship.lat as number };
      const nearest = Math.min(...others.filter((o) => o.key !== `s${c.ship.id}`).map((o) => metres(o, at)));
      return { ...c, nearest };
    })
    .sort((a, b) => b.nearest - a.nearest);
  expect(candidates.length > 0, 'the maintenance tree lists ships with a position').toBeTruthy();
  const { leaf, parent, ship } = candidates[0];
  const at = wgs84ToGcj02(ship.lon as number, ship.lat as number);

  await main.toggleTree(true);
  expect(await main.treeTab('养护').getAttribute('aria-selected')).toBe('true');
  expect(!(await main.treeLabels()).includes(leaf.text), 'a list of leaves starts closed').toBeTruthy();
  await main.tapTreeNode(parent?.text ?? '');
  await main.treeNode(leaf.text).waitFor();
  await main.tapTreeNode(leaf.text);

  await main.panel.waitFor({ state: 'visible' });
  // the address may make the panel taller: the ship follows its top
  await expect.poll(async () => (await main.panelTexts()).address, { message: 'the address arrives' }).not.toBe('');
  const free = await main.freeMapPart();
  const view = await main.settledView();
  expect(view.zoom, describeView(view)).toBe(15);
  expect(free.left, 'the tree stays open').toBeGreaterThan(0);
  expect(centredInFreePart(view, at.lon, at.lat, free), `the ship in the middle beside the tree, above the panel (${describeView(view)}, ship at ${at.lon}, ${at.lat})`).toBeTruthy();
  const shipAt = containerPixel(view, at.lon, at.lat);
  const ring = await main.markerColours(['#ff007f'], { x: shipAt.x - 25, y: shipAt.y - 25, w: 50, h: 50 });
  expect(ring['#ff007f'] ?? 0, 'a ring marks the chosen ship').toBeGreaterThan(50);
  const geo = (await (await fetch(`${server.origin}/geo/v3/geocode/regeo?location=${at.lon.toFixed(6)},${at.lat.toFixed(6)}`)).json()) as {
    regeocode: { formatted_address: string };
  };
  expect(geo.regeocode.formatted_address, 'the demo geocoder knows the place').not.toBe('');
  expect(await main.panelTexts()).toEqual({
    name: leaf.text,
    position: `${at.lon.toFixed(6)} - ${at.lat.toFixed(6)}`,
    address: geo.regeocode.formatted_address,
    time: ship.locationTime,
  });
  expect(await main.panelButtons()).toEqual(['轨迹', '列表', '详情']);
  // The map's lower controls move up above the panel.
  const panelTop = (await main.panel.boundingBox())?.y ?? 0;
  await expect.poll(async () => {
    const bottoms = await Promise.all(['.leaflet-control-zoom', '.vlm-locate-button'].map(async (c) => {
      const box = await main.map.locator(c).first().boundingBox();
      return box ? box.y + box.height : Infinity;
    }));
    return bottoms.every((b) => b <= panelTop);
  }, { message: 'the zoom and locate buttons stay above the panel' }).toBe(true);

  // Tap the ship's figure (it stands 15 px above its anchor).
  await main.toggleTree(false);
  await main.closePanel();
  await main.tapMap(shipAt.x, shipAt.y - 15);
  await main.panel.waitFor({ state: 'visible' });
  expect((await main.panelTexts()).name, 'the tap selected the ship again').toBe(leaf.text);

  await main.panelButton('详情').click();
  const detail = page.locator('[data-screen="detail_object"]');
  await detail.waitFor({ state: 'visible' });
  await detail.getByText('监控对象详情').first().waitFor();
  await detail.locator('.van-nav-bar__left').click();
  await detail.waitFor({ state: 'detached' });
  await main.waitShown();
  expect((await main.panelTexts()).name, 'the panel kept the selection').toBe(leaf.text);
  expect(pageErrors).toEqual([]);
});

test('mainmap-badges: 未读角标：管理员显示未读总信息，巡查员显示报警与取证之和，0 不显示', async ({ page: firstPage, context: firstContext, baseUrl, newPhone }) => {
  // several log-ins one after another
  test.slow();
  // With counts set, the server's answer is replaced by them; null keeps the real one. A total of
  // null means no badge. For hd_xc the total is 2 + 3 = 5 although 未读总信息 says 40, while hd_admin
  // shows the 40 itself. With that field missing hd_admin shows none, despite 7 unread evidence
  // messages, and hd_jl gets 0 + 0 and so none, despite the 9.
  const cases: Array<{ user: string; counts: Record<string, number> | null; total: number | null; menu: MenuEntry[] }> = [
    // The server's own counts; the expected figures are read from it below.
    { user: 'hd_admin', counts: null, total: null, menu: [] },
    { user: 'hd_xc', counts: { 未读报警信息: 2, 未读取证信息: 3, 未读总信息: 40 }, total: 5, menu: [{ label: '报警消息', badge: 2 }, { label: '取证消息', badge: 3 }] },
    { user: 'hd_admin', counts: { 未读报警信息: 2, 未读取证信息: 3, 未读总信息: 40 }, total: 40, menu: [{ label: '报警消息', badge: 2 }, { label: '取证消息', badge: 3 }] },
    { user: 'hd_admin', counts: { 未读报警信息: 0, 未读取证信息: 7 }, total: null, menu: [{ label: '报警消息', badge: null }, { label: '取证消息', badge: 7 }] },
    { user: 'hd_jl', counts: { 未读报警信息: 0, 未读取证信息: 0, 未读总信息: 9 }, total: null, menu: [{ label: '报警消息', badge: null }, { label: '取证消息', badge: null }] },
  ];
  for (const [i, c] of cases.entries()) {
    // Each further case gets its own phone, so that no session carries over from the user before.
    const { context, page } = i === 0 ? { context: firstContext, page: firstPage } : await newPhone();
    try {
      if (c.counts) {
        const counts = c.counts;
        // Set before the log-in, so that the first count the page asks for is already the stubbed
        // one.
        await page.route('**/vlmvms/api/alarm/reportUnread', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: [counts], desc: '' }) }));
      }
      const main = new MainPage(page);
      await main.enter(baseUrl, c.user);
      let { total, menu } = c;
      if (!c.counts) {
        // The same question with the same session cookie.
        const answer = (await (await page.request.post(`${baseUrl}vlmvms/api/alarm/reportUnread`)).json()) as { code: number; data: Array<Record<string, number>> };
        expect(answer.code).toBe(200);
        const counts = answer.data[0];
        expect(counts['未读总信息'] > 0, 'the demo has unread messages').toBeTruthy();
        total = counts['未读总信息'];
        // A count of 0 becomes null, because the menu shows no badge for it.
        menu = [{ label: '报警消息', badge: counts['未读报警信息'] || null }, { label: '取证消息', badge: counts['未读取证信息'] || null }];
      }
      await expect.poll(() => main.totalBadge(), { message: `${c.user}: the total badge` }).toBe(total);
      await main.openMenu('消息');
      expect(await main.menuEntries(), `${c.user} ${JSON.stringify(c.counts)}`).toEqual(menu);
      await main.cancelMenu();
    } finally {
      // The first context belongs to the fixture and is still needed after the loop, so only the
      // extra phones are closed here, also when a check has failed.
      if (i > 0) await context.close();
    }
  }
  // The end state: the message menu with its badges.
  await new MainPage(firstPage).openMenu('消息');
});

test('mainmap-follow-position: 巡查员的地图跟随定位（首次定位缩放到15级），拖动后停止跟随；管理员的地图不动', async ({ page, context, baseUrl, loginAs, pageErrors, newPhone }) => {
  const main = await loginAs('hd_xc');
  const first = wgs84ToGcj02(PHONE_POSITION.longitude, PHONE_POSITION.latitude);
  // Zoom and centre are read from the same view in each round, so a moment with the right zoom but
  // the old centre doesn't pass.
  await expect.poll(async () => {
    const v = await main.mapView();
    return v !== null && v.zoom === 15 && centredOn(v, first.lon, first.lat);
  }, { message: `zoom 15 on the first fix (${describeView(await main.mapView())})`, timeout: 8000 }).toBe(true);

  // Moves the phone and waits until the converted fix is stored, and only then looks at the map.
  // With follows false that wait is the point: the app has the new position, so a map that stays
  // still is not just late.
  const walk = async (lon: number, lat: number, follows: boolean) => {
    await context.setGeolocation({ longitude: lon, latitude: lat, accuracy: 10 });
    const to = wgs84ToGcj02(lon, lat);
    await expect.poll(async () => {
      const [gLon, gLat] = await storedPosition(page, context);
      // Leaves room for rounding in the stored text only; 1e-9 degrees is far below a millimetre.
      return Math.abs(gLon - to.lon) < 1e-9 && Math.abs(gLat - to.lat) < 1e-9;
    }, { message: 'the fix is stored as the current position' }).toBe(true);
    if (follows) {
      await expect.poll(async () => {
        const v = await main.mapView();
        return v !== null && centredOn(v, to.lon, to.lat);
      }, { message: `the map follows to ${to.lon}, ${to.lat} (${describeView(await main.mapView())})` }).toBe(true);
    }
    return to;
  };
  await walk(121.0912, 31.1033, true);

  // Zoomed out by hand: the map still follows, at the user's zoom.
  await page.getByRole('button', { name: '缩小' }).or(page.locator('a.leaflet-control-zoom-out')).first().click();
  // The next step must start from 14, otherwise the check after the walk could not tell a kept
  // zoom from a late one.
  await expect.poll(async () => (await main.mapView())?.zoom, { message: 'zoomed out to 14' }).toBe(14);
  await walk(121.0951, 31.1061, true);
  expect((await main.settledView()).zoom, 'the first fix alone sets the zoom').toBe(14);

  // Dragged by hand: the map stays where the user put it.
  const box = await main.map.boundingBox();
  if (!box) throw new Error('no map');
  await page.mouse.move(box.x + 120, box.y + 300);
  await page.mouse.down();
  // The pointer travels 40 px right and 60 px down in eight steps, so the map receives a series of
  // moves as from a real drag. That is well beyond the 2 px centredOn allows.
  await page.mouse.move(box.x + 160, box.y + 360, { steps: 8 });
  await page.mouse.up();
  const dragged = await main.settledView();
  const moved = wgs84ToGcj02(121.0951, 31.1061);
  // Makes sure the drag took effect. If it had not, the check below would be judging a map that
  // was still following.
  expect(!centredOn(dragged, moved.lon, moved.lat), 'the drag moved the map').toBeTruthy();
  await walk(121.0990, 31.1090, false);
  const still = await main.settledView();
  // Compared with the view right after the drag, not with the new fix: the centre may differ by
  // less than one screen pixel's worth of degrees.
  expect(Math.abs(still.lon - dragged.lon) < degreesPerPixel(still.zoom) && Math.abs(still.lat - dragged.lat) < degreesPerPixel(still.zoom), 'no following after a drag').toBeTruthy();

  // The administrator's map never moves by itself.
  const second = await newPhone();
  try {
    const admin = new MainPage(second.page);
    await admin.enter(baseUrl, 'hd_admin');
    await second.context.setGeolocation({ longitude: 121.11, latitude: 31.12, accuracy: 10 });
    const to = wgs84ToGcj02(121.11, 31.12);
    // As in walk, the stored fix shows that the position did reach the app before the unchanged
    // view is judged.
    await expect.poll(async () => {
      const [gLon] = await storedPosition(second.page, second.context);
      return Math.abs(gLon - to.lon) < 1e-9;
    }, { message: 'the administrator\'s fix is stored' }).toBe(true);
    const v = await admin.settledView();
    expect(v.zoom, describeView(v)).toBe(10);
    // The start view is given in the map's own coordinates and is not converted, unlike the fixes.
    // One pixel of tolerance is enough, as nothing should have moved it.
    expect(centredOn(v, 121.08481, 31.1, 1), `still on the start view (${describeView(v)})`).toBeTruthy();
  } finally {
    await second.context.close();
  }
  expect(pageErrors).toEqual([]);
});

test('mainmap-role-controls: 各角色看到的按钮和菜单：操作、报表、列表菜单、取证消息', async ({ page: firstPage, context: firstContext, baseUrl, newPhone }) => {
  // several log-ins one after another
  test.slow();
  const LIST_ALL = ['违规报警', '信息流转', '工作考勤'];
  const REPORT_ALL = ['作业考勤', '报警历史查询', '取证信息查询', '覆盖详情'];
  // The expected controls for each log-in. as replaces the user type in the login answer. Where
  // view lacks 报表 the report menu isn't opened, so the empty report list of those rows is not
  // compared with anything.
  const cases: Array<{ user: string; as?: number; action: boolean; view: string[]; list: string[]; report: string[]; message: string[] }> = [
    { user: 'hd_admin', action: true, view: ['列表', '报表'], list: LIST_ALL, report: REPORT_ALL, message: ['报警消息', '取证消息'] },
    { user: 'hd_xc', action: true, view: ['列表'], list: ['信息流转'], report: [], message: ['报警消息', '取证消息'] },
    { user: 'hd_jl', action: true, view: ['列表'], list: LIST_ALL, report: [], message: ['报警消息', '取证消息'] },
    { user: 'yh', action: false, view: ['列表', '报表'], list: LIST_ALL, report: ['取证信息查询'], message: ['报警消息', '取证消息'] },
    // user type 2 is an administrator too
    { user: 'webtest', action: true, view: ['列表', '报表'], list: LIST_ALL, report: REPORT_ALL, message: ['报警消息', '取证消息'] },
    // a user type outside 2 to 6 (the login answer rewritten)
    { user: 'webtest', as: 9, action: false, view: ['列表'], list: ['违规报警', '工作考勤'], report: [], message: ['报警消息'] },
  ];
  for (const [i, c] of cases.entries()) {
    const { context, page } = i === 0 ? { context: firstContext, page: firstPage } : await newPhone();
    const who = `${c.user}${c.as ? ` as type ${c.as}` : ''}`;
    try {
      if (c.as) {
        // Copied to a constant because TypeScript drops the narrowing of c.as inside the callback.
        const userType = c.as;
        await page.route('**/vlmvms/api/user/login', async (route) => {
          // The real log-in still takes place, so the session is a genuine one and only userType
          // in the body is changed. An answer without data passes through with its body unaltered.
          const answer = await route.fetch();
          const body = (await answer.json()) as { data?: Record<string, unknown> };
          if (body.data) body.data.userType = userType;
          await route.fulfill({ response: answer, body: JSON.stringify(body) });
        });
      }
      const main = new MainPage(page);
      await main.enter(baseUrl, c.user);
      // Wait for the number of buttons to settle, 4 with 操作 and 3 without, then compare their
      // names and order in one go.
      await expect.poll(async () => (await main.visibleTools()).length, { message: `${who}: tool column` }).toBe(c.action ? 4 : 3);
      expect(await main.visibleTools(), who).toEqual(c.action ? ['消息', '图层', '查看', '操作'] : ['消息', '图层', '查看']);
      expect(await main.searchField.isVisible(), `${who}: search field`).toBeTruthy();
      expect(await main.userButton.isVisible(), `${who}: user button`).toBeTruthy();
      expect(await main.treeButton.isVisible(), `${who}: tree button`).toBeTruthy();

      await main.openMenu('查看');
      expect(await main.menuLabels(), `${who}: view menu`).toEqual(c.view);
      await main.chooseEntry('列表');
      // Choosing 列表 swaps the open menu for a second one, so its labels are polled until the first
      // menu's have given way.
      await expect.poll(() => main.menuLabels(), { message: `${who}: list menu` }).toEqual(c.list);
      await main.cancelMenu();
      if (c.view.includes('报表')) {
        await main.openMenu('查看');
        await main.chooseEntry('报表');
        await expect.poll(() => main.menuLabels(), { message: `${who}: report menu` }).toEqual(c.report);
        await main.cancelMenu();
      }
      await main.openMenu('消息');
      expect(await main.menuLabels(), `${who}: message menu`).toEqual(c.message);
      await main.cancelMenu();
      if (c.action) {
        await main.openMenu('操作');
        expect(await main.menuLabels(), `${who}: action menu`).toEqual(['取证']);
        await main.cancelMenu();
      }
    } finally {
      if (i > 0) await context.close();
    }
  }

  // An entry closes its menu, then opens its screen; back returns to the map.
  const main = new MainPage(firstPage);
  // The first phone is still logged in as hd_admin from the first case, and its last menu was
  // cancelled, so it starts from a bare map.
  await main.openMenu('查看');
  await main.chooseEntry('列表');
  await main.chooseEntry('违规报警');
  const list = firstPage.locator('[data-screen="list_alarm"]');
  await list.waitFor({ state: 'visible' });
  await expect(firstPage.locator('.bottom-menu:visible'), 'the menu closed').toHaveCount(0);
  await firstPage.goBack();
  await list.waitFor({ state: 'detached' });
  await main.waitShown();
});

test('mainmap-status: the status line shows 定位中, "离线" while the network is gone and the records waiting; a tap opens 待上传', async ({ page, context, loginAs, pageErrors }) => {
  const main = await loginAs('hd_xc');
  await expect.poll(() => main.statusParts()).toEqual(['定位中', '待上传 0']);
  await seedEvidence(page, 102, { photoNames: ['status.jpg'], timeId: 1766000000041, toUpload: 0 });
  await expect.poll(() => main.statusParts()).toEqual(['定位中', '待上传 1']);
  await context.setOffline(true);
  await expect.poll(() => main.statusParts()).toEqual(['定位中', '离线', '待上传 1']);
  // track points waiting offline are counted too (a batch of the last minutes, and any the screen made since)
  const shanghai = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  const points = [0, 1, 2].map((i) => ({ lon: 121.08, lat: 31.1, speed: 0, hdop: 5, meid: 'e2e', uuid: `status-${Date.now()}-${i}`, locationTime: shanghai(Date.now() - (3 - i) * 60_000) }));
  await appendQueueRecord(page, { event_type: 0, json_data: JSON.stringify(points), userId: 102 });
  await expect.poll(async () => Number(/^轨迹待传 (\d+) 点$/.exec((await main.statusParts()).at(-1) ?? '')?.[1] ?? 0)).toBeGreaterThanOrEqual(3);
  const box = await main.status.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('status-offline.png') });
  await context.setOffline(false);
  await expect.poll(() => main.statusParts()).toEqual(['定位中', '待上传 1']);
  await main.status.click();
  const list = new EvidenceListPage(page);
  await list.screen.waitFor({ state: 'visible' });
  await expect(list.rows).toHaveCount(1);
  await expect(list.headerButton('选择')).toBeVisible();
  // offline requests fail, and the trace recorder's fetches of blob: pictures trip the CSP
  expect(pageErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Connecting to 'blob:/.test(e))).toEqual([]);
});

test('mainmap-status-still: standing still with a fixed browser position, the status line stays 定位中 for minutes while samples are staged', async ({ page, loginAs }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const main = await loginAs('hd_xc');
  await expect.poll(() => main.statusParts()).toEqual(['定位中', '待上传 0']);
  // the browser's watch reported the fixed position once; minutes pass without another
  for (let minute = 0; minute < 4; minute++) {
    await page.clock.runFor(60_000);
    expect((await main.statusParts())[0], `after ${minute + 1} min`).toBe('定位中');
  }
  await expect.poll(() => main.statusParts()).toEqual(['定位中', '待上传 0']);
});

test('mainmap-status-denied: without the location permission the status line says why tracking stopped; the watch\'s toast came once', async ({ page, context, baseUrl }) => {
  await context.clearPermissions();
  const toasts: string[] = [];
  await page.exposeFunction('__noteToast', (text: string) => toasts.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const node = el as HTMLElement & { __seen?: boolean };
        if (!node.__seen && node.textContent) {
          node.__seen = true;
          (window as unknown as { __noteToast(t: string): void }).__noteToast(node.textContent);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const main = new MainPage(page);
  await main.enter(baseUrl, 'hd_xc');
  await expect.poll(() => main.statusParts()).toEqual(['定位已停止：未允许定位', '待上传 0']);
  await expect.poll(() => toasts.filter((t) => t.startsWith('监听位置变化信息失败'))).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('status-denied.png') });

  // 定位 and the capture form say it too, with how to allow positions in this browser
  await main.locate();
  await new Messages(page).acceptAlert('未获得定位权限，无法定位：请点按浏览器地址栏左侧的网站信息图标');
  await main.openMenu('操作');
  await main.chooseEntry('取证');
  const entry = new EntryPage(page, '取证');
  await entry.waitShown();
  await expect(entry.note).toContainText('未获得定位权限，无法取证：请在系统设置中允许定位');
  await page.screenshot({ path: test.info().outputPath('capture-denied.png') });
});

test('mainmap-legend: the map has a scale bar, and the layer menu leads to a legend of its symbols, role colours and fences', async ({ page, loginAs }) => {
  const main = await loginAs('hd_admin');
  expect(await main.scaleText()).toMatch(/^\d+ (m|km)$/);
  const legend = await main.legend();
  expect(legend[0]).toBe('监控船舶 船舶 选中的船舶');
  expect(legend[1]).toBe('监控人员（颜色表示角色） 本人位置 web测试 管理员 巡查员 监理员 养护单位 其他人员 选中的人员');
  expect(legend.find((t) => t.startsWith('电子围栏'))).toContain('每个片区一种颜色');
  await page.screenshot({ path: test.info().outputPath('legend.png') });
});
