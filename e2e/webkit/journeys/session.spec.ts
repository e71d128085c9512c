import { setting } from '../../lib/app-hooks';
import { DEMO_PASSWORD } from '../../lib/demo-server';
import { LoginPage, Messages } from '../../pages/LoginPage';
import { MainPage } from '../../pages/MainPage';
import { UserPage } from '../../pages/UserPage';
import { EvidenceListPage } from '../../pages/EvidencePages';
import { expect, test } from '../fixtures';

test('webkit-login-logout: 主屏幕图标；登录错误提示，登录后主界面，退出登录回到空白登录界面', async ({ page, baseUrl, server }) => {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  // what Safari's "添加到主屏幕" takes: the home-screen icon, the title, full screen
  const homeScreen = await page.evaluate(async () => {
    const img = new Image();
    img.src = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '';
    await img.decode();
    const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
    return [img.naturalWidth, img.naturalHeight, meta('apple-mobile-web-app-title'), meta('apple-mobile-web-app-capable')];
  });
  expect(homeScreen).toEqual([180, 180, 'Velmora', 'yes']);

  await login.logIn('hd_xc', 'not-the-password');
  await new Messages(page).toast('用户名或密码错误');
  await expect(login.loginButton, 'the login button is idle again').toBeEnabled();
  expect((await server.requests('api/user/login')).map((r) => r.fields.username)).toEqual(['hd_xc']);

  const main = new MainPage(page);
  await main.enter(baseUrl, 'hd_xc', DEMO_PASSWORD);
  expect(await main.visibleTools()).toEqual(['消息', '图层', '查看', '操作']);

  await main.userButton.click();
  const user = new UserPage(page);
  await user.waitShown();
  expect((await user.rows()).loginName).toContain('hd_xc');
  await user.logout('是');
  await expect.poll(async () => (await server.requests('api/user/logout')).length, { message: 'the logout request' }).toBe(1);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await login.waitReady();
  expect(await setting(page, 'user_data')).toBe('');
});

test.describe('without Web Locks, as on iOS before 15.4', () => {
  test.use({ browserFeatures: ['-WebLocksAPI'] });

  test('webkit-no-web-locks: 没有 Web Locks 时客户端照常登录，主界面和待上传可用', async ({ page, loginAs }) => {
    const main = await loginAs('hd_xc');
    expect(await page.evaluate(() => [isSecureContext, typeof navigator.locks])).toEqual([true, 'undefined']);
    expect(await main.visibleTools()).toEqual(['消息', '图层', '查看', '操作']);
    const list = await EvidenceListPage.openFrom(main);
    await list.settled();
    await list.tab('待上传');
    await expect(list.rows).toHaveCount(0);
  });
});

test('webkit-offline-shell: 联网登录一次后，断网重新载入仍显示登录界面，登录提示“无网络”', async ({ page, loginAs, setOffline, server }) => {
  await loginAs('hd_xc');
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { message: 'the offline shell controls the page', timeout: 30_000 }).toBe(true);
  await setOffline(true);
  const login = new LoginPage(page);
  await login.reload();
  const before = (await server.requests('api/user/login')).length;
  await login.logIn('hd_xc', 'whatever');
  await new Messages(page).toast('无网络');
  expect(await server.requests('api/user/login'), 'nothing reached the server').toHaveLength(before);
});
