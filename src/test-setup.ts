import 'fake-indexeddb/auto';
import { afterAll, vi } from 'vitest';

// Vant's safe-area bars measure themselves up to 300 ms after mounting, even once unmounted:
// let those timers run while the test window still exists.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise<void>((resolve) => setTimeout(resolve, 350));
});
