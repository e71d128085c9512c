import { expect, type Locator, type Page } from '@playwright/test';

/** The top screen of a name (screens stay mounted underneath). */
function screenOf(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]`).last();
}

/** Picks the entry with this text in the open pop-up picker and confirms it. */
export async function pickEntry(page: Page, text: string): Promise<void> {
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).last();
  await popup.waitFor({ state: 'visible' });
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click();
  // the wheel settles on the tapped entry before the choice is confirmed
  await expect(popup.locator('.van-picker-column__item--selected').first()).toHaveText(text);
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Turns the wheels of the open date picker to the given entries (year, month, day, as the wheels
 * write them: "2026", "03", "05"; null leaves a wheel) by tapping them, and confirms. Each entry
 * must be within sight of the wheel's current one (a few steps away).
 */
export async function pickDateWheels(page: Page, parts: Array<string | null>): Promise<void> {
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker-column') }).last();
  await popup.waitFor({ state: 'visible' });
  const columns = popup.locator('.van-picker-column').filter({ visible: true });
  for (let i = 0; i < parts.length; i++) {
    const wanted = parts[i];
    if (wanted === null) continue;
    const column = columns.nth(i);
    await column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${wanted}$`) }).click();
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(wanted);
  }
  await popup.locator('.van-picker__confirm').first().click();
  await popup.waitFor({ state: 'hidden' });
}

/** The right-hand filter panel of a screen. */
export class FilterPanelPage {
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.panel = page.locator('.filter-panel').filter({ visible: true }).last();
  }

  row(label: string): Locator {
    return this.panel.locator('.van-cell', { hasText: label }).first();
  }

  /** What a row shows at its right. */
  async value(label: string): Promise<string> {
    return ((await this.row(label).locator('.van-cell__value').textContent()) ?? '').trim();
  }

  /** Taps a date row and picks a date a few wheel steps away from the picker's start. */
  async pickDate(label: string, parts: Array<string | null>): Promise<void> {
    await this.row(label).click();
    await pickDateWheels(this.page, parts);
  }

  async pick(label: string, entry: string): Promise<void> {
    await this.row(label).click();
    await pickEntry(this.page, entry);
  }

  async choose(text: string): Promise<void> {
    await this.panel.getByRole('radio', { name: text }).click();
  }

  async reset(): Promise<void> {
    await this.panel.getByRole('button', { name: '重置' }).click();
  }

  async confirm(): Promise<void> {
    await this.panel.getByRole('button', { name: '确认' }).click();
    await this.panel.waitFor({ state: 'hidden' });
  }
}

/** One row of an alarm list, as shown. */
export interface AlarmListRow {
  name: string;
  type: string;
  region: string;
  time: string;
}

/** `list_alarm`: the violation alarms with the filter panel. */
export class AlarmListPage {
  readonly screen: Locator;
  readonly rows: Locator;
  readonly footer: Locator;
  readonly filter: FilterPanelPage;

  constructor(readonly page: Page) {
    this.screen = screenOf(page, 'list_alarm');
    this.rows = this.screen.locator('.alarm-row');
    this.footer = this.screen.locator('.paged-list__footer');
    this.filter = new FilterPanelPage(page);
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
    await expect(this.screen.locator('.van-nav-bar__title')).toHaveText('违规报警');
  }

  /** Waits until a load has ended (with rows, empty, or failed). */
  async waitLoaded(): Promise<void> {
    await expect(this.screen.locator('.paged-list')).toHaveAttribute('data-state', /^(loaded|failed)$/);
  }

  /** The failure or empty-list notice in place of the rows. */
  get notice(): Locator {
    return this.screen.locator('.list-notice');
  }

  /** Scrolls to the end until every row is drawn and "列表已到最后" shows. */
  async drawAll(): Promise<void> {
    const scroller = this.screen.locator('.paged-list');
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return this.footer.isVisible();
      }, { message: 'every row is drawn' })
      .toBe(true);
    await expect(this.footer).toHaveText('列表已到最后');
  }

  async openFilter(): Promise<void> {
    await this.screen.locator('.header-button', { hasText: '过滤' }).click();
    await this.filter.panel.waitFor({ state: 'visible' });
  }

  async shownRows(): Promise<AlarmListRow[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((r) => {
        const lines = [...r.querySelectorAll('.alarm-line')].map((l) => (l.textContent ?? '').trim());
        const after = (line: string | undefined, label: string) => (line ?? '').replace(label, '');
        return {
          name: (r.querySelector('.alarm-name')?.textContent ?? '').trim(),
          type: after(lines[0], '报警类别：'),
          region: after(lines[1], '具体位置：'),
          time: after(lines[2], '报警时间：'),
        };
      }),
    );
  }

  /** Drags the list upwards with a finger, as far as it goes. */
  async dragToEnd(): Promise<void> {
    const box = await this.screen.locator('.paged-list').boundingBox();
    if (!box) throw new Error('the list is not laid out');
    const x = box.x + box.width / 2;
    const points = [0.8, 0.6, 0.4, 0.2].map((f) => ({ x, y: box.y + box.height * f }));
    await this.screen.locator('.list-alarm-body').evaluate((el, pts) => {
      const touch = (y: number, x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(pts[0].y, pts[0].x)] }));
      for (const p of pts) el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(p.y, p.x)] }));
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
    }, points);
  }
}

