/*
 * Two basic checks on which the other journeys rest: the built client starts on an emulated phone,
 * and a login gives it a session that its later requests carry. The first reads the page's own
 * measurements, the second compares the server's request log with the browser's cookies.
 */
import { DEMO_PASSWORD } from '../lib/demo-server';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

test('foundation-first-screen: 构建后的客户端在手机尺寸的 Chromium 中打开并显示首屏', async ({ page, baseUrl, pageErrors }) => {
  const response = await page.goto(baseUrl);
  // goto can return null, and the optional call then yields undefined, which fails here with a
  // message instead of throwing.
  expect(response?.ok(), `the client page answers (${response?.status()})`).toBe(true);
  const login = new LoginPage(page);
  await login.waitReady();
  const shape = await page.evaluate(() => ({
    width: window.innerWidth,
    touch: navigator.maxTouchPoints > 0,
    lang: navigator.language,
    title: document.title,
  }));
  expect(shape.width).toBe(390);
  expect(shape.touch, 'touch is emulated').toBe(true);
  expect(shape.lang).toBe('zh-CN');
  await page.getByText('Velmora', { exact: true }).first().waitFor();
  // the logo is drawn in place, with its shapes at its full size
  const logo = await page.locator('.login-logo').evaluate((svg) => ({ shapes: svg.querySelectorAll('rect, path').length, width: svg.getBoundingClientRect().width }));
  expect(logo, 'the logo is drawn').toEqual({ shapes: 7, width: 88 });
  const box = await login.loginButton.boundingBox();
  // A button without a box gives null, which is not true and fails. With x 20 and width 350 the
  // right edge is 370, within the 390 of the viewport.
  expect(box && box.x >= 0 && box.x + box.width <= 390, 'the login button fits the phone width').toBe(true);
  expect(pageErrors).toEqual([]);
});

test('foundation-session-cookie: 登录后主界面发出的请求带着会话：服务器认得登录的用户', async ({ page, server, baseUrl, context }) => {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.logIn('hd_xc', DEMO_PASSWORD);
  await new MainPage(page).waitShown();
  // the main screen's own requests, sent right after the login, are answered as the user's
  await expect.poll(async () => (await server.requests('api/alarm/reportUnread')).some((r) => r.code === 200), { message: 'unread counts answered' }).toBe(true);
  // The two endpoints report success differently: 200 for the unread counts, 0 for the persons.
  await expect.poll(async () => (await server.requests('api/dynamic/personal')).some((r) => r.code === 0), { message: 'persons answered' }).toBe(true);
  // Read after both polls, so the log already holds those requests. A refusal can appear as the
  // HTTP status or as the code in the answer, and either one counts.
  const refused = (await server.log()).filter((r) => r.status === 401 || r.code === 401);
  expect(refused.map((r) => r.path), 'no request was refused for want of a session').toEqual([]);
  const cookies = await context.cookies();
  const session = cookies.find((c) => c.httpOnly);
  expect(session, 'the session cookie is HttpOnly').toBeTruthy();
  // document.cookie leaves out HttpOnly cookies, so an empty string also shows that no other
  // readable cookie is set for this page.
  expect(await page.evaluate(() => document.cookie), 'page scripts cannot read the session cookie').toBe('');
});
