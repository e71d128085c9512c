/*
 * Drives the app's map screen in a real browser and checks what a user would see there: drawn
 * markers and fences, the object tree and its panel, unread badges, position following and the
 * controls of each role. Expected values come mostly from the server's own answers, either
 * overheard on the page or asked for again, and device or ship positions pass through wgs84ToGcj02
 * before they are compared with the map. Within a journey the steps build on the state left by
 * earlier ones, so their order matters. Where several users are needed, the first runs on the page
 * handed in and the others get contexts that the journey closes itself.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { wgs84ToGcj02 } from '../../src/platform/coords';
import { PHONE, PHONE_POSITION } from '../lib/chromium';
import { eventually, type Journey, type JourneyEnv } from '../lib/journey';
import { dumpStorage, storedSetting } from '../lib/storage';
import { containerPixel, degreesPerPixel, MainPage, type MapViewState, type MenuEntry } from '../pages/MainPage';

// Marker colours as drawn on the canvas.
const SHIP = '#007aff';
/**
 * Must stay out of ROLE_COLOURS: the layer journey switches persons off and then expects these
 * colours to vanish while this one remains.
 */
const OWN = '#aa00ff';
const EVIDENCE = '#ff557f';
const ROLE_COLOURS = ['#33cccc', '#00aa7f', '#aa007f', '#aa55ff', '#5555ff', '#4876ff'];
/**
 * Order matters: the fence at index i of the area answer is expected in the colour at index i
 * here.
 */
const FENCE_COLOURS = [
  '#0000FF', '#00FF00', '#FF0000', '#FF00FF', '#FFFF00', '#00FFFF', '#FF0066',
  '#FF6600', '#66FF00', '#6600FF', '#666600', '#660066', '#66CC00',
];
/** Leaflet's own polygon colour: what fences from the 14th on are drawn in. */
const MAP_DEFAULT_COLOUR = '#3388ff';

/**
 * A ship without a known position has null coordinates. Positions are WGS-84 and need converting
 * before they are compared with the map.
 */
interface ShipRow { id: number; shipName: string; lon: number | null; lat: number | null; locationTime: string }
interface PersonRow { userId: number; description: string; userType: number; lon: number | null; lat: number | null }
interface EvidenceRow { evidenceId: number; lon: number; lat: number }
/**
 * For a ship leaf, href holds the ship's id as a string. A node with an empty nodes array counts
 * as a leaf, just like one without the field.
 */
interface TreeNode { text: string; href?: string; action?: string; nodes?: TreeNode[] }

/** The last JSON answer of each API path the page received. */
function recordAnswers(page: Page): Map<string, unknown> {
  // Keyed by path without the query, so a repeated call to the same path replaces the earlier
  // answer.
  const answers = new Map<string, unknown>();
  // Hears only responses that come after this call, so it has to be attached before the page is
  // opened.
  page.on('response', (response) => {
    // The group captures from "api/" up to a question mark: ".../vlmvms/api/dynamic/ship?x=1" is
    // stored under "api/dynamic/ship".
    const m = /\/vlmvms\/(api\/[^?]+)/.exec(response.url());
    if (!m || response.request().method() !== 'POST') return;
    // The body is read asynchronously, so an entry appears some time after the response event;
    // answerOf polls for that reason. A body that is not JSON leaves no entry and raises no error.
    response.json().then(
      (body: unknown) => answers.set(m[1], body),
      () => undefined,
    );
  });
  return answers;
}

async function answerOf<T>(answers: Map<string, unknown>, path: string): Promise<T> {
  // Waits for the path to appear in the map, then unwraps the data field. The type T is the
  // caller's word: neither the shape nor the answer's code is checked here.
  await eventually(() => answers.has(path), `the answer of ${path}`, 10000);
  return (answers.get(path) as { data: T }).data;
}

/**
 * A colour missing from the counts adds 0, so the result is 0 exactly when none of the given
 * colours was found.
 */
const sum = (counts: Record<string, number>, colours: string[]) => colours.reduce((n, c) => n + (counts[c] ?? 0), 0);

/** A fresh phone context with one page, for a second user in the same journey. */
async function secondPhone(env: JourneyEnv): Promise<{ context: BrowserContext; page: Page }> {
  // The separate context keeps this user's cookies and storage apart from the first user's. The
  // caller has to close it, which the journeys do in a finally block.
  const context = await env.browser.newContext({ ...PHONE, baseURL: env.server.origin });
  return { context, page: await context.newPage() };
}

