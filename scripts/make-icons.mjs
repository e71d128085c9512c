// Renders the app icons of the web app manifest, and the home-screen icon iOS takes from index.html
// (square and opaque: iOS rounds its corners itself), from src/images/logo.svg (run once after the logo changes):
// node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const svg = readFileSync(new URL('../src/images/logo.svg', import.meta.url), 'utf8');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath });
try {
  for (const [size, name, inset] of [[192, 'icon-192.png', 0], [512, 'icon-512.png', 0], [512, 'icon-maskable-512.png', 0.1], [180, 'apple-touch-icon.png', 0.1]]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const pad = Math.round(size * inset);
    // the maskable and iOS icons fill their square with the logo's blue so any mask shape stays inside the picture
    const background = inset ? '#1467d6' : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;background:${background}"><div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace('width="96" height="96"', 'width="100%" height="100%"')}</div></body></html>`,
    );
    await page.screenshot({ path: new URL(`../public/icons/${name}`, import.meta.url).pathname, omitBackground: !inset });
    await page.close();
  }
} finally {
  await browser.close();
}
