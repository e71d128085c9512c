import type { StorageQuota, StorageStatus } from './index';

/** In-memory StorageQuota; `persistGranted` is what a persist request gets. */
export class FakeStorageQuota implements StorageQuota {
  storage: StorageStatus = { usedBytes: 0, quotaBytes: 1024 * 1024 * 1024, persistent: false };
  persistGranted = true;
  persistAsked = 0;

  async persistStorage(): Promise<boolean> {
    this.persistAsked += 1;
    if (this.persistGranted) this.storage.persistent = true;
    return this.storage.persistent;
  }
  async storageStatus(): Promise<StorageStatus> {
    return { ...this.storage };
  }
}