/** The map's middle is within `px` screen pixels of the point. */
function centredOn(view: MapViewState, lon: number, lat: number, px = 2): boolean {
  // The point must be in the map's own coordinates, so callers convert GPS positions first. Each
  // axis is tested on its own: in a view 400 wide with px = 2, x = 201.5 passes and x = 203 fails.
  const p = containerPixel(view, lon, lat);
  return Math.abs(p.x - view.width / 2) <= px && Math.abs(p.y - view.height / 2) <= px;
}

const describeView = (v: MapViewState | null) => (v ? `zoom ${v.zoom} at ${v.lon.toFixed(6)}, ${v.lat.toFixed(6)}` : 'no map');

async function storedPosition(page: Page, context: BrowserContext): Promise<number[]> {
  // The setting is text of the form "lon,lat". While it is missing, the result is [0] with no
  // second element; comparisons with that come out false, so a polling caller simply tries again.
  const value = storedSetting(await dumpStorage(page, context), 'current_gps') ?? '';
  return value.split(',').map(Number);
}

/** Leaves of a tree with their parent node. */
function leaves(nodes: TreeNode[], parent: TreeNode | null = null, out: Array<{ leaf: TreeNode; parent: TreeNode | null }> = []) {
  for (const n of nodes) {
    // Recursion passes the same out array down, so leaves are collected in display order, each
    // with its direct parent. A leaf at the top level gets a null parent.
    if (n.nodes && n.nodes.length > 0) leaves(n.nodes, n, out);
    else out.push({ leaf: n, parent });
  }
  return out;
}

/** Rough distance in metres between two WGS-84 points. */
function metres(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  // Metres in one degree of latitude. A degree of longitude shrinks with the cosine of the
  // latitude: at 31.1° north, 0.001° is about 95 m east to west but 111 m north to south. Good
  // enough for ranking distances within one region.
  const k = 111_320;
  return Math.hypot((a.lon - b.lon) * k * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * k);
}

