import type { Locator, Page } from '@playwright/test';

/** The login screen as a user sees it. */
export class LoginPage {
  readonly screen: Locator;
  readonly account: Locator;
  readonly password: Locator;
  readonly rememberSwitch: Locator;
  readonly loginButton: Locator;
  readonly serverButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.login-screen').last();
    this.account = this.screen.getByPlaceholder('请输入账号');
    this.password = this.screen.getByPlaceholder('请输入密码');
    this.rememberSwitch = this.screen.getByRole('switch');
    this.loginButton = this.screen.getByRole('button', { name: '登录' });
    this.serverButton = this.screen.locator('.login-server');
  }

  /** Opens the client and waits until the login screen is ready for taps. */
  async open(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl);
    await this.waitReady();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.waitReady();
  }

  async waitReady(): Promise<void> {
    await this.loginButton.waitFor({ state: 'visible' });
    await this.page.waitForFunction(() => {
      const buttons = document.querySelectorAll('.login-screen button');
      return buttons.length > 0 && [...buttons].every((b) => !(b as HTMLButtonElement).disabled);
    });
  }

  async fill(user: string, pwd: string): Promise<void> {
    await this.account.fill(user);
    await this.password.fill(pwd);
  }

  async setRemember(on: boolean): Promise<void> {
    if ((await this.isRememberOn()) !== on) await this.rememberSwitch.click();
  }

  async isRememberOn(): Promise<boolean> {
    return (await this.rememberSwitch.getAttribute('aria-checked')) === 'true';
  }

  /** Types the credentials and taps "登录". */
  async logIn(user: string, pwd: string, remember?: boolean): Promise<void> {
    await this.fill(user, pwd);
    if (remember !== undefined) await this.setRemember(remember);
    await this.loginButton.click();
  }

  async serverLabel(): Promise<string> {
    return ((await this.serverButton.textContent()) ?? '').trim();
  }

  /** Taps the server button and answers the confirm dialog. */
  async switchServer(answer: '是' | '否'): Promise<void> {
    await this.serverButton.click();
    const dialog = this.page.locator('.van-dialog').filter({ hasText: '确定切换服务器吗？' });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('切换服务器', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
}

/** The toasts, alerts and dialogs of the screen toolkit. */
export class Messages {
  constructor(readonly page: Page) {}

  /** Waits for a toast showing exactly this text. */
  async toast(text: string, timeout = 5000): Promise<void> {
    await this.page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
  }

  /** Waits for an alert with this text and closes it with its button. */
  async acceptAlert(text: string): Promise<void> {
    const dialog = this.page.locator('.van-dialog').filter({ hasText: text });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button').last().click();
    await dialog.waitFor({ state: 'hidden' });
  }
}
