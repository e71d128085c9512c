/** Shared pieces of the browser benchmarks: building and serving a page, running it in Chromium, figures. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import type { PluginOption } from 'vite';
import { launchChromium } from '../e2e/lib/chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves the files of a folder on a free loopback port, with extra response headers if given. */
export function serve(dir: string, headers: Record<string, string> = {}): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = join(dir, path === '/' ? 'index.html' : path.replace(/^\/+/, '').replace(/\.\./g, ''));
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...headers });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

/** Long tasks are those over 50 ms; none seen prints so. */
export const task = (ms: number): string => (ms > 0 ? fmt(ms) : 'none over 50 ms');

const repo = resolve(import.meta.dirname, '..');

/** A file of this repository as a quoted absolute path, for imports in a generated entry module. */
export const repoModule = (rel: string): string => JSON.stringify(join(repo, rel));

/** Writes a page (its HTML and `entry.ts`) into `dir`, builds it and gives back the built folder. */
export async function buildPage(dir: string, html: string, entry: string, plugins: PluginOption[] = []): Promise<string> {
  const out = join(dir, 'out');
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'entry.ts'), entry);
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    plugins,
    define: { __BUILD_SETTINGS__: '{}' },
    build: { outDir: out, emptyOutDir: true, minify: true, chunkSizeWarningLimit: 4000 },
  });
  return out;
}

/**
 * Builds the page in a fresh temporary folder, serves it, and runs `measure` with Chromium and the
 * page's origin; the browser, the server and the folder are gone afterwards, also on failure.
 */
export async function benchPage(name: string, page: { html: string; entry: string; plugins?: PluginOption[] }, measure: (browser: Browser, origin: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `velmora-${name}-bench-`));
  const browser = await launchChromium();
  let site: { origin: string; close(): void } | null = null;
  try {
    site = await serve(await buildPage(dir, page.html, page.entry, page.plugins));
    await measure(browser, site.origin);
  } finally {
    site?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs a benchmark's main; a failure is printed and sets a failing exit code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
