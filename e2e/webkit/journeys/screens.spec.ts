import { setting } from '../../lib/app-hooks';
import { LoginPage } from '../../pages/LoginPage';
import { ReportPage } from '../../pages/ReportPages';
import { SettingsPage } from '../../pages/SettingsPage';
import { UserPage } from '../../pages/UserPage';
import { expect, test } from '../fixtures';

test('webkit-report: 取证信息查询按时段和辖区查询，行打开统计的信息流转', async ({ page, loginAs, server }) => {
  const main = await loginAs('hd_admin');
  await main.openMenu('查看');
  await main.chooseEntry('报表');
  await main.menu.locator('button.bottom-menu__item', { hasText: '取证信息查询' }).waitFor();
  await main.chooseEntry('取证信息查询');
  const report = new ReportPage(page, 'report_sta_evidence');
  await report.screen.waitFor();
  const sent = async () => (await server.requests('api/forensics/statistics')).map((r) => r.fields.cityType);
  await expect.poll(sent).toEqual(['1']);
  await report.choosePeriod('本年');
  await report.filterJurisdiction('村镇');
  await expect.poll(async () => (await sent()).at(-1)).toBe('0');
  await report.filterJurisdiction('市区');
  await expect(report.screen.locator('.title-line')).toContainText(/巡查单位相关取证:\d+件/);
  await expect.poll(() => report.rows().count(), { message: 'the year has evidence in some state' }).toBeGreaterThan(0);
  await expect(report.rows().first()).toContainText(/类别占比：\d+%/);
  await report.rows().first().click();
  await page.locator('[data-screen="list_evidence"]').waitFor();
  await expect.poll(async () => (await server.requests('api/forensics/statisticsList')).length, { message: 'the list asks for the statistics records' }).toBeGreaterThan(0);
});

test('webkit-settings: 设置显示间隔和本机存储；屏幕常亮在重新载入后保留', async ({ page, loginAs }) => {
  const main = await loginAs('webtest');
  const user = new UserPage(page);
  const settings = new SettingsPage(page);
  await main.userButton.click();
  await user.waitShown();
  await user.openSettings();
  await settings.waitShown();
  expect(await settings.rowText('轨迹点采集间隔(秒)')).toBe(await setting(page, 'posCollectInterval'));
  expect(await settings.rowText('轨迹点上传间隔(秒)')).toBe(await setting(page, 'posReportInterval'));
  // WebKit may keep no storage figures or persistence: the row says what is known
  await expect.poll(() => settings.rowText('本机存储')).toMatch(/MB|GB|未知/);

  expect(await settings.isWakeOn()).toBe(false);
  await settings.wakeSwitch.click();
  await expect(settings.wakeSwitch).toHaveAttribute('aria-checked', 'true');
  await new LoginPage(page).reload();
  expect(await setting(page, 'wake_lock')).toBe('true');
});
