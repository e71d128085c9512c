/**
 * The WebKit journeys' fixtures: per worker a demo server and a WebKitGTK WebDriver server on a
 * virtual display; per journey a fresh browser window at the phone's size whose `page` is the
 * WebDriver adapter standing in for Playwright's page, so the page objects of e2e/pages/ drive it.
 * Errors the page reports fail the journey; each journey keeps a screenshot of its end.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { WebDriver } from 'selenium-webdriver';
import { MainPage } from '../pages/MainPage';
import { WebKitDriverServer } from './lib/browser';
import { WebKitPage } from './lib/page';
import { startWebKitServer, type WebKitServer } from './lib/server';

export { expect };

interface WorkerFixtures {
  server: WebKitServer;
  webkit: WebKitDriverServer;
}

interface TestFixtures {
  /** WebKit features switched off or on for the journey's browser ("-WebLocksAPI"); none by default. */
  browserFeatures: string[];
  /** The client's address on the demo server, ending in "/". */
  baseUrl: string;
  /** This journey's WebDriver session. */
  driver: WebDriver;
  /** The adapter behind `page`. */
  webkitPage: WebKitPage;
  /** Errors the page threw, logged or met (a blocked script); any fails the journey at its end. */
  pageErrors: string[];
  /** Logs in as a demo account; the main screen is ready. */
  loginAs: (username: string, password?: string) => Promise<MainPage>;
  /** Cuts the phone's network or brings it back (`navigator.onLine` and its events follow). */
  setOffline: (offline: boolean) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!existsSync(resolve('dist/index.html'))) throw new Error('dist/ has no build of the client: run "npx vite build" first');
      const server = await startWebKitServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  webkit: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const webkit = await WebKitDriverServer.start();
      await use(webkit);
      await webkit.stop();
    },
    { scope: 'worker' },
  ],

  browserFeatures: [[], { option: true }],

  baseUrl: async ({ server }, use) => {
    await use(`${server.origin}/`);
  },

  driver: async ({ webkit, server, browserFeatures }, use, testInfo) => {
    await server.reset();
    server.setOffline(false);
    server.takeErrors();
    const driver = await webkit.newSession(browserFeatures);
    await use(driver);
    const png = await driver.takeScreenshot().catch(() => null);
    if (png) {
      mkdirSync(testInfo.outputDir, { recursive: true });
      writeFileSync(testInfo.outputPath('end.png'), Buffer.from(png, 'base64'));
    }
    await driver.quit().catch(() => undefined);
  },

  webkitPage: async ({ driver }, use) => {
    await use(new WebKitPage(driver));
  },

  page: async ({ webkitPage }, use) => {
    await use(webkitPage.asPage());
  },

  pageErrors: [
    async ({ driver, server }, use) => {
      const errors: string[] = [];
      await use(errors);
      const inPage = await driver.executeScript<string[]>('return window.__vlmE2E ? window.__vlmE2E.errors : []').catch(() => []);
      errors.push(...new Set([...server.takeErrors(), ...inPage]));
      expect(errors, 'errors the page reported').toEqual([]);
    },
    { auto: true },
  ],

  loginAs: async ({ page, baseUrl }, use) => {
    await use(async (username, password) => {
      const main = new MainPage(page);
      await main.enter(baseUrl, username, password);
      return main;
    });
  },

  setOffline: async ({ server, driver }, use) => {
    await use(async (offline) => {
      server.setOffline(offline);
      await driver.executeScript('window.__vlmE2E.offline = arguments[0]; window.dispatchEvent(new Event(arguments[0] ? "offline" : "online"));', offline);
    });
  },
});

export type { Page };
