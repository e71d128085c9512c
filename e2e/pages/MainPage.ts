import type { Locator, Page } from 'playwright-core';

/** The main map screen (`index`). */
export class MainPage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="index"]').last();
  }

  /** Waits until the main screen is open on top. */
  async waitShown(timeout = 15000): Promise<void> {
    await this.screen.waitFor({ state: 'visible', timeout });
  }
}
