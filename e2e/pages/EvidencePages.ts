import { expect, type Locator, type Page } from '@playwright/test';
import type { ChosenFile } from './EntryPage';
import type { MainPage } from './MainPage';

/** Taps an option of the open pop-up picker (Vant) by its text in a column, then "确认". */
export async function choosePickerOptions(page: Page, choices: Array<{ column: number; text: string }>): Promise<void> {
  // the picker pop-up; in a date-time group the shown tab's picker ("日期")
  const popup = page.locator('.van-popup--bottom:visible').last();
  const picker = popup.locator('.van-picker:visible').first();
  await picker.waitFor({ state: 'visible' });
  for (const { column, text } of choices) {
    const item = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
    // an option far from the selection lies outside the wheel's window: its click event still selects it
    await item.dispatchEvent('click');
    await expect(item).toHaveClass(/van-picker-column__item--selected/);
  }
  await popup.locator('.van-picker__confirm').first().click();
  await expect(popup).toBeHidden();
}

/** Answers the open confirm dialog whose text is `message` with the button `answer`. */
export async function answerConfirm(page: Page, message: string, answer: string): Promise<{ title: string; buttons: string[] }> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: message });
  await dialog.waitFor({ state: 'visible' });
  const title = ((await dialog.locator('.van-dialog__header').textContent()) ?? '').trim();
  const buttons = (await dialog.locator('.van-dialog__footer button').allTextContents()).map((t) => t.trim());
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  return { title, buttons };
}

/** The evidence list "信息流转". */
export class EvidenceListPage {
  readonly screen: Locator;
  readonly rows: Locator;
  readonly footer: Locator;
  readonly filterPanel: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="list_evidence"]').last();
    this.rows = this.screen.locator('.evidence-row');
    this.footer = this.screen.locator('.paged-list__footer');
    this.filterPanel = this.screen.locator('.filter-panel');
  }

  /** Opens the list from the main screen's "查看" menu, entry "列表" then "信息流转". */
  static async openFrom(main: MainPage): Promise<EvidenceListPage> {
    await main.openMenu('查看');
    await main.chooseEntry('列表');
    await main.chooseEntry('信息流转');
    const list = new EvidenceListPage(main.page);
    await list.screen.waitFor({ state: 'visible' });
    return list;
  }

  /** Waits until no query is under way (the modal "加载中..." has gone). */
  async settled(): Promise<void> {
    await expect(this.page.locator('.velmora-waiting--modal')).toHaveCount(0);
  }

  headerButton(name: string): Locator {
    return this.screen.locator('.screen-header').getByRole('button', { name, exact: true });
  }

  async tab(name: '所有' | '我的' | '待上传'): Promise<void> {
    await this.screen.locator('.van-tab', { hasText: name }).click();
    await this.settled();
  }

  async titles(): Promise<string[]> {
    return (await this.rows.locator('.evidence-row__title').allTextContents()).map((t) => t.trim());
  }

  /** The labelled lines of each row. */
  async lines(): Promise<string[][]> {
    const out: string[][] = [];
    for (const row of await this.rows.all()) out.push((await row.locator('.evidence-row__line').allTextContents()).map((t) => t.trim()));
    return out;
  }

  async stages(): Promise<string[]> {
    return (await this.rows.locator('.list-evidence__stage').allTextContents()).map((t) => t.trim());
  }

  async scrollToEnd(): Promise<void> {
    await this.screen.locator('.paged-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  async openFilter(): Promise<void> {
    await this.headerButton('过滤').click();
    await expect(this.filterPanel).toBeVisible();
  }

  /** Opens the filter panel by a leftward drag from the right edge of the screen. */
  async dragOpenFilter(): Promise<void> {
    const box = (await this.screen.boundingBox())!;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 4, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + box.width - 40, y, { steps: 4 });
    await this.page.mouse.move(box.x + box.width - 120, y, { steps: 4 });
    await this.page.mouse.up();
    await expect(this.filterPanel).toBeVisible();
  }

  filterRow(key: string): Locator {
    return this.filterPanel.locator(`[data-row="${key}"]`);
  }

  /** Chooses an entry of a dictionary row of the filter panel. */
  async filterPick(key: string, text: string): Promise<void> {
    await this.filterRow(key).click();
    await choosePickerOptions(this.page, [{ column: 0, text }]);
    await expect(this.filterRow(key)).toContainText(text);
  }

  /** Chooses a day (and 00:00) for a date row of the filter panel. */
  async filterDay(key: string, day: Date): Promise<void> {
    await this.filterRow(key).click();
    const pad = (n: number) => String(n).padStart(2, '0');
    await choosePickerOptions(this.page, [
      { column: 0, text: String(day.getFullYear()) },
      { column: 1, text: pad(day.getMonth() + 1) },
      { column: 2, text: pad(day.getDate()) },
    ]);
  }

  /** Filters by a processing state and opens the detail of the server record with this id and kind. */
  async openRecord(id: number, kind: 1 | 2, stateName: string): Promise<EvidenceDetailPage> {
    await this.openFilter();
    await this.filterPick('processState', stateName);
    await this.filterButton('确认');
    const row = this.screen.locator(`.evidence-row[data-key^="s${id}:${kind}:"]`);
    for (let i = 0; i < 5 && (await row.count()) === 0; i++) {
      await this.scrollToEnd();
      await this.settled();
    }
    await row.click();
    const detail = new EvidenceDetailPage(this.page);
    await detail.waitShown();
    return detail;
  }

  async filterButton(name: '重置' | '确认'): Promise<void> {
    await this.filterPanel.getByRole('button', { name, exact: true }).click();
    if (name === '确认') {
      await expect(this.filterPanel).toBeHidden();
      await this.settled();
    }
  }
}

