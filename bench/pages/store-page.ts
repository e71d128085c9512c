// The page of bench/store.bench.ts: the Settings store over its IndexedDB backend.
import { initStore, setSetting, getSetting, flushStore } from '../../src/app/store';
import { setServices } from '../../src/app/services';
import { IndexedDbStore } from '../../src/platform/key-value-store/web';

/**
 * Collects the toast texts; write returns their running count, so a toast raised while saving
 * shows up in the result.
 */
const failures: string[] = [];
setServices({ toolkit: { toast: (t: string) => failures.push(t) } } as never);

/**
 * Repeatable text of varied pieces, each at most seven base-36 digits and a comma. The last piece
 * may overshoot, so the slice cuts to the exact length.
 */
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

const page = {
  bench: {
    async write(bytes: number, round: number) {
      await initStore(new IndexedDbStore('velmora-bench'));
      for (let i = 0; i < 200; i++) setSetting('small_' + i, 'value ' + i);
      // Saves the small settings first, so that the timed flush is left with the big value.
      await flushStore();
      // The round must be a single digit: it makes the value differ from the previous round and
      // brings the length to exactly `bytes`, which coldLoad compares.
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
};

Object.assign(window, page);

/** What the benchmark calls in the page. */
export type StoreBench = (typeof page)['bench'];
