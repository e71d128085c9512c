/**
 * Settings store over its IndexedDB backend, measured in Debian's Chromium (the browser the
 * client runs in; fake-indexeddb in node would say little about real disk cost):
 * - one write of a 20 MB value (setSetting + flushStore until the transaction committed),
 * - cold load of a store holding that value (a fresh page running initStore).
 * Prints the figures of each round and their median.
 */
import { benchPage, fmt, median, repoModule, runBench } from './lib';
import type { StoreBench } from './pages/store-page';

const ROUNDS = 5;
const VALUE_BYTES = 20 * 1024 * 1024;

const HTML = '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.ts"></script>';

const ENTRY = `import ${repoModule('bench/pages/store-page.ts')};`;

async function main(): Promise<void> {
  await benchPage('store', { html: HTML, entry: ENTRY }, async (browser, origin) => {
    const context = await browser.newContext();
    const writes: number[] = [];
    const loads: number[] = [];
    console.log(`store (Chromium, IndexedDB backend), value of ${VALUE_BYTES / 1024 / 1024} MB, ${ROUNDS} rounds`);
    for (let round = 0; round < ROUNDS; round++) {
      const writer = await context.newPage();
      await writer.goto(origin + '/');
      const w = await writer.evaluate(([bytes, r]) => (window as unknown as { bench: StoreBench }).bench.write(bytes, r), [VALUE_BYTES, round] as const);
      await writer.close();
      const reader = await context.newPage();
      await reader.goto(origin + '/');
      const l = await reader.evaluate((bytes) => (window as unknown as { bench: StoreBench }).bench.coldLoad(bytes), VALUE_BYTES);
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
