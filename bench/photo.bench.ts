/**
 * Photo compression in Debian's Chromium: a 4000×3000 JPEG of about 4 MB, stored as the gallery
 * pick stores it, compressed by the web camera to the "_s50" path at quality 80 and full size.
 * Runs the default encoder (worker with OffscreenCanvas) and, for comparison, the page-canvas
 * encoder. Prints time, output bytes, the page's longest task (PerformanceObserver 'longtask')
 * and the worst gap between animation frames while each compression runs. Then, at CPU 4× slower,
 * the whole road of adding that photo as the photo row takes it (gallery pick and store, decode
 * check and size, compression, thumbnail address) with its longest task.
 */
import { benchPage, fmt, median, repoModule, runBench, task } from './lib';
import type { PhotoBench } from './pages/photo-page';

const ROUNDS = 3;

const HTML = '<!doctype html><meta charset="utf-8"><body><script type="module" src="./entry.ts"></script></body>';

const ENTRY = `import ${repoModule('bench/pages/photo-page.ts')};`;

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

type Result = Awaited<ReturnType<PhotoBench['compress']>>;

async function main(): Promise<void> {
  await benchPage('photo', { html: HTML, entry: ENTRY }, async (browser, origin) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(origin + '/');
    const input = (await page.evaluate(() => (window as unknown as { bench: PhotoBench }).bench.prepare())).bytes;
    console.log(`photo compression (Chromium, web camera, quality 80, full size): 4000x3000 JPEG of ${mb(input)}, ${ROUNDS} rounds per encoder`);
    for (const mode of ['worker', 'page'] as const) {
      const results: Result[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const r = (await page.evaluate(
          (m) => (window as unknown as { bench: PhotoBench }).bench.compress(m),
          mode,
        ));
        results.push(r);
        console.log(
          `  ${mode === 'worker' ? 'worker (default)' : 'page canvas'} round ${round + 1}: ${fmt(r.ms)}, ${mb(r.bytes)} (${r.width}x${r.height}), longest task ${task(r.longest)}, worst frame gap ${fmt(r.worstGap)}`,
        );
      }
      console.log(
        `${mode === 'worker' ? 'worker encoder (default)' : 'page-canvas encoder'}: median ${fmt(median(results.map((r) => r.ms)))}, output ${mb(median(results.map((r) => r.bytes)))}, longest task ${task(Math.max(...results.map((r) => r.longest)))}, worst frame gap ${fmt(Math.max(...results.map((r) => r.worstGap)))}`,
      );
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const adds: Array<{ ms: number; longest: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const r = await page.evaluate(() => (window as unknown as { bench: PhotoBench }).bench.add());
      adds.push(r);
      console.log(`  adding the photo at CPU 4x, round ${round + 1}: ${fmt(r.ms)}, longest task ${task(r.longest)}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`adding a 12-megapixel photo at CPU 4x (pick, store, decode check, size, compress, thumbnail): median ${fmt(median(adds.map((r) => r.ms)))}, longest task ${task(Math.max(...adds.map((r) => r.longest)))}`);
    await context.close();
  });
}

runBench(main);