/** `list_unread_alarm`: the unread alarms with their pictures. */
export class UnreadAlarmsPage {
  readonly screen: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.screen = screenOf(page, 'list_unread_alarm');
    this.rows = this.screen.locator('.unread-row');
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
    await expect(this.screen.locator('.van-nav-bar__title')).toContainText('未读报警信息');
  }

  /** Per row: the ship name, the shown position and the picture's address. */
  async shownRows(): Promise<Array<{ name: string; position: string; picture: string }>> {
    return this.rows.evaluateAll((rows) =>
      rows.map((r) => ({
        name: (r.querySelector('.unread-name')?.textContent ?? '').trim(),
        position: ([...r.querySelectorAll('.unread-line')][1]?.textContent ?? '').replace('具体位置：', '').trim(),
        picture: (r.querySelector('img.unread-picture') as HTMLImageElement | null)?.src ?? '',
      })),
    );
  }

  async openAll(): Promise<void> {
    await this.screen.locator('.header-button', { hasText: '所有' }).click();
  }
}

/** `detail_alarm`: one alarm and its map. */
export class AlarmDetailPage {
  readonly screen: Locator;
  readonly map: Locator;

  constructor(readonly page: Page) {
    this.screen = screenOf(page, 'detail_alarm');
    this.map = this.screen.locator('.alarm-map');
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
    await expect(this.screen.locator('.van-nav-bar__title')).toHaveText('报警详情');
  }

  async texts(): Promise<{ name: string; type: string; position: string; address: string; time: string }> {
    const text = async (selector: string) => ((await this.screen.locator(selector).textContent()) ?? '').trim();
    return {
      name: await text('.alarm-name'),
      type: await text('.alarm-type'),
      position: await text('.alarm-position'),
      address: await text('.alarm-address'),
      time: await text('.alarm-time'),
    };
  }

  /** Pixels of the marker canvas in a colour ("#rrggbb"). */
  async markerPixels(colour: string): Promise<number> {
    return this.map.evaluate((el, c) => {
      const canvas = el.querySelector<HTMLCanvasElement>('canvas.vlm-marker-canvas');
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx || canvas.width === 0) return 0;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] >= 250 && Math.abs(data[i] - r) <= 3 && Math.abs(data[i + 1] - g) <= 3 && Math.abs(data[i + 2] - b) <= 3) n++;
      }
      return n;
    }, colour);
  }

  /** The polygons drawn: outline and fill colours with their opacities. */
  async polygons(): Promise<Array<{ stroke: string; strokeOpacity: string; fill: string; fillOpacity: string }>> {
    return this.map.locator('.leaflet-pane[class*="vlmPolygons"] path').evaluateAll((paths) =>
      paths.map((p) => ({
        stroke: p.getAttribute('stroke') ?? '',
        strokeOpacity: p.getAttribute('stroke-opacity') ?? '',
        fill: p.getAttribute('fill') ?? '',
        fillOpacity: p.getAttribute('fill-opacity') ?? '',
      })),
    );
  }
}

/** `report_sta_alarm`: alarms per region for a period and a jurisdiction. */
export class AlarmStatsPage {
  readonly screen: Locator;
  readonly periodButton: Locator;
  readonly filter: FilterPanelPage;

  constructor(readonly page: Page) {
    this.screen = screenOf(page, 'report_sta_alarm');
    this.periodButton = this.screen.locator('.period-button');
    this.filter = new FilterPanelPage(page);
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
    await expect(this.screen.locator('.van-nav-bar__title')).toHaveText('实时报警统计');
  }

  async range(): Promise<{ start: string; end: string }> {
    return {
      start: ((await this.screen.locator('.period-start').textContent()) ?? '').trim(),
      end: ((await this.screen.locator('.period-end').textContent()) ?? '').trim(),
    };
  }

  async choosePeriod(name: string): Promise<void> {
    await this.periodButton.click();
    await pickEntry(this.page, name);
    await expect(this.periodButton).toHaveText(name);
  }

  /** The headings and rows in screen order: "## heading" or "region | 报警次数：n". */
  async content(): Promise<string[]> {
    return this.screen.locator('.group-heading, .region-row').evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('group-heading')
          ? `## ${(el.textContent ?? '').trim()}`
          : `${(el.querySelector('.van-cell__title')?.textContent ?? '').trim()} | ${(el.querySelector('.van-cell__value')?.textContent ?? '').trim()}`,
      ),
    );
  }

  async openRegion(name: string): Promise<void> {
    await this.screen.locator('.region-row', { hasText: name }).first().click();
  }
}

/** `report_sta_detail_alarm`: one region's alarms by type. */
export class AlarmStatsDetailPage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = screenOf(page, 'report_sta_detail_alarm');
  }

  async waitShown(title: string): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
    await expect(this.screen.locator('.van-nav-bar__title')).toHaveText(title);
  }

  async headings(): Promise<string[]> {
    return this.screen.locator('.section-heading').allTextContents();
  }

  /** The type rows: name and the text at the right. */
  async rows(): Promise<Array<{ type: string; text: string }>> {
    return this.screen.locator('.type-row').evaluateAll((els) =>
      els.map((el) => ({
        type: (el.querySelector('.van-cell__title')?.textContent ?? '').trim(),
        text: el.querySelector('.van-cell__value')?.textContent ?? '',
      })),
    );
  }

  async openType(name: string): Promise<void> {
    await this.screen.locator('.type-row', { hasText: name }).first().click();
  }
}
