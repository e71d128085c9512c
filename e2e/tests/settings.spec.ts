import type { Page } from '@playwright/test';
import type { EvidenceRecord } from '../../src/app';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { DEMO_PASSWORD, type DemoServer } from '../lib/demo-server';
import { appendQueueRecord, queueRecords, setting } from '../lib/app-hooks';
import { shanghaiTime } from '../lib/field';
import { expect, test } from '../fixtures';
import { LoginPage, Messages } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';
import { SettingsPage } from '../pages/SettingsPage';
import { EvidenceListPage } from '../pages/EvidencePages';
import { seedEvidence } from '../lib/field';
import { UserPage } from '../pages/UserPage';

/**
 * Starts from the main map and waits for each screen before going on. The user page is returned
 * too, as leaving or logging out needs it.
 */
async function openSettings(page: Page, main: MainPage): Promise<{ user: UserPage; settings: SettingsPage }> {
  const user = new UserPage(page);
  const settings = new SettingsPage(page);
  await main.userButton.click();
  await user.waitShown();
  await user.openSettings();
  await settings.waitShown();
  return { user, settings };
}

test('settings-values: 显示配置与间隔、版本与"有新版本"；屏幕常亮在重新载入后保留', async ({ page, loginAs, pageErrors }) => {
  // the demo offers the client's own version; a newer one comes from the rewritten answer
  await page.route('**/vlmvms/api/appcfg/upgrade', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, androidVersion: '1.8.9', iosVersion: '1.8.9' } } });
  });
  const main = await loginAs('webtest');
  const { settings } = await openSettings(page, main);
  // The setting is stored as JSON text. Reading the expected addresses from it keeps the test free
  // of fixed ones.
  const cfg = JSON.parse(await setting(page, 'default_cfg')) as { dataUpdateUrl: string; dataUploadUrl: string };
  // Two empty strings would also be equal, so the row check below needs this to mean something.
  expect(cfg.dataUpdateUrl).not.toBe('');
  expect(await settings.rowText('升级服务器URI')).toBe(cfg.dataUpdateUrl);
  expect(await settings.rowText('上传服务器URI')).toBe(cfg.dataUploadUrl);
  expect(await settings.rowText('轨迹点采集间隔(秒)')).toBe(await setting(page, 'posCollectInterval'));
  expect(await settings.rowText('轨迹点上传间隔(秒)')).toBe(await setting(page, 'posReportInterval'));
  expect(await settings.rowText('系统升级')).toBe('1.8.17有新版本');
  await expect(settings.screen.getByRole('switch', { name: '绩效查看方式' })).toBeVisible();
  expect(await settings.rowText('本机存储')).toMatch(/MB|GB/);

  // Confirms that the switch starts off, so the single click below turns it on.
  expect(await settings.isWakeOn()).toBe(false);
  await settings.wakeSwitch.click();
  await expect(settings.wakeSwitch).toHaveAttribute('aria-checked', 'true');
  // The stored value is read after a reload, so it can't come from the memory of the old page.
  await new LoginPage(page).reload();
  expect(await setting(page, 'wake_lock')).toBe('true');
  expect(pageErrors).toEqual([]);
});

test('settings-restore: 恢复默认设置关闭屏幕常亮并让主界面重新应用图层开关', async ({ page, loginAs, pageErrors }) => {
  const main = await loginAs('hd_admin');
  // Each of these layers is set to the opposite of what the restore should give, so the final
  // comparison can't pass on states that never changed.
  await main.setLayers({ 监控船舶: true, 监控人员: true, 水系图: false });
  const { settings, user } = await openSettings(page, main);
  await settings.wakeSwitch.click();
  await expect(settings.wakeSwitch).toHaveAttribute('aria-checked', 'true');
  // The cancelled dialog is tried first and must leave the switch on; only then does the confirmed
  // one show its own effect.
  await settings.confirmButton('恢复默认设置', '取消');
  await expect(settings.wakeSwitch).toHaveAttribute('aria-checked', 'true');
  await settings.confirmButton('恢复默认设置', '是');
  await expect(settings.wakeSwitch).toHaveAttribute('aria-checked', 'false');
  await settings.back();
  await user.screen.locator('.van-nav-bar__left').click();
  await main.waitShown();
  // the control set-up turns the object layers off and the water layer back on from its restored setting
  await expect.poll(() => main.layerStates()).toEqual({ 监控船舶: false, 监控人员: false, 电子围栏: false, 取证标识: false, 水系图: true });
  expect(await setting(page, 'switch_map')).toBe('true');
  expect(pageErrors).toEqual([]);
});

