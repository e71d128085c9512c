import { expect, type Locator, type Page } from '@playwright/test';
import { setting } from '../lib/app-hooks';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { LoginPage } from './LoginPage';

/** The four buttons of the tool column. */
export type ToolName = '消息' | '图层' | '查看' | '操作';

/** The five switches of the layer menu. */
export type LayerName = '监控船舶' | '监控人员' | '电子围栏' | '取证标识' | '水系图';

/** One entry of a pop-over menu: its label and the count of its badge (null without one). */
export interface MenuEntry {
  label: string;
  badge: number | null;
}

/**
 * What the map shows, read from the base-map tiles as laid out on the screen: the zoom level
 * and the point (map coordinates, GCJ-02) under the middle of the map.
 */
export interface MapViewState {
  zoom: number;
  lon: number;
  lat: number;
  /** Size of the map on the screen, CSS pixels. */
  width: number;
  height: number;
}

/** One fence as drawn: the outline colour and fill colour of its SVG path. */
export interface FencePath {
  stroke: string;
  fill: string;
}

const TILE = 256;

/** World pixel (at a zoom level) of a point, as the spherical Mercator of the map lays it out. */
export function worldPixel(lon: number, lat: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return { x: ((lon + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

/** Map-container pixel of a point in a view. */
export function containerPixel(view: MapViewState, lon: number, lat: number): { x: number; y: number } {
  const c = worldPixel(view.lon, view.lat, view.zoom);
  const p = worldPixel(lon, lat, view.zoom);
  return { x: view.width / 2 + (p.x - c.x), y: view.height / 2 + (p.y - c.y) };
}

/** The part of the map neither the open tree (on the left) nor the bottom panel covers, in map pixels. */
export interface FreePart {
  left: number;
  /** Width covered on the right by the button column (and the room beside it). */
  right: number;
  height: number;
}

/** True when the point stands within `px` pixels of the middle of the free part of the map, both ways. */
export function centredInFreePart(view: MapViewState, lon: number, lat: number, free: FreePart, px = 3): boolean {
  const p = containerPixel(view, lon, lat);
  return Math.abs(p.x - (free.left + (view.width - free.right - free.left) / 2)) <= px && Math.abs(p.y - free.height / 2) <= px;
}

/** Degrees of longitude per screen pixel at a zoom level. */
export function degreesPerPixel(zoom: number): number {
  return 360 / (TILE * 2 ** zoom);
}

/** Runs in the page: reads the zoom and middle point from the base-map tiles as laid out. */
function mapViewInPage(): MapViewState | null {
  const el = [...document.querySelectorAll('[data-screen="index"] .index-map')].pop();
  if (!el) return null;
  const box = el.getBoundingClientRect();
  // a tile drawn from the tile store has a blob address; its own address is in data-src
  const base = 'img[data-src*="/map/base/"], img[src*="/map/base/"]';
  const levels = [...el.querySelectorAll<HTMLElement>('.leaflet-tile-container')].filter((c) => c.querySelector(base));
  levels.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0));
  const level = levels[0];
  if (!level) return null;
  const img = [...level.querySelectorAll<HTMLImageElement>(base)].find((i) => i.getBoundingClientRect().width > 0);
  if (!img) return null;
  const m = /\/map\/base\/(\d+)\/(-?\d+)\/(-?\d+)\.svg/.exec(img.dataset.src ?? img.src);
  if (!m) return null;
  const z = Number(m[1]);
  const r = img.getBoundingClientRect();
  const scale = r.width / 256;
  const wx = Number(m[2]) * 256 + (box.left + box.width / 2 - r.left) / scale;
  const wy = Number(m[3]) * 256 + (box.top + box.height / 2 - r.top) / scale;
  const size = 256 * Math.pow(2, z);
  const lon = (wx / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / size))) * 180) / Math.PI;
  return { zoom: z + Math.log2(scale), lon, lat, width: box.width, height: box.height };
}

interface ColourQuery {
  colours: string[];
  area?: { x: number; y: number; w: number; h: number };
}

