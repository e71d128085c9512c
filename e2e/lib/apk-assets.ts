/**
 * The built client served on the Android shell's own origin, as the APK carries it, with absolute
 * server addresses written into the build settings (as `npm run apk` builds it), and the demo
 * server's map tiles behind an https tile server of their own, as a field deployment has them
 * (the shell's page is on https: it may not read tiles over plain http).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { BrowserContext } from '@playwright/test';

export const ASSETS_ORIGIN = 'https://appassets.androidplatform.net';
export const TILES_ORIGIN = 'https://tiles.velmora.test';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Answers the shell's origin from dist/ with `api` (the demo server) as every server, and the tile origin from its tiles. */
export async function serveAsTheApk(context: BrowserContext, api: string): Promise<void> {
  const settings: Record<string, string> = {
    SERVER_A_URL: `${api}/vlmvms/`,
    SERVER_B_URL: `${api}/vlmvms/`,
    TILE_BASE_URL: `${TILES_ORIGIN}/`,
    BASEMAP_URL: `${TILES_ORIGIN}/map/base/{z}/{x}/{y}.svg`,
    GEOCODER_URL: `${api}/geo/`,
    // the demo server's own base map, here on a tile server of its own
    BASEMAP_OFFLINE: 'true',
  };
  await context.route(`${TILES_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      await route.fulfill({ response: await route.fetch({ url: `${api}${url.pathname}` }) });
    } catch {
      // the page went away meanwhile
    }
  });
  const dist = resolve('dist');
  await context.route(`${ASSETS_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = resolve(dist, '.' + (path === '/' ? '/index.html' : path));
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: 'Not Found' });
      return;
    }
    let body = readFileSync(file);
    if (file.endsWith('.js') && body.includes('SERVER_A_URL:``')) {
      let text = body.toString('utf8');
      for (const [name, value] of Object.entries(settings)) text = text.replace(`${name}:\`\``, `${name}:\`${value}\``);
      body = Buffer.from(text);
    }
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      headers: { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' },
      body,
    });
  });
}