/**
 * Asks for the points the server has stored for a user, which is more than knowing that a request
 * arrived.
 */
async function serverPoints(server: DemoServer, userId: number): Promise<string[]> {
  const res = await fetch(`${server.origin}/__test/points?userId=${userId}`);
  return ((await res.json()) as { points: Array<{ uuid: string }> }).points.map((p) => p.uuid);
}

/** A batch of points of the last minutes, which the server would store. */
function batch(userId: number, uuids: string[]) {
  // Point i lies 10 - i minutes back and 0.001 degrees further east per step: the first is 10
  // minutes old, the second 9. From the twelfth uuid on the time would lie in the future, so lists
  // must stay short.
  const points = uuids.map((uuid, i) => ({ lon: 121.08 + i / 1000, lat: 31.1, speed: 0, locationTime: shanghaiTime(Date.now() - (10 - i) * 60_000), hdop: 10, meid: 'e2e', uuid }));
  return { event_type: 0 as const, json_data: JSON.stringify(points), userId };
}

test('settings-clear-cache: 离线数分钟后清除缓存：清除的点不会到达服务器，待传取证保留', async ({ page, context, server, loginAs, pageErrors }) => {
  const patrol = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
  const main = await loginAs(patrol.username);
  // screens not opened yet load their code from the server, so the settings screen opens first
  const { settings } = await openSettings(page, main);
  // the other screens' files come after the first map: going offline before they arrived fails them
  await main.otherScreensFetched();
  await context.setOffline(true);
  // the main screen's one notice about the lost network, before our own toast
  await new Messages(page).toast('无网络');
  // the batches of minutes without network, one of another user, and a saved evidence record
  const cleared = ['e2e-clear-1', 'e2e-clear-2', 'e2e-clear-3'];
  await appendQueueRecord(page, batch(patrol.id, cleared.slice(0, 2)));
  await appendQueueRecord(page, batch(101, ['e2e-other-1']));
  const evidence: EvidenceRecord = {
    event_type: 1, time_id: 1766188800000, userId: patrol.id, toUpload: 0, imgs: [],
    data: {
      forensicsId: '', area: '01', areaName: '金湖镇', river: '1001', riverName: '澄川河', riverBank: '1', bankName: '左岸',
      type: '1', typeName: '河道保洁', subType: '1', processState: 42, pointDesc: '闸口东侧', forensicsDesc: '清除缓存后仍在',
      foundTime: shanghaiTime(Date.now()), updatetime: shanghaiTime(Date.now()), lon: 121.0895, lat: 31.098, username: patrol.description, userId: patrol.id,
    },
  };
  await appendQueueRecord(page, evidence);
  await appendQueueRecord(page, batch(patrol.id, cleared.slice(2)));

  await settings.confirmButton('清除缓存', '是');
  await new Messages(page).toast('清除缓存成功');
  const left = await queueRecords(page);
  expect(left.filter((r) => r.event_type === 0 && String(r.userId) === String(patrol.id))).toEqual([]);
  expect(left.filter((r) => r.event_type === 1).map((r) => r.time_id)).toEqual([evidence.time_id]);
  expect(left.filter((r) => r.event_type === 0).map((r) => r.userId)).toEqual([101]);

  await context.setOffline(false);
  // several queue passes with the network back
  await page.waitForTimeout(8000);
  const received = await serverPoints(server, patrol.id);
  expect(received.filter((u) => cleared.includes(u))).toEqual([]);
  expect((await queueRecords(page)).filter((r) => r.event_type === 1)).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('settings-password: 三种检查提示；修改成功后新密码可登录、旧密码不可；连点只发一次', async ({ page, server, baseUrl, loginAs, pageErrors }) => {
  const NEW_PASSWORD = 'Renewed2027';
  const main = await loginAs('hd_xc');
  const { settings, user } = await openSettings(page, main);
  const messages = new Messages(page);
  await settings.openPasswordChange();

  // Each row breaks one rule at its limit: 'abcd' has 4 characters where more than 4 are needed,
  // 'abcde' has 5 where more than 5 are needed, and the last confirmation differs by one x.
  for (const [oldPwd, newPwd, confirmPwd, toast] of [
    ['abcd', NEW_PASSWORD, NEW_PASSWORD, '"原密码"长度需大于4'],
    [DEMO_PASSWORD, 'abcde', 'abcde', '"新密码"长度需大于5'],
    [DEMO_PASSWORD, NEW_PASSWORD, `${NEW_PASSWORD}x`, '"确认密码"与"新密码"不一致'],
  ]) {
    await settings.fillPasswords(oldPwd, newPwd, confirmPwd);
    await settings.submitButton().click();
    await messages.toast(toast);
  }
  // The three checks must stop the form before anything is sent; the log is also empty for the
  // count of one below.
  expect(await server.requests('api/user/repwd')).toEqual([]);

  // The delay keeps the first request open while the next two taps arrive. With a quick answer
  // they might come too late to test anything.
  await server.fault({ path: 'api/user/repwd', kind: 'delay', ms: 1500, count: 1 });
  // The blanks around the old password must not make the change fail, as code 0 is expected for
  // this request.
  await settings.fillPasswords(` ${DEMO_PASSWORD} `, NEW_PASSWORD, NEW_PASSWORD);
  await settings.submitButton().click();
  // force skips Playwright's wait for a button that can be clicked, which could otherwise hold the
  // tap back until the request is over.
  await settings.submitButton().click({ force: true });
  await settings.submitButton().click({ force: true });
  await messages.toast('密码修改成功');
  await settings.pwdScreen.waitFor({ state: 'detached' });
  const sent = await server.requests('api/user/repwd');
  expect(sent.length, 'one request for three taps').toBe(1);
  expect(sent[0].code).toBe(0);

  await settings.back();
  await user.logout('是');
  const login = new LoginPage(page);
  await login.waitReady();
  // The old password is tried before the new one, because a successful login would leave the login
  // screen.
  await login.logIn('hd_xc', DEMO_PASSWORD);
  await messages.toast('用户名或密码错误');
  await expect(login.loginButton).toBeEnabled();
  await main.enter(baseUrl, 'hd_xc', NEW_PASSWORD);
  expect(pageErrors).toEqual([]);
});

test('settings-auto-upload: 有网络时自动上传 is off at first; switched on (by its row) while offline, the waiting record shows 上传中 in 待上传 and goes up once the network is back', async ({ page, context, server, loginAs, pageErrors }) => {
  const main = await loginAs('hd_xc');
  const messages = new Messages(page);
  // on a first visit the other screens' files come after the first map
  await main.otherScreensFetched();
  await context.setOffline(true);
  // Seeded while offline, so the record is still waiting when the switch is turned on.
  await seedEvidence(page, 102, { photoNames: ['auto-0.jpg'], timeId: 1766000000051, toUpload: 0 });
  const { user, settings } = await openSettings(page, main);
  await expect(settings.autoUploadSwitch).toHaveAttribute('aria-checked', 'false');
  // Clicks the label and not the switch, to show that the row itself toggles it.
  await settings.screen.getByText('有网络时自动上传', { exact: true }).click();
  await expect(settings.autoUploadSwitch).toHaveAttribute('aria-checked', 'true');
  await messages.toast('1条待上传记录将在有网络时自动上传');
  expect(await setting(page, 'auto_upload')).toBe('true');
  // the switch itself toggles once, not once more through its row
  await settings.autoUploadSwitch.click();
  // A double toggle would leave the switch on, so both the switch and the stored setting must now
  // say off.
  await expect(settings.autoUploadSwitch).toHaveAttribute('aria-checked', 'false');
  expect(await setting(page, 'auto_upload')).toBe('false');
  await settings.autoUploadSwitch.click();
  await expect(settings.autoUploadSwitch).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: test.info().outputPath('settings-auto-upload.png') });
  await settings.back();
  await user.back();
  await expect.poll(() => main.statusParts()).toEqual(['定位中', '离线', '待上传 1']);
  const list = await EvidenceListPage.openFrom(main);
  await list.tab('待上传');
  expect(await list.stages()).toEqual(['上传中']);
  // The stage already reads 上传中, yet no request may have reached the server while the network is
  // off.
  expect(await server.requests('api/forensics/addForensics')).toHaveLength(0);
  await context.setOffline(false);
  await expect(list.rows).toHaveCount(0, { timeout: 20_000 });
  // One record request, and below it one upload for the one seeded photo; a record sent twice
  // would show here.
  expect((await server.requests('api/forensics/addForensics')).map((r) => r.fields.recordKey)).toHaveLength(1);
  expect(await server.requests('api/forensics/upload')).toHaveLength(1);
  // The offline stretch causes network errors of its own, so these two kinds are left out and the
  // rest must be empty.
  expect(pageErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Connecting to 'blob:/.test(e))).toEqual([]);
});
