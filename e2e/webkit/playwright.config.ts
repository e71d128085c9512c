import { defineConfig } from '@playwright/test';

// The journeys in WebKitGTK over WebDriver (e2e/webkit/fixtures.ts): Playwright runs and reports
// them, WebDriver drives the browser. Two workers, each with its own display, driver and server.
export default defineConfig({
  testDir: 'journeys',
  fullyParallel: true,
  workers: process.env.WEBKIT_WORKERS ? Number(process.env.WEBKIT_WORKERS) : 2,
  timeout: 90_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  outputDir: '../../test-results/webkit',
  reporter: [['list'], ['json', { outputFile: '../../test-results/webkit.json' }]],
});
