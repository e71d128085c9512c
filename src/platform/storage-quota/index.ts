/** How much the app stores on the phone and whether the browser keeps it under storage pressure (formerly platform/storage). */
export interface StorageStatus {
  /** Bytes in use by the app; null when the platform does not tell. */
  usedBytes: number | null;
  /** Bytes the app may use; null when the platform does not tell. */
  quotaBytes: number | null;
  /** True when the stored data is exempt from eviction. */
  persistent: boolean;
}

/** The room the app's stored data (queue, photos) has on the phone. */
export interface StorageQuota {
  /**
   * Asks that the app's stored data is never evicted under storage pressure.
   * Resolves true when it is (now or already), false when refused or not offered; never rejects.
   */
  persistStorage(): Promise<boolean>;
  /** The storage in use and whether it is persistent; never rejects. */
  storageStatus(): Promise<StorageStatus>;
}
