import assert from 'node:assert/strict';
import type { Journey } from '../lib/journey';
import { LoginPage } from '../pages/LoginPage';

export const journeys: Journey[] = [
  {
    id: 'foundation-first-screen',
    title: '构建后的客户端在手机尺寸的 Chromium 中打开并显示首屏',
    async run({ page, baseUrl, pageErrors }) {
      const response = await page.goto(baseUrl);
      assert.ok(response?.ok(), `the client page answers (${response?.status()})`);
      const login = new LoginPage(page);
      await login.waitReady();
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
      const logoLoaded = await page.locator('.login-logo').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
      assert.ok(logoLoaded, 'the logo picture loaded');
      const box = await login.loginButton.boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= 390, 'the login button fits the phone width');
      assert.deepEqual(pageErrors, []);
    },
  },
];
