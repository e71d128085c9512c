import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DemoServer } from './demo-server';

/** What a journey gets: a fresh phone context with one page, and the worker's demo server. */
export interface JourneyEnv {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: DemoServer;
  /** The client's address on the demo server. */
  baseUrl: string;
  /** Errors the page threw or logged to the console. */
  pageErrors: string[];
}

export interface Journey {
  /** ASCII id: also the name of the end-state screenshot. */
  id: string;
  title: string;
  /** Longer than the runner's default limit, for the long journeys. */
  timeoutMs?: number;
  run(env: JourneyEnv): Promise<void>;
}

/** Polls until `check` resolves true, or throws with the message after `timeoutMs`. */
export async function eventually(check: () => Promise<boolean> | boolean, message: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out: ${message}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
