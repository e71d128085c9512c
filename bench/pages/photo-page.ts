// The page of bench/photo.bench.ts: the web camera's compression of a large gallery photo.
import { WebCamera, canvasJpegEncoder, createWorkerJpegEncoder } from '../../src/platform/camera/web';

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
  // The two middle stops lie 1% apart, which makes a sharp horizon between rows 1650 and 1680 of
  // 3000.
  sky.addColorStop(0, '#8fb8de');
  sky.addColorStop(0.55, '#d9e6ef');
  sky.addColorStop(0.56, '#5b7d4a');
  sky.addColorStop(1, '#2f4a2a');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  // A fixed seed restarted on each call, so the picture's shapes and grain repeat and results of
  // different runs can be compared.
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
    // One offset between -13 and 13 shared by red, green and blue, so the grain changes brightness
    // and hardly the hue. The pixel array clamps to 0 to 255: 250 plus 13 is stored as 255. Alpha
    // stays as it is.
    const n = (rnd() - 0.5) * GRAIN;
    d[i] += n; d[i + 1] += n; d[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  return new Promise((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
}
/**
 * Declared below its use, which works because sourcePhoto is first called after the module has
 * finished loading.
 */
const GRAIN = 26;

/** Lets a camera's gallery pick deliver the file, as the file chooser would. */
function deliver(file: File): void {
  // Replaces click for every file input on the page and stays in place until the next call, so it
  // must run before the pick. The change event waits for a timer, so listeners attached right
  // after click() still receive it.
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    const t = new DataTransfer();
    t.items.add(file);
    this.files = t.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
}

let source: Blob | null = null;
/**
 * Gives each camera a database name of its own within this page, so photos stored by an earlier
 * round do not weigh on the next.
 */
let counter = 0;

const page = {
  bench: {
    async prepare() {
      // Must run before compress or add, since both build their file from `source`.
      source = await sourcePhoto();
      return { bytes: source.size };
    },
    async compress(mode: 'worker' | 'page') {
      const camera = new WebCamera({ dbName: 'bench-' + ++counter, encoder: mode === 'worker' ? createWorkerJpegEncoder() : canvasJpegEncoder });
      deliver(new File([source!], 'IMG_4000.JPG', { type: 'image/jpeg' }));
      const [stored] = await camera.pick(1);
      // Lets the work of the pick settle, so that its long tasks fall before the mark taken below.
      await new Promise((r) => setTimeout(r, 200));
      const gaps: number[] = [];
      let last = performance.now();
      let on = true;
      const tick = () => { const now = performance.now(); gaps.push(now - last); last = now; if (on) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      const before = longTasks.length;
      const t0 = performance.now();
      // The result goes beside the original under another name: a.jpg becomes a_s50.jpg.
      const small = await camera.compress(stored.path, 0.8, stored.path.replace(/\.jpg$/, '_s50.jpg'));
      const ms = performance.now() - t0;
      on = false;
      // Long tasks are reported to the observer some time after they end; without this wait the
      // last ones could be missing from the slice.
      await new Promise((r) => setTimeout(r, 100));
      // Decoding the result gives its real dimensions, and happens after `ms` was taken so it
      // costs the figure nothing.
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
      // Both checks run side by side, so the measured time holds the slower of the two rather than
      // their sum.
      const [decodes, size] = await Promise.all([camera.decodes(stored.path), camera.size(stored.path)]);
      if (!decodes) throw new Error('the photo does not decode');
      const small = await camera.compress(stored.path, 0.8, stored.path.replace(/\.jpg$/, '_s50.jpg'));
      const url = await camera.displayUrl(small.path);
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 300));
      return { ms, size, url: url !== '', longest: Math.max(0, ...longTasks.slice(before)) };
    },
  },
};

Object.assign(window, page);

/** What the benchmark calls in the page. */
export type PhotoBench = (typeof page)['bench'];
