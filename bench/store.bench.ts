/**
 * Settings store over its IndexedDB backend, measured in Debian's Chromium (the browser the
 * client runs in; fake-indexeddb in node would say little about real disk cost):
 * - one write of a 20 MB value (setSetting + flushStore until the transaction committed),
 * - cold load of a store holding that value (a fresh page running initStore).
 * Prints the figures of each round and their median.
 */
import { benchPage, fmt, median, repoModule, runBench } from './lib';

const ROUNDS = 5;
const VALUE_BYTES = 20 * 1024 * 1024;

const HTML = '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.ts"></script>';

const ENTRY = `
import { initStore, setSetting, getSetting, flushStore } from ${repoModule('src/app/store.ts')};
import { setServices } from ${repoModule('src/app/services.ts')};
import { IndexedDbStore } from ${repoModule('src/platform/store/web.ts')};

const failures: string[] = [];
setServices({ toolkit: { toast: (t: string) => failures.push(t) } } as never);

function bigText(bytes: number): string {
  const parts: string[] = [];
  let n = 0x9e3779b9;
  let size = 0;
  while (size < bytes) {
    n = (n * 1103515245 + 12345) >>> 0;
    const piece = n.toString(36) + ',';
    parts.push(piece);
    size += piece.length;
  }
  return parts.join('').slice(0, bytes);
}

Object.assign(window, {
  bench: {
    async write(bytes: number, round: number) {
      await initStore(new IndexedDbStore('velmora-bench'));
      for (let i = 0; i < 200; i++) setSetting('small_' + i, 'value ' + i);
      await flushStore();
      const value = round + bigText(bytes - 1);
      const t0 = performance.now();
      setSetting('big', value);
      const tSet = performance.now();
      await flushStore();
      const t1 = performance.now();
      return { setMs: tSet - t0, persistedMs: t1 - t0, failures: failures.length };
    },
    async coldLoad(bytes: number) {
      const t0 = performance.now();
      await initStore(new IndexedDbStore('velmora-bench'));
      const t1 = performance.now();
      const ok = getSetting('big').length === bytes && getSetting('small_199') === 'value 199';
      return { loadMs: t1 - t0, ok };
    },
  },
});
`;

async function main(): Promise<void> {
  await benchPage('store', { html: HTML, entry: ENTRY }, async (browser, origin) => {
    const context = await browser.newContext();
    const writes: number[] = [];
    const loads: number[] = [];
    console.log(`store (Chromium, IndexedDB backend), value of ${VALUE_BYTES / 1024 / 1024} MB, ${ROUNDS} rounds`);
    for (let round = 0; round < ROUNDS; round++) {
      const writer = await context.newPage();
      await writer.goto(origin + '/');
      const w = await writer.evaluate(([bytes, r]) => (window as unknown as { bench: { write(b: number, r: number): Promise<{ setMs: number; persistedMs: number; failures: number }> } }).bench.write(bytes, r), [VALUE_BYTES, round] as const);
      await writer.close();
      const reader = await context.newPage();
      await reader.goto(origin + '/');
      const l = await reader.evaluate((bytes) => (window as unknown as { bench: { coldLoad(b: number): Promise<{ loadMs: number; ok: boolean }> } }).bench.coldLoad(bytes), VALUE_BYTES);
      await reader.close();
      if (!l.ok) throw new Error('the cold load did not give back the stored values');
      if (w.failures > 0) throw new Error('a persist failed during the write');
      writes.push(w.persistedMs);
      loads.push(l.loadMs);
      console.log(`  round ${round + 1}: write 20 MB ${fmt(w.persistedMs)} (setSetting returned after ${fmt(w.setMs)}), cold load ${fmt(l.loadMs)}`);
    }
    console.log(`store write 20 MB (until committed): median ${fmt(median(writes))}, min ${fmt(Math.min(...writes))}, max ${fmt(Math.max(...writes))}`);
    console.log(`store cold load with 20 MB stored: median ${fmt(median(loads))}, min ${fmt(Math.min(...loads))}, max ${fmt(Math.max(...loads))}`);
    await context.close();
  });
}

runBench(main);
