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

const ROUNDS = 3;

const HTML = '<!doctype html><meta charset="utf-8"><body><script type="module" src="./entry.ts"></script></body>';

const ENTRY = `
import { WebCamera, canvasJpegEncoder, createWorkerJpegEncoder } from ${repoModule('src/platform/camera/web.ts')};

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

/** A photo-like 4000×3000 picture: smooth shapes with grain, encoded near 4 MB. */
async function sourcePhoto(): Promise<Blob> {
  const w = 4000, h = 3000;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#8fb8de');
  sky.addColorStop(0.55, '#d9e6ef');
  sky.addColorStop(0.56, '#5b7d4a');
  sky.addColorStop(1, '#2f4a2a');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ',40%,' + Math.floor(30 + rnd() * 40) + '%,0.35)';
    g.beginPath();
    g.ellipse(rnd() * w, rnd() * h, 20 + rnd() * 300, 20 + rnd() * 200, rnd() * 3, 0, Math.PI * 2);
    g.fill();
  }
  const img = g.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() - 0.5) * GRAIN;
    d[i] += n; d[i + 1] += n; d[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  return new Promise((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
}
let GRAIN = 26;

/** Lets a camera's gallery pick deliver the file, as the file chooser would. */
function deliver(file: File): void {
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    const t = new DataTransfer();
    t.items.add(file);
    this.files = t.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
}

let source: Blob | null = null;
let counter = 0;

Object.assign(window, {
  bench: {
    async prepare() {
      source = await sourcePhoto();
      return { bytes: source.size };
    },
    async compress(mode: 'worker' | 'page') {
      const camera = new WebCamera({ dbName: 'bench-' + ++counter, encoder: mode === 'worker' ? createWorkerJpegEncoder() : canvasJpegEncoder });
      deliver(new File([source!], 'IMG_4000.JPG', { type: 'image/jpeg' }));
      const [stored] = await camera.pick(1);
      await new Promise((r) => setTimeout(r, 200));
      const gaps: number[] = [];
      let last = performance.now();
      let on = true;
      const tick = () => { const now = performance.now(); gaps.push(now - last); last = now; if (on) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      const before = longTasks.length;
      const t0 = performance.now();
      const small = await camera.compress(stored.path, 0.8, stored.path.replace(/\\.jpg$/, '_s50.jpg'));
      const ms = performance.now() - t0;
      on = false;
      await new Promise((r) => setTimeout(r, 100));
      const bitmap = await createImageBitmap((await camera.read(small.path))!);
      return { ms, bytes: small.size, width: bitmap.width, height: bitmap.height, longest: Math.max(0, ...longTasks.slice(before)), worstGap: Math.max(0, ...gaps.slice(1)) };
    },
    /** Adds the photo as the photo row does: pick, the size of what is stored, compression, thumbnail. */
    async add() {
      const camera = new WebCamera({ dbName: 'bench-add-' + ++counter });
      const file = new File([source!], 'IMG_4000.JPG', { type: 'image/jpeg' });
      deliver(file);
      await new Promise((r) => setTimeout(r, 200));
      const before = longTasks.length;
      const t0 = performance.now();
      const [stored] = await camera.pick(1);
      const [decodes, size] = await Promise.all([camera.decodes(stored.path), camera.size(stored.path)]);
      if (!decodes) throw new Error('the photo does not decode');
      const small = await camera.compress(stored.path, 0.8, stored.path.replace(/\\.jpg$/, '_s50.jpg'));
      const url = await camera.displayUrl(small.path);
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 300));
      return { ms, size, url: url !== '', longest: Math.max(0, ...longTasks.slice(before)) };
    },
  },
});
`;

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

interface Result {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  longest: number;
  worstGap: number;
}

async function main(): Promise<void> {
  await benchPage('photo', { html: HTML, entry: ENTRY }, async (browser, origin) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(origin + '/');
    const input = (await page.evaluate(() => (window as unknown as { bench: { prepare(): Promise<{ bytes: number }> } }).bench.prepare())).bytes;
    console.log(`photo compression (Chromium, web camera, quality 80, full size): 4000x3000 JPEG of ${mb(input)}, ${ROUNDS} rounds per encoder`);
    for (const mode of ['worker', 'page'] as const) {
      const results: Result[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const r = (await page.evaluate(
          (m) => (window as unknown as { bench: { compress(m: string): Promise<Result> } }).bench.compress(m),
          mode,
        )) as Result;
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
      const r = (await page.evaluate(() => (window as unknown as { bench: { add(): Promise<{ ms: number; longest: number }> } }).bench.add())) as { ms: number; longest: number };
      adds.push(r);
      console.log(`  adding the photo at CPU 4x, round ${round + 1}: ${fmt(r.ms)}, longest task ${task(r.longest)}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`adding a 12-megapixel photo at CPU 4x (pick, store, decode check, size, compress, thumbnail): median ${fmt(median(adds.map((r) => r.ms)))}, longest task ${task(Math.max(...adds.map((r) => r.longest)))}`);
    await context.close();
  });
}

runBench(main);
