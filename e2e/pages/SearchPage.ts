import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The search screen (`search`) and its filter panel. */
export class SearchPage {
  readonly screen: Locator;
  readonly field: Locator;
  readonly rows: Locator;
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="search"]').last();
    this.field = this.screen.getByRole('searchbox', { name: '输入搜索内容' });
    this.rows = this.screen.locator('.search-row');
    this.panel = page.locator('.search-panel');
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  tab(name: '船舶' | '人员'): Locator {
    return this.screen.getByRole('tab', { name, exact: true });
  }

  /** Whether the tab bar shows. */
  tabsVisible(): Promise<boolean> {
    return this.screen.locator('.search-tabs').isVisible();
  }

  /** Types the text into the search field as one change, without pressing Enter. */
  async type(text: string): Promise<void> {
    await this.field.fill(text);
  }

  /** The names of the result rows, top to bottom. */
  async rowNames(): Promise<string[]> {
    return (await this.rows.locator('.search-row__name').allTextContents()).map((t) => t.trim());
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.search-row__name', { hasText: name }) }).first();
  }

  async openFilter(): Promise<void> {
    await this.screen.getByRole('button', { name: '过滤', exact: true }).click();
    await expect(this.panel).toBeVisible();
  }

  /** Enters a text row of the filter through its prompt ("确定"). */
  async setFilterText(row: '名称' | '所属单位', value: string): Promise<void> {
    await this.panel.locator('.van-cell', { hasText: row }).click();
    const dialog = this.page.locator('.van-dialog').filter({ hasText: '修改' }).last();
    await dialog.locator('input').fill(value);
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  /** Chooses a region in the "片区" picker. */
  async setRegion(name: string): Promise<void> {
    await this.panel.locator('.van-cell', { hasText: '片区' }).click();
    const picker = this.page.locator('.van-picker').last();
    await picker.waitFor({ state: 'visible' });
    const option = picker.locator('.van-picker-column__item', { hasText: name }).first();
    await option.click();
    await expect(option).toHaveClass(/van-picker-column__item--selected/);
    await picker.locator('.van-picker__confirm').click();
    await expect(this.panel.locator('.van-cell', { hasText: '片区' })).toContainText(name);
  }

  async confirmFilter(): Promise<void> {
    await this.panel.getByRole('button', { name: '确认', exact: true }).click();
    await expect(this.panel).toBeHidden();
  }
}
