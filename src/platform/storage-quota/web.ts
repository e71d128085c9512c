import type { StorageQuota, StorageStatus } from './index';

/** StorageQuota over the browser's StorageManager. */
export class WebStorageQuota implements StorageQuota {
  async persistStorage(): Promise<boolean> {
    const storage = navigator.storage;
    if (!storage?.persist) return false;
    try {
      return (await storage.persisted?.()) || (await storage.persist());
    } catch {
      return false;
    }
  }

  async storageStatus(): Promise<StorageStatus> {
    const storage = navigator.storage;
    let usedBytes: number | null = null;
    let quotaBytes: number | null = null;
    let persistent = false;
    try {
      const estimate = await storage?.estimate?.();
      usedBytes = typeof estimate?.usage === 'number' ? estimate.usage : null;
      quotaBytes = typeof estimate?.quota === 'number' ? estimate.quota : null;
      persistent = (await storage?.persisted?.()) ?? false;
    } catch {
      // not offered (an insecure page, an old browser): unknown figures
    }
    return { usedBytes, quotaBytes, persistent };
  }
}