/**
 * Runs in the page: counts the marker canvas's pixels by colour, for each wanted colour
 * ("#rrggbb") the number of pixels within a small distance of it, optionally inside a rectangle
 * of map pixels. Null before the canvas exists.
 */
function colourCountInPage(args: ColourQuery): Record<string, number> | null {
  const canvas = [...document.querySelectorAll<HTMLCanvasElement>('[data-screen="index"] canvas.vlm-marker-canvas')].pop();
  if (!canvas || canvas.width === 0) return null;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  const area = args.area || { x: 0, y: 0, w: canvas.width / ratio, h: canvas.height / ratio };
  const x0 = Math.max(0, Math.floor(area.x * ratio));
  const y0 = Math.max(0, Math.floor(area.y * ratio));
  const w = Math.min(canvas.width - x0, Math.ceil(area.w * ratio));
  const h = Math.min(canvas.height - y0, Math.ceil(area.h * ratio));
  if (w <= 0 || h <= 0) return {};
  const data = ctx.getImageData(x0, y0, w, h).data;
  const wanted = args.colours.map((c) => ({ c, r: parseInt(c.slice(1, 3), 16), g: parseInt(c.slice(3, 5), 16), b: parseInt(c.slice(5, 7), 16) }));
  const counts: Record<string, number> = {};
  for (const { c } of wanted) counts[c] = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 250) continue;
    for (const { c, r, g, b } of wanted) {
      if (Math.abs(data[i] - r) <= 3 && Math.abs(data[i + 1] - g) <= 3 && Math.abs(data[i + 2] - b) <= 3) counts[c]++;
    }
  }
  return counts;
}

/** Runs in the page: the fences as drawn, SVG paths of the map's polygon panes. */
function fencePathsInPage(): FencePath[] {
  return [...document.querySelectorAll('[data-screen="index"] .index-map .leaflet-pane[class*="vlmPolygons"] path')].map((p) => ({
    stroke: p.getAttribute('stroke') || '',
    fill: p.getAttribute('fill') || '',
  }));
}

/** A read-out once two in a row are the same (what slides or moves has stopped). */
async function steady<T>(read: () => Promise<T>, same: (a: T, b: T) => boolean, message: string, interval: number): Promise<T> {
  let last: { value: T } | null = null;
  let settled: { value: T } | null = null;
  await expect
    .poll(
      async () => {
        const now = await read();
        const still = last !== null && same(last.value, now);
        last = { value: now };
        if (still) settled = last;
        return still;
      },
      { message, intervals: [interval] },
    )
    .toBe(true);
  return (settled as unknown as { value: T }).value;
}

