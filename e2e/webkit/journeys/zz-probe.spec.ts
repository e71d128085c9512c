import { writeFileSync } from 'node:fs';
import { openScreen } from '../../lib/app-hooks';
import { test } from '../fixtures';
test('probe', async ({ page, loginAs, driver }) => {
  test.setTimeout(120_000);
  await loginAs('hd_admin');
  for (const s of ['list_alarm', 'list_unread_alarm', 'report_sta_alarm', 'list_unread_evidence', 'report_sta_fg', 'report_sta_kq', 'report_sta_sign', 'report_sta_zy', 'report_list_bj', 'report_list_jx', 'search', 'user', 'settings', 'op_sign']) {
    await openScreen(page, s);
    await page.waitForTimeout(1500);
    writeFileSync(`/tmp/wk/scr-${s}.png`, Buffer.from(await driver.takeScreenshot(), 'base64'));
    console.log(s, await page.evaluate(() => JSON.stringify({ top: [...document.querySelectorAll('[data-screen]')].pop()?.getAttribute('data-screen'), errs: (window as any).__vlmE2E.errors })));
  }
});
