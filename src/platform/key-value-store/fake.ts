import type { PersistentStore } from './index';

type Batch = ReadonlyArray<readonly [key: string, value: string | null]>;

/** In-memory PersistentStore with controls for tests. */
export class FakeStore implements PersistentStore {
  /** What is "on disk". */
  readonly data = new Map<string, string>();
  /** Every batch handed to `write`, in call order, including refused ones. */
  readonly writes: Batch[] = [];
  private writeFailures: Error[] = [];
  private loadFailure: Error | null = null;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /** The next `write` rejects with this error (like a full disk) and keeps nothing of its batch. */
  failNextWrite(error: Error = new Error('QuotaExceededError')): void {
    this.writeFailures.push(error);
  }

  /** Every `loadAll` rejects with this error until called with null. */
  failLoad(error: Error | null = new Error('storage unavailable')): void {
    this.loadFailure = error;
  }

  async loadAll(): Promise<Map<string, string>> {
    if (this.loadFailure) throw this.loadFailure;
    return new Map(this.data);
  }

  write(batch: Batch): Promise<void> {
    const copy = batch.map(([k, v]) => [k, v] as const);
    this.writes.push(copy);
    const failure = this.writeFailures.shift();
    if (failure) return Promise.reject(failure);
    for (const [key, value] of copy) {
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    }
    return Promise.resolve();
  }
}
