/**
 * Persistent key-value backend behind the synchronous Settings store of `app`.
 * Values are texts. The backend is asynchronous; `app/store.ts` keeps the in-memory copy.
 * (Formerly platform/store.)
 */
export interface PersistentStore {
  /** Reads every stored pair. Rejects when the storage cannot be opened. */
  loadAll(): Promise<Map<string, string>>;
  /**
   * Writes one batch atomically (one transaction, strict durability). A `null` value removes the key.
   * Batches are applied in call order and resolve once committed. Rejects when the batch could not be
   * persisted (quota, storage closed); nothing of it is then kept, and later batches still run.
   */
  write(batch: ReadonlyArray<readonly [key: string, value: string | null]>): Promise<void>;
}
