/*
 * Drives the client in a real browser through the user screen: what it shows for each demo
 * account, what a logout clears and sends, and where the last report time comes from. A test logs
 * in, reaches the screen through openUser, then compares what is displayed with the server's
 * request log and with the settings and upload queue kept in the page. Expected texts are built
 * from the server's own account list. Each test ends by requiring that the page raised no errors.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { appendQueueRecord, queueRecords, setting } from '../lib/app-hooks';
import { seedEvidence } from '../lib/field';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';
import { UserPage } from '../pages/UserPage';

/**
 * Keyed by account.userType; a type missing here would put "undefined" into the expected role
 * text.
 */
const ROLE_NAMES: Record<number, string> = { 2: 'web测试', 3: '管理员', 4: '巡查员', 5: '监理员', 6: '养护单位' };
/**
 * Keyed by login name and compared as a whole, so order counts and an empty list means no button
 * at all. A new demo account needs an entry here, or its comparison runs against undefined.
 */
const BUTTONS: Record<string, string[]> = {
  hd_admin: ['取证'], hd_xc: ['取证'], hd_jl: ['取证'], sz_admin: ['取证'], sz_xc: ['取证'], sz_jl: ['取证'], yh: [], webtest: ['取证', '签到', '报表'],
};

async function openUser(page: Page, main: MainPage): Promise<UserPage> {
  const user = new UserPage(page);
  await main.userButton.click();
  await user.waitShown();
  return user;
}

// The loop runs while the file loads and declares one test per account; the username keeps the
// titles distinct.
for (const account of DEMO_ACCOUNTS) {
  test(`user-role-${account.username}: 用户信息显示姓名、角色与该角色的按钮`, async ({ page, loginAs, pageErrors }) => {
    const main = await loginAs(account.username);
    const user = await openUser(page, main);
    const rows = await user.rows();
    // The online text holds only while the screen is read within the first minute after login.
    // lastReport is left to the prefix check below, because a time may follow its label.
    expect(rows).toMatchObject({
      loginName: account.username,
      role: `${account.departmentName} - ${ROLE_NAMES[account.userType]}`,
      userName: account.description,
      company: `${account.companyName} ${account.departmentName}`,
      online: '已登录 0 小时 0 分',
    });
    expect(rows.lastReport.startsWith('上次报位时间')).toBe(true);
    expect(await user.actionButtons()).toEqual(BUTTONS[account.username]);
    if (account.userType === 2) {
      await user.screen.getByRole('button', { name: '报表' }).click();
      const sheet = page.locator('.van-action-sheet');
      await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['保洁报表', '绩效报表', '签到统计', '取证信息查询']);
      await sheet.getByText('取证信息查询').click();
      await page.locator('[data-screen="report_sta_evidence"]').waitFor({ state: 'visible' });
    }
    expect(pageErrors).toEqual([]);
  });
}

/**
 * Closes the upgrade question if it appears within three seconds. The second callback turns the
 * timeout into false, so a missing dialog is no failure; waiting for hidden keeps the dialog from
 * covering the next click.
 */
async function dismissUpgrade(page: Page): Promise<void> {
  const question = page.locator('.van-dialog').filter({ hasText: '是否升级新版本' });
  if (await question.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)) {
    await question.getByRole('button', { name: '取消', exact: true }).click();
    await question.waitFor({ state: 'hidden' });
  }
}

