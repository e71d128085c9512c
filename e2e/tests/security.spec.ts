/*
 * Puts HTML into the names, tree labels, addresses and categories the app receives, then walks the
 * tree, map and panel to check that each appears as literal text. Route handlers change the
 * answers and keep the changed ships, persons and tree in `seen`, from which later steps take
 * their expected texts. The routes must therefore be in place before login, and the steps wait
 * until all three lists are filled. An added tree node and evidence record share one known spot,
 * which gives the test a flag it can tap. expectClean follows each stage.
 */
import type { Page, Route } from '@playwright/test';
import { gcj02ToWgs84 } from '../../src/platform/coords';
import { expect, test } from '../fixtures';
import { containerPixel } from '../pages/MainPage';

/**
 * As real HTML this would leave an img element with src x, and its failed load would set
 * window.__xss; injectedInPage looks for both.
 */
const IMG = '<img src=x onerror=window.__xss=1>';
/**
 * The word inside is what injectedInPage searches for, so the two must stay in step.
 */
const BOLD = '<b>bold</b>';
/** What every name, label, address and category of the server becomes. */
const evil = (text: unknown) => `${IMG}${BOLD}${String(text ?? '')}`;

/** An empty stretch of map outside the demo world, reached by a tree node of our own. */
const SPOT = { lon: 121.32, lat: 31.26 };
/**
 * Wrapped here because the node is added after evilTree has run and would miss its treatment.
 */
const SPOT_NODE = evil('取证点');
/**
 * Also added after the wrapping loop, so it brings its own markup. The date inside the i element
 * is the text injectedInPage looks for.
 */
const EVIDENCE = { evidenceId: 990001, typeName: `${IMG}河道保洁`, subName: `${BOLD}垃圾`, updatetime: `<i>2026-12-20</i> ${IMG}` };
const ADDRESS = evil('澄川街道');

/**
 * A leaf's href holds the id of its ship or person. action holds a position as 'lon,lat' in the
 * node added below.
 */
interface TreeNode { text: string; href?: string; action?: string; nodes?: TreeNode[] }
interface ShipRow { id: number; shipName: string; lon: number | null }
interface PersonRow { userId: number; description: string; lon: number | null }

/** Answers the request with the server's answer passed through `change`. */
async function rewrite(route: Route, change: (body: { code: number; data: unknown }) => void): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as { code: number; data: unknown };
  // The change is made in place. Objects a handler stores in `seen` are the same ones serialised
  // next, so they hold exactly the texts the app gets.
  change(body);
  await route.fulfill({ response, body: JSON.stringify(body) });
}

/**
 * Copies the tree with each label wrapped; undefined nodes end the recursion. href and action stay
 * untouched, so leaves can still be matched to ships and persons.
 */
function evilTree(nodes: TreeNode[] | undefined): TreeNode[] | undefined {
  return nodes?.map((n) => ({ ...n, text: evil(n.text), nodes: evilTree(n.nodes) }));
}

/** Runs in the page: what must not be there, a script's mark or elements made from server texts. */
function injectedInPage(): { xss: unknown; imgs: number; bolds: number } {
  // page.evaluate sends this function to the browser as source, so it can't use the constants of
  // this module and repeats their texts in the pattern. Filtering b and i by text leaves out
  // elements the app draws itself.
  return {
    xss: (window as Window & { __xss?: unknown }).__xss,
    imgs: document.querySelectorAll('img[src="x"]').length,
    bolds: [...document.querySelectorAll('b, i')].filter((e) => /bold|2026-12-20/.test(e.textContent || '')).length,
  };
}

/**
 * `when` names the stage in the failure message, since the same check runs after several steps.
 */
async function expectClean(page: Page, when: string): Promise<void> {
  expect(await page.evaluate(injectedInPage), `nothing injected ${when}`).toEqual({ xss: undefined, imgs: 0, bolds: 0 });
}

