import { expect, type Locator, type Page } from '@playwright/test';

/** The screen "离线地图" (`settings_offline_map`), opened from 设置. */
export class OfflineMapPage {
  readonly screen: Locator;
  readonly progressFigures: Locator;
  readonly progressPhase: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="settings_offline_map"]').last();
    this.progressFigures = this.screen.locator('[data-test="progress-figures"]');
    this.progressPhase = this.screen.locator('[data-test="progress-phase"]');
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  /** The value text of a row. */
  async rowText(title: string): Promise<string> {
    const cell = this.screen.locator('.van-cell').filter({ has: this.page.locator('.van-cell__title > span', { hasText: title }) }).first();
    return ((await cell.locator('.van-cell__value, .van-cell__label').allTextContents()).join(' ')).replace(/\s+/g, ' ').trim();
  }


  /** The zoom level a row shows. */
  async zoom(label: '最小级别' | '最大级别'): Promise<number> {
    return Number(await this.screen.locator(`[data-test="${label === '最小级别' ? 'min' : 'max'}-zoom"]`).textContent());
  }

  /** Steps both zoom levels to the values (the higher first when raising, so the lower never passes it). */
  async setZooms(min: number, max: number): Promise<void> {
    const step = async (label: '最小级别' | '最大级别', value: number) => {
      for (let now = await this.zoom(label); now !== value; now = await this.zoom(label)) {
        await this.screen.getByRole('button', { name: `${label}${now < value ? '加一' : '减一'}` }).click();
      }
    };
    if (min > (await this.zoom('最大级别'))) {
      await step('最大级别', max);
      await step('最小级别', min);
    } else {
      await step('最小级别', min);
      await step('最大级别', max);
    }
    await expect(this.screen.locator('[data-test="min-zoom"]')).toHaveText(String(min));
  }

  async chooseArea(name: '巡查辖区' | '当前地图范围'): Promise<void> {
    await this.screen.getByRole('radio', { name }).click();
  }

  async tap(label: '开始下载' | '继续下载' | '取消' | '更新' | '删除' | '重试失败的瓦片'): Promise<void> {
    await this.screen.getByRole('button', { name: label, exact: true }).click();
  }

  /** Done and total of the progress line "已下载 n / m 个瓦片，…". */
  async progress(): Promise<{ done: number; total: number } | null> {
    if (!(await this.progressFigures.isVisible())) return null;
    const m = /已下载 (\d+) \/ (\d+)/.exec((await this.progressFigures.textContent()) ?? '');
    return m ? { done: Number(m[1]), total: Number(m[2]) } : null;
  }

  async back(): Promise<void> {
    await this.screen.locator('.van-nav-bar__left').click();
    await this.screen.waitFor({ state: 'detached' });
  }
}
