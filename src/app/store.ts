import type { PersistentStore } from '../platform/key-value-store';
import { SegmentedValue, parseRowKey } from './segmented';
import type { RowWrite } from './segmented';
import { services } from './services';

/** Toast shown once per streak of failed persists. */
export const PERSIST_FAILED_TEXT = '数据保存失败，正在重试';
/** Said instead when the phone has no room left; what is already stored stays, the write is retried. */
export const STORAGE_FULL_TEXT = '手机存储空间不足，新数据暂未保存，请清理存储空间（已保存的数据不受影响）';

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || (error as { code?: unknown } | null)?.code === 22;
}

/** Waits before retrying a failed batch: 250 ms, doubled per failure, at most 10 s. */
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 10000;

type Batch = Map<string, string | null>;

/** JSON-array settings kept as one backend row per element (see segmented.ts). */
const SEGMENTED_KEYS: readonly string[] = ['event_list'];

let memory = new Map<string, string>();
let segmented = new Map<string, SegmentedValue>();
let backend: PersistentStore | null = null;
/** Writes of the current task, not yet handed to the backend; only the last value per key. */
let pending: Batch = new Map();
let scheduled = false;
let pumping = false;
let failing = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let wakeRetry: (() => void) | null = null;
let idleWaiters: Array<() => void> = [];
/** Counts writes; a batch on the backend carries every write up to the count when it was taken. */
let writeCount = 0;
let persistedCount = 0;
/** Callers of `whenPersisted`, each waiting for the writes up to its count. */
let persistWaiters: Array<{ upTo: number; done: (outcome: PersistOutcome) => void }> = [];

/** How a wait for durability ended: on disk, or the text that says why not (the writes are still retried). */
export type PersistOutcome = { saved: true } | { saved: false; text: string };
/** Bumped by every `initStore`, so a pump of an earlier backend stops writing. */
let generation = 0;

function requireLoaded(): void {
  if (!backend) throw new Error('the Settings store is not loaded (initStore)');
}

/**
 * Loads the Settings store from its persistent backend. Must complete before the first screen
 * opens. Calling it again replaces the whole in-memory content (a "reload"). Rejects when the
 * backend cannot be read.
 */
export async function initStore(store: PersistentStore): Promise<void> {
  generation++;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  wakeRetry = null;
  const loaded = await store.loadAll();
  memory = new Map();
  segmented = new Map();
  const rows = new Map<string, Array<{ seq: number; text: string }>>(SEGMENTED_KEYS.map((k) => [k, []]));
  for (const [key, text] of loaded) {
    const row = parseRowKey(key);
    const list = row ? rows.get(row.key) : undefined;
    if (row && list) list.push({ seq: row.seq, text });
    else if (!rows.has(key)) memory.set(key, text);
  }
  backend = store;
  pending = new Map();
  scheduled = false;
  pumping = false;
  failing = false;
  // what was waited for on the replaced backend will never be known to be there
  writeCount = 0;
  persistedCount = 0;
  settlePersistWaiters({ saved: false, text: PERSIST_FAILED_TEXT });
  for (const key of SEGMENTED_KEYS) {
    const value = new SegmentedValue(key);
    const fixes = value.load(rows.get(key) ?? [], loaded.get(key));
    segmented.set(key, value);
    persistRows(fixes);
  }
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const w of waiters) w();
}

/**
 * Waits until every write made so far is on the disk. Ends early with the failure text at the
 * first failed attempt to persist them (storage full or failing), so that a screen never
 * reports as saved what a killed app would lose; the writes stay queued and are retried.
 */
export function whenPersisted(): Promise<PersistOutcome> {
  if (!backend || persistedCount >= writeCount) return Promise.resolve({ saved: true });
  const upTo = writeCount;
  return new Promise((done) => persistWaiters.push({ upTo, done }));
}

