/*
 * The login screen is driven through its page object and judged from three sides: the messages it
 * shows, the requests the server logged, and what the browser has stored. Faults, aborted routes
 * and offline mode create the slow and failing cases. Where a test expects that nothing was sent,
 * it first waits for a visible result or a pause, because an empty log proves nothing before the
 * client has acted. Reloads separate what is merely on screen from what was saved.
 */
import { DEMO_PASSWORD as PASSWORD } from '../lib/demo-server';
import { dumpStorage, findInDump, storedSetting } from '../lib/storage';
import { expect, test } from '../fixtures';
import { LoginPage, Messages } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

test('login-first-start: 首次启动：水利局服务器，账号密码为空，不发送退出请求', async ({ page, server, baseUrl, context }) => {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  expect(await login.serverLabel()).toBe('水利局服务器');
  await expect(login.account).toHaveValue('');
  await expect(login.password).toHaveValue('');
  expect(await login.isRememberOn()).toBe(false);
  // Polled because the setting may be written after the screen is ready; the storage is dumped
  // anew on each try.
  await expect.poll(async () => storedSetting(await dumpStorage(page, context), 'switch_ip'), { message: 'switch_ip holds the default profile' }).toBe(`${server.origin}/vlmvms/`);
  await expect.poll(async () => storedSetting(await dumpStorage(page, context), 'app_ver'), { message: 'app_ver read from the manifest' }).toBe('1.8.17');
  expect(await server.requests('api/user/logout')).toEqual([]);
});

test('login-empty-fields: 账号或密码为空：提示且不发送请求', async ({ page, server, baseUrl }) => {
  const login = new LoginPage(page);
  const messages = new Messages(page);
  await login.open(baseUrl);
  await login.loginButton.click();
  await messages.toast('用户名或密码不能为空');
  // With the account filled, only the password is missing, so this covers the second half of the
  // condition.
  await login.account.fill('hd_xc');
  await login.loginButton.click();
  await messages.toast('用户名或密码不能为空');
  expect(await server.requests('api/user/login')).toEqual([]);
});

test('login-wrong-password: 密码错误：显示服务器的说明，账号原样发送', async ({ page, server, baseUrl }) => {
  const login = new LoginPage(page);
  const messages = new Messages(page);
  await login.open(baseUrl);
  await login.logIn('hd_xc', 'not-the-password');
  await messages.toast('用户名或密码错误');
  // The second attempt below needs the button back, so a button left disabled after a refusal
  // would show here.
  await expect(login.loginButton, 'the login button is idle again').toBeEnabled();
  // an account of blanks is sent as typed
  await login.logIn('  ', 'x');
  // Waits for both requests before the entries are read by index; sent[1] would otherwise be
  // undefined.
  await expect.poll(async () => (await server.requests('api/user/login')).length, { message: 'two login requests' }).toBe(2);
  const sent = await server.requests('api/user/login');
  expect(sent[0].fields.username).toBe('hd_xc');
  expect(sent[1].fields.username).toBe('  ');
  // A missing field is turned into an empty string, so absent and empty ids fail alike.
  expect(sent[0].fields.clientId ?? '', 'the device id travels as clientId').not.toBe('');
  expect(sent[0].code).not.toBe(0);
});

test('login-patrol-officer: 巡查员登录后打开主界面', async ({ page, server, baseUrl }) => {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.logIn('hd_xc', PASSWORD);
  await new MainPage(page).waitShown();
  const sent = await server.requests('api/user/login');
  expect(sent).toHaveLength(1);
  expect(sent[0].code).toBe(0);
});

test('login-double-tap: 登录进行中再次点按不会发送第二个请求', async ({ page, server, baseUrl }) => {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  // Set before the first click and used up by it. Holding the answer for 1200 ms keeps the login
  // in progress while the key press and second click follow; a fast answer would leave nothing to
  // test.
  await server.fault({ path: 'api/user/login', kind: 'delay', ms: 1200, count: 1 });
  await login.fill('hd_xc', PASSWORD);
  await login.loginButton.click();
  await login.password.press('Enter');
  // force skips Playwright's wait for an enabled button, so the click is made even while the login
  // has the button disabled.
  await login.loginButton.click({ force: true });
  await new MainPage(page).waitShown();
  // Leaves time for a late duplicate to reach the log before the requests are counted.
  await page.waitForTimeout(500);
  expect(await server.requests('api/user/login')).toHaveLength(1);
});

test('login-remember-password: 记住密码：重新载入后自动填写，存储中无明文密码', async ({ page, server, baseUrl, context }) => {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.logIn('hd_xc', PASSWORD, true);
  await new MainPage(page).waitShown();
  await login.reload();
  // This expectation retries until the password has been filled in, so the remember switch below,
  // read just once, is not read too early.
  await expect(login.password, 'the remembered password is filled in').toHaveValue(PASSWORD);
  await expect(login.account).toHaveValue('hd_xc');
  expect(await login.isRememberOn()).toBe(true);
  // a User record left from the earlier run: the logout request goes out at once
  await expect.poll(async () => (await server.requests('api/user/logout')).length, { message: 'one logout request after the reload' }).toBe(1);
  const dump = await dumpStorage(page, context);
  expect(storedSetting(dump, 'remember_me')).toBe('true');
  expect(storedSetting(dump, 'user_name')).toBe('hd_xc');
  expect(findInDump(dump, PASSWORD), 'the password is nowhere in clear').toEqual([]);
  // A control for the line above: the account is stored in clear, so finding it shows that an
  // empty result for the password is not due to a search that finds nothing.
  expect(findInDump(dump, 'hd_xc').length, 'the search does find clear texts').toBeGreaterThan(0);
  // At least one record must come from a database other than velmora; otherwise the password
  // search would have skipped the place where the protected data lies.
  expect(dump.indexedDb.some((r) => r.db !== 'velmora'), 'the dump covered the protected store as well').toBe(true);
});