test('security-server-texts: 服务器返回的名称、树标签、地址、类别含 HTML 时按原文显示，不执行脚本、不生成元素', async ({ page, loginAs, pageErrors }) => {
  const seen: { ships: ShipRow[]; persons: PersonRow[]; tree: TreeNode[] } = { ships: [], persons: [], tree: [] };
  await page.route('**/vlmvms/api/dynamic/ship', (route) =>
    rewrite(route, (body) => {
      seen.ships = body.data as ShipRow[];
      seen.ships.forEach((s) => (s.shipName = evil(s.shipName)));
    }));
  await page.route('**/vlmvms/api/dynamic/personal', (route) =>
    rewrite(route, (body) => {
      seen.persons = body.data as PersonRow[];
      seen.persons.forEach((p) => (p.description = evil(p.description)));
    }));
  await page.route('**/vlmvms/api/forensics/findByCondition', (route) =>
    rewrite(route, (body) => {
      const data = body.data as { list: Array<Record<string, unknown>> };
      for (const e of data.list) {
        e.typeName = evil(e.typeName);
        e.subName = evil(e.subName);
      }
      // SPOT is in the map's GCJ-02 coordinates, while the answer carries WGS-84. Left
      // unconverted, the flag would stand hundreds of metres from the place tapped later.
      const at = gcj02ToWgs84(SPOT.lon, SPOT.lat);
      data.list.push({ ...EVIDENCE, lon: at.lon, lat: at.lat, personnelType: 1 });
    }));
  // The pattern covers the three tree paths, but only the answer of the plain tree path is kept,
  // so later searches run on one known tree. The added node goes last and leaves the first label a
  // server one.
  await page.route(/\/vlmvms\/api\/dynamic\/tree(Supervisor|Patrol)?$/, (route) =>
    rewrite(route, (body) => {
      const data = body.data as { nodes: TreeNode[] };
      data.nodes = [...(evilTree(data.nodes) ?? []), { text: SPOT_NODE, href: 'spot|1', action: `${SPOT.lon},${SPOT.lat}` }];
      if (route.request().url().endsWith('/api/dynamic/tree')) seen.tree = data.nodes;
    }));
  // Answered without asking the service, so each position gets the same ADDRESS and the check does
  // not depend on where a ship is.
  await page.route('**/geo/v3/geocode/regeo?**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: ADDRESS, addressComponent: {} } }),
    }));

  const main = await loginAs('hd_admin');
  await main.setLayers({ 监控船舶: true, 监控人员: true, 取证标识: true });
  await expect.poll(() => seen.ships.length > 0 && seen.persons.length > 0 && seen.tree.length > 0, { message: 'the rewritten answers arrived' }).toBe(true);

  // A region of the maintenance tree with a ship and a person that have positions.
  const regions: TreeNode[] = [];
  // Collects nodes that have both an action and children and does not look below them; other nodes
  // are only passed through.
  const walk = (nodes: TreeNode[] | undefined) => nodes?.forEach((n) => (n.action && n.nodes?.length ? regions.push(n) : walk(n.nodes)));
  walk(seen.tree);
  // href is text and the ids are numbers, hence String(). Entries without a longitude are skipped.
  const placed = (href: string | undefined) => ({
    ship: seen.ships.find((s) => String(s.id) === href && s.lon !== null),
    person: seen.persons.find((p) => String(p.userId) === href && p.lon !== null),
  });
  // Ship and person must share a region, so that opening one branch makes both leaves tappable.
  const region = regions.find((r) => r.nodes?.some((n) => placed(n.href).ship) && r.nodes.some((n) => placed(n.href).person));
  if (!region) throw new Error('no region with a placed ship and person');
  const shipLeaf = region.nodes?.find((n) => placed(n.href).ship) as TreeNode;
  const personLeaf = region.nodes?.find((n) => placed(n.href).person) as TreeNode;

  await main.toggleTree(true);
  const labels = await main.treeLabels();
  expect(labels[0], 'the tree shows its labels as text').toBe(seen.tree[0].text);
  expect(labels).toContain(SPOT_NODE);
  await expectClean(page, 'in the tree');

  await main.tapTreeNode(region.text);
  await main.tapTreeNode(shipLeaf.text);
  await main.panel.waitFor({ state: 'visible' });
  await expect.poll(async () => (await main.panelTexts()).address, { message: 'the address shows as text' }).toBe(ADDRESS);
  expect((await main.panelTexts()).name).toBe(shipLeaf.text);
  await expectClean(page, 'with a ship selected');

  await main.tapTreeNode(personLeaf.text);
  await expect.poll(async () => (await main.panelTexts()).name, { message: 'the person shows as text' }).toBe(personLeaf.text);
  await expect.poll(async () => (await main.panelTexts()).address, { message: 'the person\'s address shows as text' }).toBe(ADDRESS);
  await expectClean(page, 'with a person selected');

  // The evidence flag where the spot node put it (beside the tree, above the panel): its figure's
  // middle is 5 px right of and 18 px above its anchor.
  await main.tapTreeNode(SPOT_NODE);
  await expect.poll(async () => (await main.mapView())?.zoom, { message: 'the spot node zooms to 12' }).toBe(12);
  // The pixel is worked out while the map stands where the node put it. The tap then adds the
  // figure's offset: an anchor at (200, 300) is tapped at (205, 282), since y grows downwards.
  const spot = containerPixel(await main.settledView(), SPOT.lon, SPOT.lat);
  await main.toggleTree(false);
  // Closing the panel makes the next wait meaningful: a panel that appears again was opened by the
  // tap on the flag.
  await main.closePanel();
  await main.tapMap(spot.x + 5, spot.y - 18);
  await main.panel.waitFor({ state: 'visible' });
  await expect.poll(async () => (await main.panelTexts()).address, { message: 'the evidence point\'s address shows as text' }).toBe(ADDRESS);
  const panel = await main.panelTexts();
  expect(panel.name).toBe(`${EVIDENCE.typeName}/${EVIDENCE.subName}`);
  expect(panel.time).toBe(EVIDENCE.updatetime);
  expect(await main.panelButtons()).toEqual(['列表', '详情']);
  await expectClean(page, 'with an evidence point selected');

  // The end state for the screenshot: the tree and the panel with their literal texts.
  await main.toggleTree(true);
  await main.treeNode(shipLeaf.text).waitFor();
  await expectClean(page, 'at the end');
  expect(pageErrors).toEqual([]);
});
