import { describe, it, expect, vi, afterEach } from 'vitest';
import type { StorageQuota } from './index';
import { WebStorageQuota } from './web';
import { FakeStorageQuota } from './fake';

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).storage;
});

describe.each<[string, () => StorageQuota]>([
  ['WebStorageQuota', () => new WebStorageQuota()],
  ['FakeStorageQuota', () => new FakeStorageQuota()],
])('StorageQuota contract: %s', (_name, make) => {
  it('tells the storage used and whether it is persistent, as numbers and a flag or null', async () => {
    const status = await make().storageStatus();
    for (const v of [status.usedBytes, status.quotaBytes]) expect(v === null || (typeof v === 'number' && v >= 0)).toBe(true);
    expect(typeof status.persistent).toBe('boolean');
  });
});

describe('WebStorageQuota', () => {
  it('asks for persistent storage once and reports the figures the browser gives', async () => {
    let persisted = false;
    const persist = vi.fn(async () => (persisted = true));
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { persisted: async () => persisted, persist, estimate: async () => ({ usage: 1234, quota: 5678 }) },
    });
    const quota = new WebStorageQuota();
    expect(await quota.persistStorage()).toBe(true);
    expect(await quota.persistStorage()).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await quota.storageStatus()).toEqual({ usedBytes: 1234, quotaBytes: 5678, persistent: true });
  });

  it('reports unknown storage figures where the browser offers none', async () => {
    Object.defineProperty(navigator, 'storage', { configurable: true, value: undefined });
    const quota = new WebStorageQuota();
    expect(await quota.persistStorage()).toBe(false);
    expect(await quota.storageStatus()).toEqual({ usedBytes: null, quotaBytes: null, persistent: false });
  });
});
