import { describe, expect, it } from 'vitest';
import { pwaOptions } from './pwa';

describe('offline shell', () => {
  it('keeps no map tiles of its own: the tile store holds the one copy', () => {
    expect(pwaOptions().workbox?.runtimeCaching ?? []).toEqual([]);
    expect(pwaOptions().workbox?.navigateFallbackDenylist?.some((p) => p.test('/map/base/1/2/3.svg'))).toBe(true);
  });
});
