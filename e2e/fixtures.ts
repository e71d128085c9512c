/**
 * The journeys' fixtures: one demo server per worker (test hooks on, reset before every test),
 * phone pages with the client's test hooks enabled, errors the page reports, log-ins per role,
 * and an accessibility check (axe-core) of every screen and pop-up each phone shows.
 * Journeys import `test` and `expect` from here instead of from @playwright/test.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { PHONE } from './lib/chromium';
import { startDemoServer, type DemoServer } from './lib/demo-server';
import { AccessibilityWatch } from './lib/a11y';
import { MainPage } from './pages/MainPage';

export { expect };

/** Tells the client, before its start-up, to install `window.__vlmTestHooks`. */
function enableTestHooks(): void {
  window.__vlmEnableTestHooks = true;
}

/** A phone: a browser context of its own with one page. */
export interface Phone {
  context: BrowserContext;
  page: Page;
}

interface WorkerFixtures {
  /** This worker's demo server. */
  server: DemoServer;
}

interface TestFixtures {
  /** What the accessibility checks of this journey's phones found (critical and serious only). */
  accessibility: AccessibilityWatch;
  /** The client's address on the demo server, ending in "/". */
  baseUrl: string;
  /** Errors the page threw or logged to the console. */
  pageErrors: string[];
  /** Logs the fixture's page in as a demo account and answers the upgrade question; the main screen is ready. */
  loginAs: (username: string, password?: string) => Promise<MainPage>;
  /** Another phone in the same test (a second user), closed at its end. */
  newPhone: () => Promise<Phone>;
}

/**
 * Moves `Date` by `offset` ms, the clock running on from there: run in this process (the tests and
 * the demo server) and in every page, it puts the whole run on another day (`E2E_SHIFT_CLOCK`).
 */
function shiftDate(offset: number): void {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as [number]));
    }
    static override now(): number {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}
/** `E2E_SHIFT_CLOCK=2027-12-31T23:59:30+08:00`: the instant this worker's clocks start at. */
const SHIFT_TO = Date.parse(process.env.E2E_SHIFT_CLOCK ?? '');
const SHIFT_OFFSET = Number.isFinite(SHIFT_TO) ? SHIFT_TO - Date.now() : 0;
if (SHIFT_OFFSET !== 0) shiftDate(SHIFT_OFFSET);

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!existsSync(resolve('dist/index.html'))) throw new Error('dist/ has no build of the client: run "npx vite build" first');
      const server = await startDemoServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ server }, use) => {
    await use(`${server.origin}/`);
  },

  baseUrl: async ({ server }, use) => {
    await use(`${server.origin}/`);
  },

  // eslint-disable-next-line no-empty-pattern
  accessibility: async ({}, use) => {
    const watch = new AccessibilityWatch();
    await use(watch);
    expect(watch.findings(), `accessibility violations:\n${watch.describe()}`).toEqual([]);
  },

  context: async ({ context, server, accessibility }, use) => {
    await server.reset();
    if (SHIFT_OFFSET !== 0) await context.addInitScript(shiftDate, SHIFT_OFFSET);
    await context.addInitScript(enableTestHooks);
    await accessibility.watch(context);
    await use(context);
    await accessibility.finish(context);
  },

  page: async ({ page }, use) => {
    page.setDefaultTimeout(10_000);
    await use(page);
  },

  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await use(errors);
  },

  loginAs: async ({ page, baseUrl }, use) => {
    await use(async (username, password) => {
      const main = new MainPage(page);
      await main.enter(baseUrl, username, password);
      return main;
    });
  },

  newPhone: async ({ browser, server, accessibility }, use) => {
    const phones: Phone[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...PHONE, baseURL: `${server.origin}/` });
      if (SHIFT_OFFSET !== 0) await context.addInitScript(shiftDate, SHIFT_OFFSET);
      await context.addInitScript(enableTestHooks);
      await accessibility.watch(context);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      phones.push({ context, page });
      return { context, page };
    });
    for (const phone of phones) {
      await accessibility.finish(phone.context);
      await phone.context.close().catch(() => undefined);
    }
  },
});
