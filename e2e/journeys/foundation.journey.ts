/*
 * Two basic journeys through the built client on an emulated phone. The first opens the page
 * without logging in and inspects what the browser rendered; the second logs in and judges the
 * session mainly from the request log of the demo server. Both get their page and server through
 * the argument of `run` and fail by throwing from an assertion.
 */
import assert from 'node:assert/strict';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { eventually, type Journey } from '../lib/journey';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

export const journeys: Journey[] = [
  {
    id: 'foundation-first-screen',
    title: '构建后的客户端在手机尺寸的 Chromium 中打开并显示首屏',
    async run({ page, baseUrl, pageErrors }) {
      const response = await page.goto(baseUrl);
      assert.ok(response?.ok(), `the client page answers (${response?.status()})`);
      const login = new LoginPage(page);
      await login.waitReady();
      // Runs inside the page, so only plain values that can be serialized come back to the test.
      const shape = await page.evaluate(() => ({
        width: window.innerWidth,
        touch: navigator.maxTouchPoints > 0,
        lang: navigator.language,
        title: document.title,
      }));
      assert.equal(shape.width, 390);
      assert.ok(shape.touch, 'touch is emulated');
      assert.equal(shape.lang, 'zh-CN');
      await page.getByText('Velmora', { exact: true }).first().waitFor();
      // `complete` is also true for a picture that failed to load; a natural width above 0 tells
      // the two apart.
      const logoLoaded = await page.locator('.login-logo').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
      assert.ok(logoLoaded, 'the logo picture loaded');
      const box = await login.loginButton.boundingBox();
      // boundingBox gives null for an element that isn't visible, so that is tested before the
      // edges are compared.
      assert.ok(box && box.x >= 0 && box.x + box.width <= 390, 'the login button fits the phone width');
      assert.deepEqual(pageErrors, []);
    },
  },
  {
    id: 'foundation-session-cookie',
    title: '登录后主界面发出的请求带着会话：服务器认得登录的用户',
    async run({ page, server, baseUrl, context }) {
      const login = new LoginPage(page);
      await login.open(baseUrl);
      await login.logIn('hd_xc', DEMO_PASSWORD);
      await new MainPage(page).waitShown();
      // the main screen's own requests, sent right after the login, are answered as the user's
      await eventually(async () => (await server.requests('api/alarm/reportUnread')).some((r) => r.code === 200), 'unread counts answered');
      await eventually(async () => (await server.requests('api/dynamic/personal')).some((r) => r.code === 0), 'persons answered');
      // Read only after both answers have arrived, and a refusal counts whether it shows as the
      // HTTP status or as the code in the answer.
      const refused = (await server.log()).filter((r) => r.status === 401 || r.code === 401);
      assert.deepEqual(refused.map((r) => r.path), [], 'no request was refused for want of a session');
      const cookies = await context.cookies();
      const session = cookies.find((c) => c.httpOnly);
      assert.ok(session, 'the session cookie is HttpOnly');
      // document.cookie leaves out HttpOnly cookies, whereas context.cookies() above lists them.
      assert.equal(await page.evaluate(() => document.cookie), '', 'page scripts cannot read the session cookie');
    },
  },
];