/** The main map screen (`index`). */
export class MainPage {
  readonly screen: Locator;
  readonly map: Locator;
  readonly treeButton: Locator;
  readonly searchField: Locator;
  readonly userButton: Locator;
  readonly tools: Locator;
  /** The pop-over menu that is open (its popup). */
  readonly menu: Locator;
  readonly panel: Locator;
  readonly tree: Locator;
  /** The status line over the map: tracking, "离线", records waiting in 待上传. */
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="index"]').last();
    this.map = this.screen.locator('.index-map');
    this.treeButton = this.screen.getByRole('button', { name: '监控树' });
    this.searchField = this.screen.locator('.index-search');
    this.userButton = this.screen.getByRole('button', { name: '用户' });
    this.tools = this.screen.locator('.index-tools');
    this.menu = page.locator('.bottom-menu:visible');
    this.panel = this.screen.locator('.info-panel');
    this.tree = this.screen.locator('aside.tree-panel');
    this.status = this.screen.locator('[data-test="status"]');
  }

  /** The parts the status line shows, in order. */
  async statusParts(): Promise<string[]> {
    return (await this.status.locator('.index-status__part').allTextContents()).map((t) => t.trim());
  }

  /** Waits until the main screen is open on top. */
  async waitShown(timeout = 15000): Promise<void> {
    await this.screen.waitFor({ state: 'visible', timeout });
  }

  /**
   * Opens the client, logs in and waits until the main map is ready for taps: the map is laid
   * out and, when the version check offers a newer version, the upgrade question is answered
   * "取消".
   */
  async enter(baseUrl: string, username: string, password = DEMO_PASSWORD): Promise<void> {
    const login = new LoginPage(this.page);
    await login.open(baseUrl);
    const versionChecked = this.page.waitForResponse((r) => r.url().endsWith('/api/appcfg/upgrade'), { timeout: 15000 });
    await login.logIn(username, password);
    await this.waitShown();
    const offered = ((await (await versionChecked).json()) as { data?: { androidVersion?: string } }).data?.androidVersion ?? '';
    // the client asks only when the offered version is newer by text comparison
    if (offered > (await setting(this.page, 'app_ver'))) await this.declineUpgrade();
    await expect.poll(async () => (await this.mapView()) !== null, { message: 'the map shows its tiles', timeout: 10_000 }).toBe(true);
    await expect(this.treeButton, 'the tree button is revealed').toBeVisible();
  }

  /** Waits for the upgrade question and answers "取消". */
  async declineUpgrade(): Promise<void> {
    const question = this.upgradeQuestion();
    await question.waitFor({ state: 'visible' });
    await question.getByRole('button', { name: '取消', exact: true }).click();
    await question.waitFor({ state: 'hidden' });
  }

  upgradeQuestion(): Locator {
    return this.page.locator('.van-dialog').filter({ hasText: '是否升级新版本' });
  }

  // ---- Tool column and menus ----

  tool(name: ToolName): Locator {
    return this.tools.locator('.index-tool', { hasText: name });
  }

  /** Which of the four tool buttons show, in order. */
  async visibleTools(): Promise<string[]> {
    const out: string[] = [];
    for (const button of await this.tools.locator('.index-tool').all()) {
      if (await button.isVisible()) out.push(((await button.textContent()) ?? '').replace(/\d+/g, '').trim());
    }
    return out;
  }

  /** Taps a tool button and waits for its menu to rise. */
  async openMenu(name: ToolName): Promise<void> {
    await this.tool(name).click();
    await this.menu.waitFor({ state: 'visible' });
    await expect.poll(() => this.menu.evaluate((el) => el.getAnimations().length), { message: 'the menu has risen' }).toBe(0);
  }

  /** The entries of the open menu (without "取消"), with their badges. */
  async menuEntries(): Promise<MenuEntry[]> {
    const out: MenuEntry[] = [];
    for (const item of await this.menu.locator('button.bottom-menu__item:not(.bottom-menu__cancel)').all()) {
      const label = ((await item.locator('.bottom-menu__label').textContent()) ?? '').trim();
      const badge = item.locator('.van-badge');
      out.push({ label, badge: (await badge.count()) > 0 ? Number(await badge.textContent()) : null });
    }
    return out;
  }

  async menuLabels(): Promise<string[]> {
    return (await this.menuEntries()).map((e) => e.label);
  }

  /** Taps an entry of the open menu. */
  async chooseEntry(label: string): Promise<void> {
    await this.menu.locator('button.bottom-menu__item', { hasText: label }).click();
  }

  /** From the layer menu, opens the legend and gives its texts, section by section. */
  async legend(): Promise<string[]> {
    await this.openMenu('图层');
    await this.menu.getByText('图例', { exact: true }).click();
    const legend = this.page.locator('[data-test="legend"]');
    await legend.waitFor({ state: 'visible' });
    await expect.poll(() => legend.evaluate((el) => el.closest('.bottom-menu')?.getAnimations().length ?? 0), { message: 'the legend has risen' }).toBe(0);
    return (await legend.locator('section').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  /** The map's scale bar text ("500 m", "2 km"), null when there is none. */
  async scaleText(): Promise<string | null> {
    const scale = this.page.locator('[data-screen="index"] .leaflet-control-scale-line').last();
    return (await scale.count()) > 0 ? ((await scale.textContent()) ?? '').trim() : null;
  }

  /** Taps "取消" of the open menu and waits until it is gone. */
  async cancelMenu(): Promise<void> {
    await this.menu.locator('button.bottom-menu__cancel').click();
    await expect(this.menu, 'the menu has closed').toHaveCount(0);
  }

  /** The count on the "消息" button, null when its badge is hidden. */
  async totalBadge(): Promise<number | null> {
    const badge = this.tool('消息').locator('.van-badge');
    if ((await badge.count()) === 0 || !(await badge.isVisible())) return null;
    return Number(await badge.textContent());
  }

  // ---- Layers ----

  layerSwitch(name: LayerName): Locator {
    return this.menu.getByRole('switch', { name });
  }

  /** Opens the layer menu, sets the named switches and closes the menu again. */
  async setLayers(wanted: Partial<Record<LayerName, boolean>>): Promise<void> {
    await this.openMenu('图层');
    for (const [name, on] of Object.entries(wanted) as Array<[LayerName, boolean]>) {
      const sw = this.layerSwitch(name);
      if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.click();
      await expect(sw, `switch ${name} is ${on ? 'on' : 'off'}`).toHaveAttribute('aria-checked', String(on));
    }
    await this.cancelMenu();
  }

  /** The states of the five switches as the layer menu shows them. */
  async layerStates(): Promise<Record<LayerName, boolean>> {
    await this.openMenu('图层');
    const out = {} as Record<LayerName, boolean>;
    for (const name of ['监控船舶', '监控人员', '电子围栏', '取证标识', '水系图'] as LayerName[]) {
      out[name] = (await this.layerSwitch(name).getAttribute('aria-checked')) === 'true';
    }
    await this.cancelMenu();
    return out;
  }

  // ---- What the map shows ----

  /** Zoom and middle point of the map, or null before its tiles are laid out. */
  async mapView(): Promise<MapViewState | null> {
    return this.page.evaluate(mapViewInPage);
  }

  /** The map view once it has stopped moving (two equal read-outs in a row). */
  async settledView(): Promise<MapViewState> {
    const view = await steady(() => this.mapView(), (a, b) => a !== null && b !== null && a.zoom === b.zoom && a.lon === b.lon && a.lat === b.lat, 'the map stops moving', 100);
    return view as MapViewState;
  }

  /** Pixels of the marker canvas near each colour, optionally inside a rectangle of map pixels. */
  async markerColours(colours: string[], area?: { x: number; y: number; w: number; h: number }): Promise<Record<string, number>> {
    return (await this.page.evaluate(colourCountInPage, { colours, area })) ?? {};
  }

  /** The fences as drawn: SVG paths of the map's polygon panes. */
  async fencePaths(): Promise<FencePath[]> {
    return this.page.evaluate(fencePathsInPage);
  }

  /** Where the fences lie on the map: the boxes of their paths in map pixels. */
  async fenceBoxes(): Promise<Array<{ x: number; y: number; w: number; h: number }>> {
    const map = await this.map.boundingBox();
    const boxes = await this.map.locator('.leaflet-pane[class*="vlmPolygons"] path').evaluateAll((paths) =>
      paths.map((p) => {
        const r = p.getBoundingClientRect();
        return { x: r.left, y: r.top, w: r.width, h: r.height };
      }),
    );
    return boxes.map((b) => ({ ...b, x: b.x - (map?.x ?? 0), y: b.y - (map?.y ?? 0) }));
  }

  /** Whether the water tiles are on the map. */
  async waterTiles(): Promise<number> {
    return this.map.locator('img[data-src*="/map/river/201801/"], img[src*="/map/river/201801/"]').count();
  }

  /** Taps the map's 定位 button. */
  async locate(): Promise<void> {
    await this.page.getByRole('button', { name: '定位', exact: true }).click();
  }

  /** Taps the map at a map pixel (a finger tap). */
  async tapMap(x: number, y: number): Promise<void> {
    const box = await this.map.boundingBox();
    if (!box) throw new Error('the map is not on the screen');
    await this.page.touchscreen.tap(box.x + x, box.y + y);
  }

  /** Waits until the other screens' files, fetched after the first map, have all arrived. */
  async otherScreensFetched(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => {
      const rest = (document.querySelector('meta[name="prefetch-rest"]')?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
      const fetched = new Set([...document.querySelectorAll('link[rel="prefetch"][data-fetched]')].map((l) => l.getAttribute('href')));
      return rest.length > 0 && rest.every((href) => fetched.has(href));
    }), { message: 'the other screens\' files arrived after the first map', timeout: 15_000 }).toBe(true);
  }

  /** The part of the map the open tree and the bottom panel leave free, once both have stopped sliding. */
  async freeMapPart(): Promise<FreePart> {
    const read = async (): Promise<FreePart> => {
      const map = await this.map.boundingBox();
      if (!map) throw new Error('the map is not on the screen');
      const panel = (await this.panel.isVisible()) ? await this.panel.boundingBox() : null;
      const tree = (await this.tree.isVisible()) ? await this.tree.boundingBox() : null;
      const tools = await this.page.locator('[data-screen="index"] .index-tools').last().boundingBox();
      // the column and as much room again on its left as it keeps from the edge
      const right = tools ? map.x + map.width - tools.x + (map.x + map.width - tools.x - tools.width) : 0;
      return { left: tree ? tree.x + tree.width - map.x : 0, right, height: panel ? panel.y - map.y : map.height };
    };
    return steady(read, (a, b) => a.left === b.left && a.right === b.right && a.height === b.height, 'the tree and the panel stop sliding', 150);
  }

  /** Taps the map at its middle, shifted by (dx, dy) pixels. */
  async tapMapCentre(dx = 0, dy = 0): Promise<void> {
    const box = await this.map.boundingBox();
    if (!box) throw new Error('the map is not on the screen');
    await this.tapMap(box.width / 2 + dx, box.height / 2 + dy);
  }

  // ---- Bottom information panel ----

  /** The panel's texts: name, position, address and time rows. */
  async panelTexts(): Promise<{ name: string; position: string; address: string; time: string }> {
    const value = async (label: string) =>
      ((await this.panel.locator('.info-panel__row', { hasText: label }).locator('.info-panel__value').textContent()) ?? '').trim();
    return {
      name: ((await this.panel.locator('.info-panel__name').textContent()) ?? '').trim(),
      position: await value('当前位置：'),
      address: await value('位置描述：'),
      time: await value('定位时间：'),
    };
  }

  panelButton(label: '轨迹' | '列表' | '详情'): Locator {
    return this.panel.getByRole('button', { name: label, exact: true });
  }

  /** Which of "轨迹", "列表", "详情" show. */
  async panelButtons(): Promise<string[]> {
    const out: string[] = [];
    for (const label of ['轨迹', '列表', '详情'] as const) if (await this.panelButton(label).isVisible()) out.push(label);
    return out;
  }

  /** Taps the panel's close button and waits until it has slid away. */
  async closePanel(): Promise<void> {
    await this.panel.getByRole('button', { name: '关闭' }).click();
    await this.panel.waitFor({ state: 'hidden' });
  }

  // ---- Side tree ----

  /** Slides the tree in or out with the header button and waits for it. */
  async toggleTree(open: boolean): Promise<void> {
    if ((await this.tree.isVisible()) === open) return;
    await this.treeButton.click();
    await this.tree.waitFor({ state: open ? 'visible' : 'hidden' });
    if (!open) return;
    await expect.poll(async () => (await this.tree.boundingBox())?.x, { message: 'the tree has slid in' }).toBe(0);
    await expect.poll(() => this.treeRows().count(), { message: 'the tree shows its nodes', timeout: 8000 }).toBeGreaterThan(0);
  }

  treeTab(label: '养护' | '监理' | '巡查'): Locator {
    return this.tree.getByRole('tab', { name: label });
  }

  /** The item rows of the tree as they show. */
  treeRows(): Locator {
    return this.tree.locator('.tree-panel__row');
  }

  /** The tappable label of the tree item with exactly this text. */
  treeNode(text: string): Locator {
    return this.tree.locator('button.tree-panel__label').filter({ has: this.page.getByText(text, { exact: true }) }).first();
  }

  /** The labels of the items that show, in order. */
  async treeLabels(): Promise<string[]> {
    return (await this.tree.locator('button.tree-panel__label').allTextContents()).map((t) => t.trim());
  }

  /** Taps a tree item's label; the row is scrolled into view first, as a finger would. */
  async tapTreeNode(text: string): Promise<void> {
    const node = this.treeNode(text);
    await node.scrollIntoViewIfNeeded();
    await node.click();
  }
}
