/*
 * Reads the user screen's rows and action buttons and leaves it by going back, opening the
 * settings or logging out. Row values go through one private helper that finds them by their
 * data-test attribute and tidies the whitespace. openSettings returns right after its click, so
 * the caller waits for the next screen.
 */
import type { Locator, Page } from '@playwright/test';

/** The user screen (`user`). */
export class UserPage {
  readonly screen: Locator;
  readonly logoutButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="user"]').last();
    this.logoutButton = this.screen.getByRole('button', { name: '退出登录' });
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  private async text(test: string): Promise<string> {
    // textContent waits for the element, so a missing row ends in a timeout, not in an empty
    // string. Line breaks and runs of spaces shrink to one space.
    return ((await this.screen.locator(`[data-test="${test}"]`).textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }

  /** What the rows show. */
  async rows(): Promise<{ loginName: string; role: string; userName: string; company: string; online: string; lastReport: string }> {
    return {
      loginName: await this.text('login-name'),
      role: await this.text('role'),
      userName: await this.text('user-name'),
      company: await this.text('company'),
      online: await this.text('time-online'),
      lastReport: await this.text('last-report'),
    };
  }

  /** The labels of the name row's action buttons. */
  async actionButtons(): Promise<string[]> {
    // evaluateAll does not wait: without buttons at this moment the list is empty.
    return this.screen.locator('.user-action').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  async openSettings(): Promise<void> {
    await this.screen.getByRole('button', { name: '设置', exact: true }).click();
  }

  async back(): Promise<void> {
    await this.screen.locator('.van-nav-bar__left').click();
    await this.screen.waitFor({ state: 'detached' });
  }

  /** "退出登录" and the answer to its question. */
  async logout(answer: '是' | '取消'): Promise<void> {
    await this.logoutButton.click();
    const dialog = this.page.locator('.van-dialog').filter({ hasText: '是否退出登录？' });
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    // This holds for both answers and proves only that the question has closed; what follows "是"
    // is for the caller to check.
    await dialog.waitFor({ state: 'hidden' });
  }
}
