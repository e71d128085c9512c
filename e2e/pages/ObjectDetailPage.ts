/*
 * Lets tests wait for the object detail screen, read its heading and labelled values and leave it;
 * its locators are lazy and look up the last matching screen at each use, so it can be built
 * before that screen opens.
 */
import type { Locator, Page } from '@playwright/test';

/** The monitored object detail (`detail_object`). */
export class ObjectDetailPage {
  readonly screen: Locator;
  readonly picture: Locator;
  readonly phoneLink: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="detail_object"]').last();
    this.picture = this.screen.locator('[data-test="picture"]');
    this.phoneLink = this.screen.locator('[data-test="owner-phone"] a');
  }

  async waitShown(): Promise<void> {
    await this.screen.getByText('监控对象详情').first().waitFor();
  }

  /** The heading: the person's or ship's name. */
  async name(): Promise<string> {
    return ((await this.screen.locator('[data-test="name"]').textContent()) ?? '').trim();
  }

  /** The value shown beside a label such as "船籍港：". */
  async value(label: string): Promise<string> {
    // The label matches as a substring of the title, and the first matching cell wins.
    const cell = this.screen.locator('.van-cell').filter({ has: this.page.locator('.van-cell__title', { hasText: label }) }).first();
    return ((await cell.locator('.van-cell__value').textContent()) ?? '').trim();
  }

  async back(): Promise<void> {
    await this.screen.locator('.van-nav-bar__left').click();
    // Hiding is not enough here: the element has to leave the DOM.
    await this.screen.waitFor({ state: 'detached' });
  }
}