/** The evidence detail "取证详情". */
export class EvidenceDetailPage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="detail_evidence"]').last();
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
    await expect(this.row('取证编号')).not.toHaveText('');
  }

  /** The value shown in a row. */
  row(label: string): Locator {
    const row = this.screen.locator(`[data-row="${label}"]`);
    return label === '位置描述' || label === '取证描述' || label === '整改描述' ? row.locator('.van-cell__label') : row.locator('.van-cell__value');
  }

  /** The header buttons shown, in order. */
  async headerButtons(): Promise<string[]> {
    return (await this.screen.locator('.detail-evidence__actions button').allTextContents()).map((t) => t.trim());
  }

  headerButton(name: string): Locator {
    return this.screen.locator('.detail-evidence__actions').getByRole('button', { name, exact: true });
  }

  /** Taps "操作" and reads the entries of the operations menu (without "取消"); the menu stays open. */
  async menuEntries(): Promise<string[]> {
    await this.headerButton('操作').click();
    const sheet = this.page.locator('.van-action-sheet:visible');
    await sheet.waitFor({ state: 'visible' });
    return (await sheet.locator('.van-action-sheet__item').allTextContents()).map((t) => t.trim());
  }

  /** Chooses an entry of the open operations menu. */
  async chooseEntry(name: string): Promise<void> {
    const sheet = this.page.locator('.van-action-sheet:visible');
    await sheet.locator('.van-action-sheet__item', { hasText: name }).click();
    await expect(sheet).toBeHidden();
  }

  async closeMenu(): Promise<void> {
    const sheet = this.page.locator('.van-action-sheet:visible');
    await sheet.locator('.van-action-sheet__cancel').click();
    await expect(sheet).toBeHidden();
  }

  photos(group: 'evidence' | 'rectify'): Locator {
    return this.screen.locator(`[data-photos="${group}"] img`);
  }

  async back(): Promise<void> {
    await this.screen.locator('.van-nav-bar__left').click();
    await expect(this.screen).toBeHidden();
  }
}

/** The rectification entry "整改". */
export class RectifyEntryPage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="op_rectify"]').last();
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  async describe(text: string): Promise<void> {
    await this.screen.getByPlaceholder('请填写整改过程的描述信息').fill(text);
  }

  /** Adds photos through "+", "选取现有的" and the file chooser; waits until their thumbnails show. */
  async addPhotos(files: ChosenFile[]): Promise<void> {
    const before = await this.screen.locator('.photo-row__thumb').count();
    await this.screen.getByRole('button', { name: '添加照片' }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '选取现有的' }).click();
    await (await chooser).setFiles(files);
    await expect(this.screen.locator('.photo-row__thumb img')).toHaveCount(before + files.length);
  }

  async save(): Promise<void> {
    await this.screen.locator('.entry-header-button', { hasText: '保存' }).click();
    await expect(this.screen).toBeHidden();
  }
}

/** The full-screen picture viewer: the pictures it pages through and the one shown. */
export async function viewerState(page: Page): Promise<{ urls: string[]; index: string }> {
  const viewer = page.locator('.van-image-preview:visible');
  await viewer.waitFor({ state: 'visible' });
  const urls = await viewer.locator('.van-image-preview__image img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''));
  const index = ((await viewer.locator('.van-image-preview__index').textContent()) ?? '').trim();
  return { urls, index };
}
