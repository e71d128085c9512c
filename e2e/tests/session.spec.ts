/*
 * Checks what the app does once the server no longer knows its session, without and with a
 * remembered password. Both tests clear the cookies and only then queue a batch, whose upload runs
 * into code 401. batchQueued then follows that batch: it must survive the return to the login
 * screen, or go up after a silent second login.
 */
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { appendQueueRecord, queueRecords, setting } from '../lib/app-hooks';
import { expect, test } from '../fixtures';
import { LoginPage, Messages } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

const patrol = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
/**
 * The empty list is the mark by which batchQueued recognises this batch, so both must use the same
 * text.
 */
const BATCH = { event_type: 0 as const, json_data: '[]', userId: patrol.id };

/**
 * Matches type and exact content, so other records in the queue don't count.
 */
const batchQueued = async (page: import('@playwright/test').Page) =>
  (await queueRecords(page)).some((r) => r.event_type === 0 && r.json_data === '[]');

test('session-expired-login: 会话过期且未记住密码：提示一次“登录已过期，请重新登录”，回到登录界面，队列保留并在重新登录后继续', async ({ page, context, server, loginAs }) => {
  await loginAs('hd_xc');
  // the server forgets the session: every request is answered with code 401 from now on
  await context.clearCookies();
  await appendQueueRecord(page, BATCH);
  const login = new LoginPage(page);
  await new Messages(page).toast('登录已过期，请重新登录', 10_000);
  await expect(login.loginButton).toBeVisible();
  await expect(page.locator('.index-screen')).toHaveCount(0);
  // An opening brace would betray a JSON answer shown as it came.
  await expect(page.locator('.van-toast').filter({ hasText: '{' }), 'no raw answer in a toast').toHaveCount(0);
  expect(await batchQueued(page)).toBe(true);
  expect(await setting(page, 'user_data')).toBe('');

  await login.logIn('hd_xc', DEMO_PASSWORD);
  await new MainPage(page).waitShown();
  await expect.poll(() => batchQueued(page), { message: 'the kept batch goes up after the next login', timeout: 15_000 }).toBe(false);
  const points = (await server.requests('api/personnel/points')).map((r) => r.code);
  // Only the first and last codes are fixed, so repeated attempts in between do no harm.
  expect(points.at(0)).toBe(401);
  expect(points.at(-1)).toBe(0);
});

test('session-expired-relogin: 会话过期且记住了密码：静默重新登录，请求照常完成，不回到登录界面', async ({ page, context, server, baseUrl }) => {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  // The third argument asks for the password to be remembered, which the silent login depends on.
  await login.logIn('hd_xc', DEMO_PASSWORD, true);
  const main = new MainPage(page);
  await main.waitShown();
  await context.clearCookies();
  await appendQueueRecord(page, BATCH);
  await expect.poll(() => batchQueued(page), { message: 'the batch goes up after the silent login', timeout: 15_000 }).toBe(false);
  // One login by hand and one silent; more would mean that it was repeated.
  expect((await server.requests('api/user/login')).length).toBe(2);
  await expect(page.locator('.van-toast').filter({ hasText: '登录已过期' })).toHaveCount(0);
  await expect(page.locator('.index-screen')).toBeVisible();
});