test('user-logout-relogin: 退出登录后字段为空；重新登录只有一个主界面、一个上传器', async ({ page, server, baseUrl, pageErrors }) => {
  const patrol = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
  const login = new LoginPage(page);
  const main = new MainPage(page);
  await login.open(baseUrl);
  await login.logIn(patrol.username, DEMO_PASSWORD, true);
  await main.waitShown();
  await dismissUpgrade(page);

  let user = await openUser(page, main);
  // Declining the confirmation must leave the user screen open; the logout proper is the second
  // call.
  await user.logout('取消');
  await expect(user.screen).toBeVisible();
  await user.logout('是');
  await expect.poll(async () => (await server.requests('api/user/logout')).length, { message: 'the logout request' }).toBe(1);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await login.waitReady();
  expect([await login.account.inputValue(), await login.password.inputValue(), await login.isRememberOn()]).toEqual(['', '', false]);
  expect(await setting(page, 'user_data')).toBe('');

  // The same phone logs in again: one main screen, and a queued evidence record goes up once.
  await login.logIn(patrol.username, DEMO_PASSWORD);
  await main.waitShown();
  await dismissUpgrade(page);
  await expect(page.locator('[data-screen="index"]')).toHaveCount(1);
  // Two photo names here give the counts expected below: one addForensics request and two upload
  // requests.
  await seedEvidence(page, patrol.id, { description: '退出后重新登录的取证', photoNames: ['logout-0.jpg', 'logout-1.jpg'] });
  await expect.poll(async () => (await queueRecords(page)).filter((r) => r.event_type === 1).length, { message: 'the evidence leaves the queue', timeout: 20_000 }).toBe(0);
  // a second uploader would have sent the record again within a few passes
  await page.waitForTimeout(5000);
  const log = await server.log();
  expect(log.filter((e) => e.path.endsWith('api/forensics/addForensics')).length, 'one data step').toBe(1);
  expect(log.filter((e) => e.path.endsWith('api/forensics/upload')).length, 'one request per photo').toBe(2);

  // And the next logout leaves exactly the login screen again.
  user = await openUser(page, main);
  await user.logout('是');
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test('user-last-report: 服务器接收位置包后"上次报位时间"显示接收时间', async ({ page, server, loginAs, pageErrors }) => {
  const patrol = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
  const main = await loginAs(patrol.username);
  let user = await openUser(page, main);
  expect((await user.rows()).lastReport).toBe('上次报位时间');
  await user.screen.locator('.van-nav-bar__left').click();
  // Waits for removal from the page, so that the later openUser reads a newly opened screen
  // instead of this one.
  await user.screen.waitFor({ state: 'detached' });

  // a minute ago in Shanghai time: the server keeps points of the last 31 days only
  const locationTime = new Date(Date.now() + 8 * 3600_000 - 60_000).toISOString().replace('T', ' ').slice(0, 19);
  // At 04:01:00 UTC, for example, locationTime reads 12:00:00: eight hours added, one minute taken
  // off, and the ISO text cut after the seconds. The uuid identifies this point in the server's
  // log.
  const point = { lon: 121.08, lat: 31.1, speed: 0, locationTime, hdop: 10, meid: 'e2e', uuid: 'e2e-last-report-1' };
  // json_data is itself JSON text holding an array of points, hence the separate stringify.
  await appendQueueRecord(page, { event_type: 0, json_data: JSON.stringify([point]), userId: patrol.id });
  await expect.poll(async () => (await server.requests('api/personnel/points')).some((r) => r.code === 0 && (r.fields.pointJson ?? '').includes(point.uuid)), { message: 'the batch is accepted', timeout: 10_000 }).toBe(true);
  // The time is stored under the user's id and polled, since the page may write it only after the
  // server has logged the request.
  await expect.poll(() => setting(page, `last_gps_time_${patrol.id}`)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  user = await openUser(page, main);
  expect((await user.rows()).lastReport).toBe(`上次报位时间 ${await setting(page, `last_gps_time_${patrol.id}`)}`);
  expect(pageErrors).toEqual([]);
});

test('user-logout-last-track: 退出登录前先上传最后一分钟的轨迹；下一个用户看不到上一个用户的“上次报位时间”', async ({ page, server, loginAs, pageErrors }) => {
  const patrol = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
  const main = await loginAs(patrol.username);
  // Logging out before any sample is staged would leave nothing to upload and prove nothing; an
  // unset list counts as empty.
  await expect.poll(async () => JSON.parse((await setting(page, 'var_event_list')) || '[]').length, { message: 'a sample is staged', timeout: 10_000 }).toBeGreaterThan(0);
  const user = await openUser(page, main);
  await user.logout('是');
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  const log = (await server.log()).filter((e) => e.path.endsWith('api/personnel/points') || e.path.endsWith('api/user/logout'));
  const logoutAt = log.findIndex((e) => e.path.endsWith('api/user/logout'));
  // With only the two paths kept in order, -1 means no logout request and 0 means no points
  // request came before it; both fail.
  expect(logoutAt, 'the logout request').toBeGreaterThan(0);
  expect(log.slice(0, logoutAt).some((e) => e.path.endsWith('api/personnel/points') && e.code === 0), 'the staged samples went up before the logout').toBe(true);
  // Nothing of this user's track may stay queued after the logout.
  expect((await queueRecords(page)).filter((r) => r.event_type === 0 && r.userId === patrol.id)).toEqual([]);
  expect(await setting(page, `last_gps_time_${patrol.id}`)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  const next = await loginAs('hd_jl');
  const other = await openUser(page, next);
  // The bare label shows that the first user's stored time, asserted just above, is not carried
  // over to the next login.
  expect((await other.rows()).lastReport).toBe('上次报位时间');
  expect(pageErrors).toEqual([]);
});
