/**
 * Test support: IndexedDB failing the way a full disk makes it fail, for the stores' tests.
 * The transaction aborts after its requests were queued, as a quota failure does.
 */
import { vi } from 'vitest';

/** The next `put` on any object store aborts its transaction, with `error` as the transaction's error when given. */
export function abortNextPut(error?: DOMException): void {
  const original = IDBObjectStore.prototype.put;
  const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
    spy.mockRestore();
    const request = original.apply(this, args);
    const tx = this.transaction;
    queueMicrotask(() => {
      if (error) Object.defineProperty(tx, 'error', { value: error });
      tx.abort();
    });
    return request;
  });
}
