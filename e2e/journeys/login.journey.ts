/*
 * Journeys around the login screen: first start, refused and successful logins, the remembered
 * password, switching servers, working offline and the back key. Each one opens the client through
 * LoginPage, acts on the form, and then compares what the screen shows with the demo server's
 * request log or with a dump of the browser's storage, as the case needs. Exact request counts
 * assume that the log is empty when a journey starts. State that the page writes or sends on its
 * own time is polled with `eventually` rather than read once.
 */
import assert from 'node:assert/strict';
import { DEMO_PASSWORD as PASSWORD } from '../lib/demo-server';
import { eventually, type Journey } from '../lib/journey';
import { dumpStorage, findInDump, storedSetting } from '../lib/storage';
import { LoginPage, Messages } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

export const journeys: Journey[] = [
  {
    id: 'login-first-start',
    title: '首次启动：水利局服务器，账号密码为空，不发送退出请求',
    async run({ page, server, baseUrl, context }) {
      const login = new LoginPage(page);
      await login.open(baseUrl);
      assert.equal(await login.serverLabel(), '水利局服务器');
      assert.equal(await login.account.inputValue(), '');
      assert.equal(await login.password.inputValue(), '');
      assert.equal(await login.isRememberOn(), false);
      // Polled with a fresh dump on each try, because the setting may be written after the form is
      // already usable.
      await eventually(async () => storedSetting(await dumpStorage(page, context), 'switch_ip') === `${server.origin}/vlmvms/`, 'switch_ip holds the default profile');
      await eventually(async () => storedSetting(await dumpStorage(page, context), 'app_ver') === '1.8.17', 'app_ver read from the manifest');
      // Checked after the two polls, which gives a stray logout time to reach the log. The
      // remember-password journey shows the opposite case, where an earlier login leads to one
      // logout on reload.
      assert.deepEqual(await server.requests('api/user/logout'), []);
    },
  },
  {
    id: 'login-empty-fields',
    title: '账号或密码为空：提示且不发送请求',
    async run({ page, server, baseUrl }) {
      const login = new LoginPage(page);
      const messages = new Messages(page);
      await login.open(baseUrl);
      await login.loginButton.click();
      await messages.toast('用户名或密码不能为空');
      // Fills only the account, so the second tap covers the empty password alone; the first had
      // both fields empty.
      await login.account.fill('hd_xc');
      await login.loginButton.click();
      await messages.toast('用户名或密码不能为空');
      assert.deepEqual(await server.requests('api/user/login'), []);
    },
  },
  {
    id: 'login-wrong-password',
    title: '密码错误：显示服务器的说明，账号原样发送',
    async run({ page, server, baseUrl }) {
      const login = new LoginPage(page);
      const messages = new Messages(page);
      await login.open(baseUrl);
      await login.logIn('hd_xc', 'not-the-password');
      await messages.toast('用户名或密码错误');
      // The second attempt has to wait for this: a tap while the first login is still running
      // would send nothing.
      await eventually(async () => !(await login.loginButton.isDisabled()), 'the login button is idle again');
      // an account of blanks is sent as typed
      await login.logIn('  ', 'x');
      // Waits for both entries, so that sent[1] exists when the fields are read below.
      await eventually(async () => (await server.requests('api/user/login')).length === 2, 'two login requests');
      const sent = await server.requests('api/user/login');
      assert.equal(sent[0].fields.username, 'hd_xc');
      assert.equal(sent[1].fields.username, '  ');
      // The fallback makes a missing clientId fail in the same way as a blank one.
      assert.notEqual(sent[0].fields.clientId ?? '', '', 'the device id travels as clientId');
      // Code 0 is what a successful login carries, as the patrol officer journey checks.
      assert.notEqual(sent[0].code, 0);
    },
  },
  {
    id: 'login-patrol-officer',
    title: '巡查员登录后打开主界面',
    async run({ page, server, baseUrl }) {
      const login = new LoginPage(page);
      await login.open(baseUrl);
      await login.logIn('hd_xc', PASSWORD);
      await new MainPage(page).waitShown();
      const sent = await server.requests('api/user/login');
      assert.equal(sent.length, 1);
      assert.equal(sent[0].code, 0);
    },
  },
  {
    id: 'login-double-tap',
    title: '登录进行中再次点按不会发送第二个请求',
    async run({ page, server, baseUrl }) {
      const login = new LoginPage(page);
      await login.open(baseUrl);
      // Holds back one login answer for 1200 ms, so the Enter key and the second tap below fall
      // within the running login. It must be set before the first tap.
      await server.fault({ path: 'api/user/login', kind: 'delay', ms: 1200, count: 1 });
      await login.fill('hd_xc', PASSWORD);
      await login.loginButton.click();
      await login.password.press('Enter');
      // Without `force`, Playwright would wait for a disabled button to become enabled, and the
      // tap would miss the moment under test.
      await login.loginButton.click({ force: true });
      await new MainPage(page).waitShown();
      // The main screen proves only that one login succeeded; the extra 500 ms lets a late second
      // request show up in the log before the count.
      await page.waitForTimeout(500);
      assert.equal((await server.requests('api/user/login')).length, 1);
    },
  },
  {
    id: 'login-remember-password',
    title: '记住密码：重新载入后自动填写，存储中无明文密码',
    async run({ page, server, baseUrl, context }) {
      const login = new LoginPage(page);
      await login.open(baseUrl);
      // The third argument turns on remembering the password; the other calls that leave it out
      // don't ask for it.
      await login.logIn('hd_xc', PASSWORD, true);
      await new MainPage(page).waitShown();
      await login.reload();
      await eventually(async () => (await login.password.inputValue()) === PASSWORD, 'the remembered password is filled in');
      assert.equal(await login.account.inputValue(), 'hd_xc');
      assert.equal(await login.isRememberOn(), true);
      // a User record left from the earlier run: the logout request goes out at once
      await eventually(async () => (await server.requests('api/user/logout')).length === 1, 'one logout request after the reload');
      const dump = await dumpStorage(page, context);
      assert.equal(storedSetting(dump, 'remember_me'), 'true');
      assert.equal(storedSetting(dump, 'user_name'), 'hd_xc');
      // An empty result means something only if the search works and the dump reaches far enough.
      // The next two assertions check that: the account name must be found, and a database other
      // than velmora must be included.
      assert.deepEqual(findInDump(dump, PASSWORD), [], 'the password is nowhere in clear');
      assert.ok(findInDump(dump, 'hd_xc').length > 0, 'the search does find clear texts');
      assert.ok(dump.indexedDb.some((r) => r.db !== 'velmora'), 'the dump covered the protected store as well');
    },
  },
  {
    id: 'login-remember-off-forgets',
    title: '关闭记住密码：登录失败也会忘记之前记住的账号密码',
    async run({ page, baseUrl, context }) {
      const login = new LoginPage(page);
      const messages = new Messages(page);
      await login.open(baseUrl);
      await login.logIn('hd_xc', PASSWORD, true);
      await new MainPage(page).waitShown();
      await login.reload();
      await eventually(async () => (await login.password.inputValue()) === PASSWORD, 'the remembered password is filled in');
      // Switched off before a login that is bound to fail, so the forgetting can't depend on
      // success.
      await login.setRemember(false);
      await login.password.fill('wrong');
      await login.loginButton.click();
      // The refusal must have arrived before the reload, or the reload could cut the attempt
      // short.
      await messages.toast('用户名或密码错误');
      await login.reload();
      assert.equal(await login.account.inputValue(), '');
      assert.equal(await login.password.inputValue(), '');
      const dump = await dumpStorage(page, context);
      // Null is expected here, not 'false': the remembered settings have to be gone, not merely
      // turned off.
      assert.equal(storedSetting(dump, 'remember_me'), null);
      assert.equal(storedSetting(dump, 'user_name'), null);
    },
  },
  {
    id: 'login-switch-server',
    title: '切换服务器：“否”不变，“是”切换并保存',
    async run({ page, server, baseUrl, context }) {
      const login = new LoginPage(page);
      const messages = new Messages(page);
      // profile A is another server: let its requests fail like an unreachable one
      const elsewhere: string[] = [];
      // Registered before the client opens, so that its earliest requests are covered too. Only
      // API paths on a foreign origin are caught; calls to the demo server pass through untouched.
      await context.route(
        (u) => u.origin !== server.origin && u.pathname.includes('/vlmvms/'),
        (route) => {
          // Noted before the abort, since a request that never leaves the browser can't appear in
          // a server log; this list is the only evidence of where the login went.
          elsewhere.push(route.request().url());
          return route.abort('connectionrefused');
        },
      );
      await login.open(baseUrl);
      await login.switchServer('否');
      assert.equal(await login.serverLabel(), '水利局服务器');
      await login.switchServer('是');
      await messages.acceptAlert('切换成功');
      assert.equal(await login.serverLabel(), 'Korvant服务器');
      await login.reload();
      // Repeated after the reload to show that the choice was stored and not just displayed.
      assert.equal(await login.serverLabel(), 'Korvant服务器');
      // a login towards the unreachable profile reports the failure and frees the button
      await login.logIn('hd_xc', PASSWORD);
      await messages.toast('网络异常，登录失败', 25000);
      await eventually(async () => !(await login.loginButton.isDisabled()), 'the login button is idle again');
      assert.ok(elsewhere.some((u) => u.endsWith('/vlmvms/api/user/login')), 'the login went to profile A');
      // Together with the line above this pins down the target: the request went to the other
      // origin and none came here.
      assert.deepEqual(await server.requests('api/user/login'), []);
      // Confirming the same question again leads back, as the label check below shows.
      await login.switchServer('是');
      await messages.acceptAlert('切换成功');
      assert.equal(await login.serverLabel(), '水利局服务器');
      await eventually(async () => storedSetting(await dumpStorage(page, context), 'switch_ip') === `${server.origin}/vlmvms/`, 'back on the default profile');
    },
  },
  {
    id: 'login-offline',
    title: '无网络：提示“无网络”，不发送任何请求',
    async run({ page, server, baseUrl, context }) {
      const login = new LoginPage(page);
      const messages = new Messages(page);
      await login.open(baseUrl);
      // Opening the page has already filled the log, so its length marks the starting point: with
      // 5 entries now, slice(5) later leaves just what came after.
      const before = (await server.log()).length;
      await context.setOffline(true);
      await login.logIn('hd_xc', PASSWORD);
      await messages.toast('无网络');
      // Leaves time for a delayed request to be attempted while the network is still off.
      await page.waitForTimeout(500);
      await context.setOffline(false);
      const after = await server.log();
      // Compares the paths of all new entries, so a failure names whatever was sent, not just a
      // login.
      assert.deepEqual(after.slice(before).map((e) => e.path), [], 'nothing was sent while offline');
      assert.deepEqual(await server.requests('api/user/login'), []);
    },
  },
  {
    id: 'login-back-key',
    title: '返回键：提示“再按一次退出应用”，浏览器中无法退出时界面保持可用',
    async run({ page, baseUrl }) {
      const login = new LoginPage(page);
      const messages = new Messages(page);
      await login.open(baseUrl);
      await page.goBack();
      await messages.toast('再按一次退出应用');
      // The second press follows as soon as the hint is seen, since it is the one that would quit
      // the app.
      await page.goBack();
      await page.waitForTimeout(300);
      // a browser tab cannot quit: the login screen stays and still works
      assert.ok(page.url().startsWith(baseUrl), `still on the client (${page.url()})`);
      await login.loginButton.waitFor({ state: 'visible' });
      // The fields are still empty, so the tap gets an answer from the form's own check; that
      // shows the screen reacts and isn't merely visible.
      await login.loginButton.click();
      await messages.toast('用户名或密码不能为空');
    },
  },
];
