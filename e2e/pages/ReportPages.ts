import { expect, type Locator, type Page } from '@playwright/test';

/** Chooses an option of the open pop-up picker by its text and confirms it. */
export async function pickOption(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker');
  const option = picker.locator('.van-picker-column__item', { hasText: text }).first();
  await option.click();
  await expect(option, `"${text}" is chosen in the picker`).toHaveClass(/van-picker-column__item--selected/);
  await picker.locator('.van-picker__confirm').click();
  await expect(picker).toBeHidden();
}

/** Pixels of a colour in the canvases of a map, inside and outside the visible map area. */
interface CanvasCount {
  inside: number;
  outside: number;
}

function colourInPage(arg: { screen: string; canvas: string; colour: string }): CanvasCount {
  const root = [...document.querySelectorAll(`[data-screen="${arg.screen}"]`)].pop();
  const map = root?.querySelector('.leaflet-container');
  const out = { inside: 0, outside: 0 };
  if (!map) return out;
  const view = map.getBoundingClientRect();
  const want = [1, 3, 5].map((i) => parseInt(arg.colour.slice(i, i + 2), 16));
  for (const canvas of map.querySelectorAll<HTMLCanvasElement>(arg.canvas)) {
    const box = canvas.getBoundingClientRect();
    const ctx = canvas.getContext('2d');
    if (!ctx || box.width === 0 || canvas.width === 0) continue;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const sx = box.width / canvas.width;
    const sy = box.height / canvas.height;
    for (let y = 0; y < canvas.height; y += 2) {
      for (let x = 0; x < canvas.width; x += 2) {
        const i = (y * canvas.width + x) * 4;
        if (data[i + 3] < 200 || Math.abs(data[i] - want[0]) > 12 || Math.abs(data[i + 1] - want[1]) > 12 || Math.abs(data[i + 2] - want[2]) > 12) continue;
        const cx = box.left + x * sx;
        const cy = box.top + y * sy;
        if (cx >= view.left && cx <= view.right && cy >= view.top && cy <= view.bottom) out.inside++;
        else out.outside++;
      }
    }
  }
  return out;
}

/** The track replay screen (轨迹回放). */
export class TracePage {
  readonly screen: Locator;
  readonly timeLine: Locator;
  readonly speed: Locator;
  readonly nameLine: Locator;
  readonly panel: Locator;
  /** The day and time span of the track over the map. */
  readonly span: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="report_trace"]');
    this.timeLine = this.screen.locator('[data-test="time-line"]');
    this.speed = this.screen.locator('[data-test="speed"]');
    this.nameLine = this.screen.locator('[data-test="name-line"]');
    this.panel = this.screen.locator('.trace-panel');
    this.span = this.screen.locator('[data-test="span"]');
  }

  button(label: '播放' | '暂停' | '停止' | '加速' | '减速' | '收起' | '展开'): Locator {
    return this.screen.getByRole('button', { name: label, exact: true });
  }

  /** Pixels of the path's colour on the path canvas, inside and outside the visible map. */
  pathPixels(colour: string): Promise<CanvasCount> {
    return this.page.evaluate(colourInPage, { screen: 'report_trace', canvas: 'canvas.vlm-path-canvas', colour });
  }

  /** How far the control panel is slid down, in pixels. */
  async panelShift(): Promise<number> {
    return this.panel.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
  }
}

/** A statistics screen (report_sta_*): tabs, Period bar, filter panel and rows. */
export class ReportPage {
  readonly screen: Locator;

  constructor(readonly page: Page, readonly name: string) {
    this.screen = page.locator(`[data-screen="${name}"]`);
  }

  tab(text: string): Locator {
    return this.screen.getByRole('tab', { name: text, exact: true });
  }

  tabBar(): Locator {
    return this.screen.locator('.unit-tabs');
  }

  async choosePeriod(period: string): Promise<void> {
    await this.screen.locator('.period-button').click();
    await pickOption(this.page, period);
  }

  /** Opens the "过滤" panel, chooses a jurisdiction and confirms. */
  async filterJurisdiction(text: '市区' | '村镇'): Promise<void> {
    await this.screen.getByRole('button', { name: '过滤' }).click();
    const panel = this.page.locator('.filter-panel:visible');
    await panel.getByText(text, { exact: true }).click();
    await panel.getByRole('button', { name: '确认' }).click();
    await expect(panel).toBeHidden();
  }

  content(): Locator {
    return this.screen.locator('.report-content');
  }

  /** The rows of the content (cells), by their text. */
  rows(): Locator {
    return this.content().locator('.van-cell');
  }

  /** The map's markers drawn in a colour (the coverage map). */
  markerPixels(colour: string): Promise<CanvasCount> {
    return this.page.evaluate(colourInPage, { screen: this.name, canvas: 'canvas.vlm-marker-canvas', colour });
  }
}
