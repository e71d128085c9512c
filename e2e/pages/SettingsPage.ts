import type { Locator, Page } from '@playwright/test';

/** The settings screen (`settings`) with its password change (`settings_modify_pwd`). */
export class SettingsPage {
  readonly screen: Locator;
  readonly wakeSwitch: Locator;
  readonly autoUploadSwitch: Locator;
  readonly pwdScreen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="settings"]').last();
    this.wakeSwitch = this.screen.getByRole('switch', { name: '屏幕常亮' });
    this.autoUploadSwitch = this.screen.getByRole('switch', { name: '有网络时自动上传' });
    this.pwdScreen = page.locator('[data-screen="settings_modify_pwd"]').last();
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  /** The value (or label) text of a row. */
  async rowText(title: string): Promise<string> {
    // The child selector limits the match to the title's own span, so a description nested deeper
    // in the title can't select the row.
    const cell = this.screen.locator('.van-cell').filter({ has: this.page.locator('.van-cell__title > span', { hasText: title }) }).first();
    // allTextContents does not wait, so a row that is not rendered yet gives an empty string.
    // Several texts are joined by one space: "a" and " b" become "a b".
    return ((await cell.locator('.van-cell__value, .van-cell__label').allTextContents()).join(' ')).replace(/\s+/g, ' ').trim();
  }

  async isWakeOn(): Promise<boolean> {
    return (await this.wakeSwitch.getAttribute('aria-checked')) === 'true';
  }

  /**
   * Taps a button at the bottom and answers its question: by default "是否…？"; 清除缓存 asks with
   * what it deletes when track points wait ("将删除尚未上传的 N 个轨迹点，确定？").
   */
  async confirmButton(label: '清除缓存' | '恢复默认设置', answer: '是' | '取消', question: string | RegExp = label === '清除缓存' ? /^(是否清除缓存？|将删除尚未上传的 .+，确定？)$/ : `是否${label}？`): Promise<void> {
    await this.screen.getByRole('button', { name: label, exact: true }).click();
    const dialog = this.page.locator('.van-dialog').filter({ has: this.page.locator('.van-dialog__message').filter({ hasText: question }) });
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  async back(): Promise<void> {
    await this.screen.locator('.van-nav-bar__left').click();
    await this.screen.waitFor({ state: 'detached' });
  }

  async openPasswordChange(): Promise<void> {
    await this.screen.getByText('修改密码', { exact: true }).click();
    await this.pwdScreen.waitFor({ state: 'visible' });
  }

  async fillPasswords(oldPwd: string, newPwd: string, confirmPwd: string): Promise<void> {
    await this.pwdScreen.getByPlaceholder('输入原密码').fill(oldPwd);
    await this.pwdScreen.getByPlaceholder('输入新密码').fill(newPwd);
    await this.pwdScreen.getByPlaceholder('输入确认密码').fill(confirmPwd);
  }

  submitButton(): Locator {
    return this.pwdScreen.getByRole('button', { name: '提交', exact: true });
  }
}