test('login-remember-off-forgets: 关闭记住密码：登录失败也会忘记之前记住的账号密码', async ({ page, baseUrl, context }) => {
  const login = new LoginPage(page);
  const messages = new Messages(page);
  await login.open(baseUrl);
  await login.logIn('hd_xc', PASSWORD, true);
  await new MainPage(page).waitShown();
  await login.reload();
  await expect(login.password, 'the remembered password is filled in').toHaveValue(PASSWORD);
  await login.setRemember(false);
  // The account keeps its remembered value and only the password changes, so the login is refused.
  // Forgetting must therefore not depend on a successful login.
  await login.password.fill('wrong');
  await login.loginButton.click();
  await messages.toast('用户名或密码错误');
  // Waiting for the refusal first ensures the attempt is over. The reload then fills the fields
  // from storage, so empty fields mean the old values are really gone.
  await login.reload();
  await expect(login.account).toHaveValue('');
  await expect(login.password).toHaveValue('');
  const dump = await dumpStorage(page, context);
  expect(storedSetting(dump, 'remember_me')).toBeNull();
  expect(storedSetting(dump, 'user_name')).toBeNull();
});

test('login-switch-server: 切换服务器：“否”不变，“是”切换并保存', async ({ page, server, baseUrl, context }) => {
  const login = new LoginPage(page);
  const messages = new Messages(page);
  // profile A is another server: let its requests fail like an unreachable one
  const elsewhere: string[] = [];
  // Matches only client paths on a foreign origin, so the demo server stays reachable. It is
  // registered before the page opens, and each address is noted before the request is aborted.
  await context.route(
    (u) => u.origin !== server.origin && u.pathname.includes('/vlmvms/'),
    (route) => {
      elsewhere.push(route.request().url());
      return route.abort('connectionrefused');
    },
  );
  await login.open(baseUrl);
  await login.switchServer('否');
  expect(await login.serverLabel()).toBe('水利局服务器');
  await login.switchServer('是');
  await messages.acceptAlert('切换成功');
  expect(await login.serverLabel()).toBe('Korvant服务器');
  // The label alone could come from memory; after a reload it must come from the saved choice.
  await login.reload();
  expect(await login.serverLabel()).toBe('Korvant服务器');
  // a login towards the unreachable profile reports the failure and frees the button
  await login.logIn('hd_xc', PASSWORD);
  // Allows 25 seconds, as the client may take a while to give up on an unreachable server.
  await messages.toast('网络异常，登录失败', 25000);
  await expect(login.loginButton, 'the login button is idle again').toBeEnabled();
  expect(elsewhere.some((u) => u.endsWith('/vlmvms/api/user/login')), 'the login went to profile A').toBe(true);
  // Together with the check above, this shows the login went to the selected server and not to the
  // demo server as well.
  expect(await server.requests('api/user/login')).toEqual([]);
  // Switching again leads back to the first server, so the test ends with the setting it started
  // from.
  await login.switchServer('是');
  await messages.acceptAlert('切换成功');
  expect(await login.serverLabel()).toBe('水利局服务器');
  await expect.poll(async () => storedSetting(await dumpStorage(page, context), 'switch_ip'), { message: 'back on the default profile' }).toBe(`${server.origin}/vlmvms/`);
});

test('login-offline: 无网络：提示“无网络”，不发送任何请求', async ({ page, server, baseUrl, context }) => {
  const login = new LoginPage(page);
  const messages = new Messages(page);
  await login.open(baseUrl);
  // Opening the page already produces log entries, so their number is kept and only later ones are
  // examined. With 12 before and 12 after, the slice is empty.
  const before = (await server.log()).length;
  await context.setOffline(true);
  await login.logIn('hd_xc', PASSWORD);
  await messages.toast('无网络');
  // Gives a request sent in spite of the message time to show up.
  await page.waitForTimeout(500);
  await context.setOffline(false);
  const after = await server.log();
  expect(after.slice(before).map((e) => e.path), 'nothing was sent while offline').toEqual([]);
  expect(await server.requests('api/user/login')).toEqual([]);
});

test('login-back-key: 返回键：提示“再按一次退出应用”，浏览器中无法退出时界面保持可用', async ({ page, baseUrl }) => {
  const login = new LoginPage(page);
  const messages = new Messages(page);
  await login.open(baseUrl);
  await page.goBack();
  await messages.toast('再按一次退出应用');
  // The second press follows while the hint is fresh, which is the case in which the client would
  // try to quit.
  await page.goBack();
  await page.waitForTimeout(300);
  // a browser tab cannot quit: the login screen stays and still works
  expect(page.url().startsWith(baseUrl), `still on the client (${page.url()})`).toBe(true);
  await login.loginButton.waitFor({ state: 'visible' });
  // Both fields are empty, so the click is answered by a message without a login request: a cheap
  // proof that the screen still reacts.
  await login.loginButton.click();
  await messages.toast('用户名或密码不能为空');
});