function settlePersistWaiters(failure: PersistOutcome | null): void {
  const waiting = persistWaiters;
  persistWaiters = [];
  for (const w of waiting) {
    if (failure) w.done(failure);
    else if (w.upTo <= persistedCount) w.done({ saved: true });
    else persistWaiters.push(w);
  }
}

/** The Upload queue's value, kept one row per record (used by queue.ts). */
export function queueValue(): SegmentedValue {
  requireLoaded();
  const value = segmented.get('event_list');
  if (!value) throw new Error('the Upload queue is not loaded');
  return value;
}

/** Persists row writes of a segmented setting, in order with every other write. */
export function persistRows(writes: readonly RowWrite[]): void {
  for (const [key, value] of writes) queueWrite(key, value);
}

/**
 * The stored text of a key; "" when the key was never written or was removed.
 * Synchronous: sees every earlier write at once.
 */
export function getSetting(key: string): string {
  requireLoaded();
  const seg = segmented.get(key);
  if (seg) return seg.text();
  return memory.get(key) ?? '';
}

/**
 * Stores the text form of the value under the key, replacing an earlier value: a boolean as
 * "true"/"false", a number as its decimal text. Visible to every reader as soon as it returns;
 * persisted shortly after, in order.
 */
export function setSetting(key: string, value: string | number | boolean): void {
  requireLoaded();
  const text = String(value);
  const seg = segmented.get(key);
  if (seg) {
    persistRows(seg.setText(text));
    return;
  }
  memory.set(key, text);
  queueWrite(key, text);
}

/** Removes the key; later reads give "". Removing an absent key is no error. */
export function removeSetting(key: string): void {
  requireLoaded();
  const seg = segmented.get(key);
  if (seg) {
    persistRows(seg.remove());
    return;
  }
  memory.delete(key);
  queueWrite(key, null);
}

/**
 * Persists every write made so far, without waiting for the end of the current task.
 * Resolves when they are all on the backend (after retries, if persisting fails meanwhile).
 * Used when the page is hidden or left.
 */
export function flushStore(): Promise<void> {
  if (!backend) return Promise.resolve();
  if (!pumping && pending.size === 0) return Promise.resolve();
  const done = new Promise<void>((resolve) => idleWaiters.push(resolve));
  if (wakeRetry) wakeRetry();
  else void pump();
  return done;
}

function queueWrite(key: string, value: string | null): void {
  writeCount++;
  // re-inserting moves the key to the end, so a batch lists keys in the order of their last write
  pending.delete(key);
  pending.set(key, value);
  if (scheduled || pumping) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    void pump();
  });
}

function retryDelay(attempt: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_MAX_MS);
}

function waitForRetry(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      wakeRetry = null;
      resolve();
    };
    wakeRetry = wake;
    retryTimer = setTimeout(wake, ms);
  });
}

function reportFailure(error: unknown): void {
  settlePersistWaiters({ saved: false, text: isQuotaError(error) ? STORAGE_FULL_TEXT : PERSIST_FAILED_TEXT });
  if (failing) return;
  failing = true;
  try {
    services().toolkit.toast(isQuotaError(error) ? STORAGE_FULL_TEXT : PERSIST_FAILED_TEXT);
  } catch {
    // no toolkit installed: the retry goes on silently
  }
}

/** Hands the pending writes to the backend, one batch at a time, retrying a failed batch. */
async function pump(): Promise<void> {
  if (pumping || !backend) return;
  pumping = true;
  const gen = generation;
  const target = backend;
  while (pending.size > 0 && gen === generation) {
    const batch: Array<[string, string | null]> = [...pending];
    const upTo = writeCount;
    pending = new Map();
    for (let attempt = 0; gen === generation; attempt++) {
      try {
        await target.write(batch);
        failing = false;
        if (gen === generation) {
          persistedCount = upTo;
          settlePersistWaiters(null);
        }
        break;
      } catch (error) {
        if (gen !== generation) break;
        reportFailure(error);
        await waitForRetry(retryDelay(attempt));
      }
    }
  }
  if (gen !== generation) return;
  pumping = false;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const w of waiters) w();
}