export const journeys: Journey[] = [
  {
    id: 'mainmap-layers',
    title: '管理员打开图层：船舶、人员、取证标识和电子围栏按开关显示，关闭人员后本人标记仍在',
    async run({ page, baseUrl, pageErrors }) {
      // Attached before enter, because the map's data is requested while the app starts.
      const answers = recordAnswers(page);
      const main = new MainPage(page);
      await main.enter(baseUrl, 'hd_admin');
      // The data must have arrived before the checks that nothing is drawn; otherwise an empty map
      // could just mean that the answers were still on their way.
      await answerOf(answers, 'api/dynamic/ship');
      await answerOf(answers, 'api/dynamic/personal');
      await answerOf(answers, 'api/forensics/findByCondition');
      const areas = await answerOf<unknown[]>(answers, 'api/area/list');

      // Right after start: only the own marker and the water layer.
      assert.deepEqual(await main.layerStates(), { 监控船舶: false, 监控人员: false, 电子围栏: false, 取证标识: false, 水系图: true });
      await eventually(async () => (await main.markerColours([OWN]))[OWN] > 0, 'the own marker is drawn');
      // A single reading suffices here: the answers are in and the own marker has already been
      // drawn.
      const atStart = await main.markerColours([SHIP, EVIDENCE, ...ROLE_COLOURS]);
      assert.equal(sum(atStart, [SHIP, EVIDENCE, ...ROLE_COLOURS]), 0, `nothing but the own marker at start: ${JSON.stringify(atStart)}`);
      assert.deepEqual(await main.fencePaths(), [], 'no fence at start');
      await eventually(async () => (await main.waterTiles()) > 0, 'the water layer shows');

      await main.setLayers({ 监控船舶: true });
      await eventually(async () => (await main.markerColours([SHIP]))[SHIP] > 200, 'ships are drawn');
      // Checked while ships are the sole new layer, which shows that the ship switch does not
      // bring persons along.
      assert.equal(sum(await main.markerColours(ROLE_COLOURS), ROLE_COLOURS), 0, 'no persons yet');

      await main.setLayers({ 监控人员: true });
      await eventually(async () => sum(await main.markerColours(ROLE_COLOURS), ROLE_COLOURS) > 200, 'persons are drawn in their role colours');
      const byRole = await main.markerColours(ROLE_COLOURS);
      // each of these roles has several persons, so none is hidden behind the others
      for (const colour of ['#aa007f', '#aa55ff', '#5555ff']) assert.ok(byRole[colour] > 0, `persons drawn in ${colour}: ${JSON.stringify(byRole)}`);

      await main.setLayers({ 取证标识: true });
      await eventually(async () => (await main.markerColours([EVIDENCE]))[EVIDENCE] > 100, 'evidence flags are drawn');

      await main.setLayers({ 电子围栏: true });
      // The exact count is awaited first, since the colour lists below are compared element by
      // element.
      await eventually(async () => (await main.fencePaths()).length === areas.length, `${areas.length} fences are drawn`);
      // Indexes 0 to 12 take the palette and later ones the default: with 15 areas, the last two
      // are expected in #3388ff. Both sides are lowercased because the palette is written in
      // capitals.
      const expected = areas.map((_, i) => (FENCE_COLOURS[i] ?? MAP_DEFAULT_COLOUR).toLowerCase());
      // Guards the test data: with 13 areas or fewer the default colour would never be exercised.
      assert.ok(areas.length > FENCE_COLOURS.length, 'the demo has more fences than colours');
      assert.deepEqual((await main.fencePaths()).map((p) => p.stroke.toLowerCase()), expected);
      assert.deepEqual((await main.fencePaths()).map((p) => p.fill.toLowerCase()), expected);

      // Persons off: every person but the own marker goes.
      await main.setLayers({ 监控人员: false });
      await eventually(async () => sum(await main.markerColours(ROLE_COLOURS), ROLE_COLOURS) === 0, 'persons are gone');
      // Read right after the role colours reached zero, so it catches a switch that clears more
      // than the person markers.
      assert.ok((await main.markerColours([OWN]))[OWN] > 0, 'the own marker stays');
      assert.ok((await main.markerColours([SHIP]))[SHIP] > 0, 'ships stay');

      // Evidence off and on again redraws the last answer; fences off hides them.
      await main.setLayers({ 取证标识: false, 电子围栏: false });
      await eventually(async () => (await main.markerColours([EVIDENCE]))[EVIDENCE] === 0, 'evidence flags are gone');
      // Both layers were switched off in the same call, and the wait for the flags to vanish comes
      // first, so the fences are read without polling.
      assert.deepEqual(await main.fencePaths(), []);
      await main.setLayers({ 取证标识: true, 电子围栏: true, 监控人员: true });
      await eventually(async () => (await main.markerColours([EVIDENCE]))[EVIDENCE] > 100, 'evidence flags are back');
      await eventually(async () => (await main.fencePaths()).length === areas.length, 'fences are back');
      await eventually(async () => sum(await main.markerColours(ROLE_COLOURS), ROLE_COLOURS) > 200, 'persons are back');
      assert.deepEqual(pageErrors, []);
    },
  },
  {
    id: 'mainmap-tree-select',
    title: '监控树：点船舶叶子后地图居中、信息栏显示名称位置地址时间；点地图中心的标记再次选中；详情打开并返回',
    async run({ page, server, baseUrl, pageErrors }) {
      const answers = recordAnswers(page);
      const main = new MainPage(page);
      await main.enter(baseUrl, 'hd_admin');
      // The ship layer has to be on for the later tap in the middle of the map to find a marker.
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
      // A leaf counts as a ship only when both id and name match, so a leaf of another kind with
      // the same number is not taken for one. Leaves without a parent drop out, because the
      // parent's text is needed to open the list.
      const candidates = leaves(tree)
        .map(({ leaf, parent }) => ({ leaf, parent, ship: ships.find((s) => String(s.id) === leaf.href && s.shipName === leaf.text && s.lon !== null) }))
        .filter((c): c is typeof c & { ship: ShipRow } => c.ship !== undefined && c.parent !== null)
        .map((c) => {
          const at = { lon: c.ship.lon as number, lat: c.ship.lat as number };
          // The ship itself is left out by key. The prefixes s, p and e keep equal ids of
          // different kinds apart: leaving out ship 7 does not leave out person 7. The own
          // position is in the list too, so the minimum is finite.
          const nearest = Math.min(...others.filter((o) => o.key !== `s${c.ship.id}`).map((o) => metres(o, at)));
          return { ...c, nearest };
        })
        .sort((a, b) => b.nearest - a.nearest);
      // Fails with a clear message when the demo data has no suitable ship, before candidates[0]
      // is taken apart.
      assert.ok(candidates.length > 0, 'the maintenance tree lists ships with a position');
      const { leaf, parent, ship } = candidates[0];
      // The map, the geocoder request and the position text in the panel are all compared in these
      // converted coordinates.
      const at = wgs84ToGcj02(ship.lon as number, ship.lat as number);

      await main.toggleTree(true);
      assert.equal(await main.treeTab('养护').getAttribute('aria-selected'), 'true');
      // Proves that the leaf becomes visible through the tap on its parent, not because the list
      // was open from the start.
      assert.ok(!(await main.treeLabels()).includes(leaf.text), 'a list of leaves starts closed');
      // The filter above already excluded null parents; the fallback to an empty string just
      // satisfies the type checker.
      await main.tapTreeNode(parent?.text ?? '');
      await main.treeNode(leaf.text).waitFor();
      await main.tapTreeNode(leaf.text);

      await main.panel.waitFor({ state: 'visible' });
      const view = await main.settledView();
      assert.equal(view.zoom, 15, describeView(view));
      assert.ok(centredOn(view, at.lon, at.lat), `centred on the ship (${describeView(view)}, ship at ${at.lon}, ${at.lat})`);
      // Asks the server's geocoder directly, with the converted position rounded to six decimals,
      // to learn which address the panel should show.
      const geo = (await (await fetch(`${server.origin}/geo/v3/geocode/regeo?location=${at.lon.toFixed(6)},${at.lat.toFixed(6)}`)).json()) as {
        regeocode: { formatted_address: string };
      };
      // An empty expected address would make the next wait, which looks for a non-empty one, fail
      // for a misleading reason.
      assert.notEqual(geo.regeocode.formatted_address, '', 'the demo geocoder knows the place');
      // The address comes later than the rest of the panel, so it is awaited before all four texts
      // are compared in one go.
      await eventually(async () => (await main.panelTexts()).address !== '', 'the address arrives');
      assert.deepEqual(await main.panelTexts(), {
        name: leaf.text,
        position: `${String(at.lon)} - ${String(at.lat)}`,
        address: geo.regeocode.formatted_address,
        time: ship.locationTime,
      });
      assert.deepEqual(await main.panelButtons(), ['轨迹', '列表', '详情']);
      // The map's lower controls move up above the panel.
      const panelTop = (await main.panel.boundingBox())?.y ?? 0;
      // Polled because the controls may still be moving. A control's lower edge is y + height:
      // with the panel's top at 600, a button at y = 560 and 30 high ends at 590 and passes. A
      // control without a box counts as Infinity, so it can't pass unnoticed.
      await eventually(async () => {
        const bottoms = await Promise.all(['.leaflet-control-zoom', '.vlm-locate-button'].map(async (c) => {
          const box = await main.map.locator(c).first().boundingBox();
          return box ? box.y + box.height : Infinity;
        }));
        return bottoms.every((b) => b <= panelTop);
      }, 'the zoom and locate buttons stay above the panel');

      // Tap the ship's figure at the middle of the map (it stands 15 px above its anchor).
      await main.toggleTree(false);
      // The panel must be gone before the tap; otherwise the wait for a visible panel would
      // succeed without the tap having selected anything.
      await main.closePanel();
      await main.tapMapCentre(0, -15);
      await main.panel.waitFor({ state: 'visible' });
      assert.equal((await main.panelTexts()).name, leaf.text, 'the tap selected the ship again');

      await main.panelButton('详情').click();
      const detail = page.locator('[data-screen="detail_object"]');
      await detail.waitFor({ state: 'visible' });
      await detail.getByText('监控对象详情').first().waitFor();
      await detail.locator('.van-nav-bar__left').click();
      // Waits for the screen to leave the document, so the panel is read on the map after the
      // return and not behind a closing screen.
      await detail.waitFor({ state: 'detached' });
      await main.waitShown();
      assert.equal((await main.panelTexts()).name, leaf.text, 'the panel kept the selection');
      assert.deepEqual(pageErrors, []);
    },
  },
  {
    id: 'mainmap-badges',
    title: '未读角标：管理员显示未读总信息，巡查员显示报警与取证之和，0 不显示',
    async run(env) {
      // Counts of null leave the server's answer alone; otherwise the unread call is answered with
      // them. A null total or badge means none is shown. hd_xc gets 2 + 3 = 5 although the total
      // field says 40, while hd_admin gets that 40. Without the total field hd_admin shows no
      // badge despite 7 unread, and hd_jl's 0 + 0 hides the badge despite a total of 9.
      const cases: Array<{ user: string; counts: Record<string, number> | null; total: number | null; menu: MenuEntry[] }> = [
        // The server's own counts; the expected figures are read from it below.
        { user: 'hd_admin', counts: null, total: null, menu: [] },
        { user: 'hd_xc', counts: { 未读报警信息: 2, 未读取证信息: 3, 未读总信息: 40 }, total: 5, menu: [{ label: '报警消息', badge: 2 }, { label: '取证消息', badge: 3 }] },
        { user: 'hd_admin', counts: { 未读报警信息: 2, 未读取证信息: 3, 未读总信息: 40 }, total: 40, menu: [{ label: '报警消息', badge: 2 }, { label: '取证消息', badge: 3 }] },
        { user: 'hd_admin', counts: { 未读报警信息: 0, 未读取证信息: 7 }, total: null, menu: [{ label: '报警消息', badge: null }, { label: '取证消息', badge: 7 }] },
        { user: 'hd_jl', counts: { 未读报警信息: 0, 未读取证信息: 0, 未读总信息: 9 }, total: null, menu: [{ label: '报警消息', badge: null }, { label: '取证消息', badge: null }] },
      ];
      for (const [i, c] of cases.entries()) {
        // The first case uses the journey's own page. The others each start in a new context, so
        // neither a login nor a replaced answer carries over to the next case.
        const { context, page } = i === 0 ? env : await secondPhone(env);
        try {
          if (c.counts) {
            const counts = c.counts;
            // Has to be in place before enter, so that the app's first question about unread
            // messages already gets these counts.
            await page.route('**/vlmvms/api/alarm/reportUnread', (route) =>
              route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: [counts], desc: '' }) }));
          }
          const main = new MainPage(page);
          await main.enter(env.baseUrl, c.user);
          let { total, menu } = c;
          if (!c.counts) {
            // The same question with the same session cookie.
            const answer = (await (await page.request.post(`${env.baseUrl}vlmvms/api/alarm/reportUnread`)).json()) as { code: number; data: Array<Record<string, number>> };
            assert.equal(answer.code, 200);
            const counts = answer.data[0];
            // A zero total would be shown as no badge, and the expected number below would then
            // never match.
            assert.ok(counts['未读总信息'] > 0, 'the demo has unread messages');
            total = counts['未读总信息'];
            // A count of 0 becomes null, which is how a hidden badge is expressed. The || matters:
            // ?? would keep the 0.
            menu = [{ label: '报警消息', badge: counts['未读报警信息'] || null }, { label: '取证消息', badge: counts['未读取证信息'] || null }];
          }
          // The "shows" part of the message is read once, before the polling starts, so on failure
          // it gives the first value seen rather than the last.
          await eventually(async () => (await main.totalBadge()) === total, `${c.user}: the total badge shows ${total} (shows ${await main.totalBadge()})`);
          await main.openMenu('消息');
          assert.deepEqual(await main.menuEntries(), menu, `${c.user} ${JSON.stringify(c.counts)}`);
          await main.cancelMenu();
        } finally {
          // The first context belongs to the caller and is still needed for the closing step
          // below.
          if (i > 0) await context.close();
        }
      }
      // The end state: the message menu with its badges.
      await new MainPage(env.page).openMenu('消息');
    },
  },
  {
    id: 'mainmap-follow-position',
    title: '巡查员的地图跟随定位（首次定位缩放到15级），拖动后停止跟随；管理员的地图不动',
    async run(env) {
      const { page, context, baseUrl } = env;
      const main = new MainPage(page);
      await main.enter(baseUrl, 'hd_xc');
      const first = wgs84ToGcj02(PHONE_POSITION.longitude, PHONE_POSITION.latitude);
      // Zoom and centre must hold in the same reading, so a view caught halfway through the move
      // does not pass.
      await eventually(async () => {
        const v = await main.mapView();
        return v !== null && v.zoom === 15 && centredOn(v, first.lon, first.lat);
      }, `zoom 15 on the first fix (${describeView(await main.mapView())})`, 8000);

      // Moves the device, waits until the app has stored the converted fix, and then, if asked,
      // until the map is centred on it. With follows = false it returns once the fix is stored, so
      // a caller can tell "did not follow" from "has not heard yet".
      const walk = async (lon: number, lat: number, follows: boolean) => {
        await context.setGeolocation({ longitude: lon, latitude: lat, accuracy: 10 });
        const to = wgs84ToGcj02(lon, lat);
        await eventually(async () => {
          const [gLon, gLat] = await storedPosition(page, context);
          // 1e-9 degrees is about a tenth of a millimetre, so this allows for rounding only. A
          // setting that is still missing gives NaN for the latitude and keeps the wait going.
          return Math.abs(gLon - to.lon) < 1e-9 && Math.abs(gLat - to.lat) < 1e-9;
        }, 'the fix is stored as the current position');
        if (follows) {
          await eventually(async () => {
            const v = await main.mapView();
            return v !== null && centredOn(v, to.lon, to.lat);
          }, `the map follows to ${to.lon}, ${to.lat} (${describeView(await main.mapView())})`);
        }
        return to;
      };
      await walk(121.0912, 31.1033, true);

      // Zoomed out by hand: the map still follows, at the user's zoom.
      await page.getByRole('button', { name: '缩小' }).or(page.locator('a.leaflet-control-zoom-out')).first().click();
      // The zoom must be finished before the next fix, or the check for 14 below could read a view
      // in transition.
      await eventually(async () => (await main.mapView())?.zoom === 14, 'zoomed out to 14');
      await walk(121.0951, 31.1061, true);
      assert.equal((await main.settledView()).zoom, 14, 'the first fix alone sets the zoom');

      // Dragged by hand: the map stays where the user put it.
      const box = await main.map.boundingBox();
      if (!box) throw new Error('no map');
      await page.mouse.move(box.x + 120, box.y + 300);
      await page.mouse.down();
      // Moves 40 px right and 60 px down, far beyond the 2 px tolerance of centredOn. The
      // intermediate steps make it a drag with several move events instead of one jump.
      await page.mouse.move(box.x + 160, box.y + 360, { steps: 8 });
      await page.mouse.up();
      const dragged = await main.settledView();
      const moved = wgs84ToGcj02(121.0951, 31.1061);
      // Confirms that the drag took effect, so a failure further down points at following and not
      // at the gesture.
      assert.ok(!centredOn(dragged, moved.lon, moved.lat), 'the drag moved the map');
      await walk(121.0990, 31.1090, false);
      const still = await main.settledView();
      // Less than one pixel of drift is allowed on each axis. The new fix lies 0.0039° east of the
      // last one, about 45 pixels at zoom 14, so a map that followed would clearly exceed this.
      assert.ok(Math.abs(still.lon - dragged.lon) < degreesPerPixel(still.zoom) && Math.abs(still.lat - dragged.lat) < degreesPerPixel(still.zoom), 'no following after a drag');

      // The administrator's map never moves by itself.
      const second = await secondPhone(env);
      try {
        const admin = new MainPage(second.page);
        await admin.enter(baseUrl, 'hd_admin');
        await second.context.setGeolocation({ longitude: 121.11, latitude: 31.12, accuracy: 10 });
        const to = wgs84ToGcj02(121.11, 31.12);
        // Standing still proves something only after the app has taken in the new position, hence
        // this wait before the view is read.
        await eventually(async () => {
          const [gLon] = await storedPosition(second.page, second.context);
          return Math.abs(gLon - to.lon) < 1e-9;
        }, 'the administrator\'s fix is stored');
        const v = await admin.settledView();
        assert.equal(v.zoom, 10, describeView(v));
        // The tighter tolerance of 1 px still leaves a clear margin: the fix is well over ten
        // pixels from the start view at zoom 10.
        assert.ok(centredOn(v, 121.08481, 31.1, 1), `still on the start view (${describeView(v)})`);
      } finally {
        await second.context.close();
      }
      assert.deepEqual(env.pageErrors, []);
    },
  },
  {
    id: 'mainmap-role-controls',
    title: '各角色看到的按钮和菜单：操作、报表、列表菜单、取证消息',
    async run(env) {
      // Order counts in these lists, because menus are compared entry by entry.
      const LIST_ALL = ['违规报警', '信息流转', '工作考勤'];
      const REPORT_ALL = ['作业考勤', '报警历史查询', '取证信息查询', '覆盖详情'];
      // One row per role: action decides whether the fourth tool is expected, and as replaces the
      // user type in the login answer. An empty report list goes with a view menu that lacks 报表,
      // and is then not compared.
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
        const { context, page } = i === 0 ? env : await secondPhone(env);
        // Names the case in failure messages; webtest appears twice and is told apart by "as type
        // 9".
        const who = `${c.user}${c.as ? ` as type ${c.as}` : ''}`;
        try {
          if (c.as) {
            const userType = c.as;
            await page.route('**/vlmvms/api/user/login', async (route) => {
              // The real login still takes place, and passing its response on keeps status and
              // headers. Only userType in the body changes; an answer without data goes through
              // with its content unaltered.
              const answer = await route.fetch();
              const body = (await answer.json()) as { data?: Record<string, unknown> };
              if (body.data) body.data.userType = userType;
              await route.fulfill({ response: answer, body: JSON.stringify(body) });
            });
          }
          const main = new MainPage(page);
          await main.enter(env.baseUrl, c.user);
          // Waits for the number of tools first, then the next check compares the labels and their
          // order.
          await eventually(async () => (await main.visibleTools()).length === (c.action ? 4 : 3), `${who}: tool column`);
          assert.deepEqual(await main.visibleTools(), c.action ? ['消息', '图层', '查看', '操作'] : ['消息', '图层', '查看'], who);
          assert.ok(await main.searchField.isVisible(), `${who}: search field`);
          assert.ok(await main.userButton.isVisible(), `${who}: user button`);
          assert.ok(await main.treeButton.isVisible(), `${who}: tree button`);

          await main.openMenu('查看');
          assert.deepEqual(await main.menuLabels(), c.view, `${who}: view menu`);
          await main.chooseEntry('列表');
          // Choosing 列表 swaps the entries of the open menu for its submenu, so the labels are
          // polled until they match. Comparing the JSON text checks content and order together.
          await eventually(async () => JSON.stringify(await main.menuLabels()) === JSON.stringify(c.list), `${who}: list menu ${JSON.stringify(c.list)}`);
          await main.cancelMenu();
          if (c.view.includes('报表')) {
            // The view menu is opened afresh, since the list submenu was cancelled and 报表 is an
            // entry of the first level.
            await main.openMenu('查看');
            await main.chooseEntry('报表');
            await eventually(async () => JSON.stringify(await main.menuLabels()) === JSON.stringify(c.report), `${who}: report menu ${JSON.stringify(c.report)}`);
            await main.cancelMenu();
          }
          await main.openMenu('消息');
          assert.deepEqual(await main.menuLabels(), c.message, `${who}: message menu`);
          await main.cancelMenu();
          // For roles without this tool, its absence was already shown by the comparison of the
          // tool column.
          if (c.action) {
            await main.openMenu('操作');
            assert.deepEqual(await main.menuLabels(), ['取证'], `${who}: action menu`);
            await main.cancelMenu();
          }
        } finally {
          if (i > 0) await context.close();
        }
      }

      // An entry closes its menu, then opens its screen; back returns to the map.
      const main = new MainPage(env.page);
      // This page is still signed in as hd_admin from the first case, a role whose list menu
      // contains 违规报警.
      await main.openMenu('查看');
      await main.chooseEntry('列表');
      await main.chooseEntry('违规报警');
      const list = env.page.locator('[data-screen="list_alarm"]');
      await list.waitFor({ state: 'visible' });
      await eventually(async () => (await env.page.locator('.bottom-menu:visible').count()) === 0, 'the menu closed');
      // Uses the browser's history instead of a button on the screen, so it also checks that the
      // opened screen has its own history entry.
      await env.page.goBack();
      await list.waitFor({ state: 'detached' });
      await main.waitShown();
    },
  },
];
