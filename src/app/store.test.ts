import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbStore } from '../platform/key-value-store/web';
import { FakeStore } from '../platform/key-value-store/fake';
import type { Services } from '../platform/registry-types';
import { setServices } from './services';
import { flushStore, getSetting, initStore, PERSIST_FAILED_TEXT, removeSetting, setSetting, STORAGE_FULL_TEXT, whenPersisted } from './store';
import { appendQueueRecord, queueRecords, removeQueueRecord } from './outbox/queue';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  // The store itself needs only the toast, which it shows when a write fails; collecting the texts
  // lets tests count them.
  setServices({ toolkit: { toast: (t: string) => toasts.push(t) } } as unknown as Services);
});

afterEach(() => {
  // Without this, fake timers of one test would stay installed, and a later retry would wait on a
  // clock that nobody advances.
  vi.useRealTimers();
});

/** Lets the microtask that ends a batch, and the backend's write, run. */
async function settle(): Promise<void> {
  // Only microtasks run during this loop, so no timer fires and a failed batch is left waiting in
  // its back-off.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('Settings store over IndexedDB', () => {
  it('keeps texts, booleans, numbers and removals across a reload', async () => {
    // Both stores below get this same factory, so the second load finds what the first one wrote;
    // a new factory would start empty.
    const factory = new IDBFactory();
    await initStore(new IndexedDbStore('velmora', factory));
    expect(getSetting('never_written')).toBe('');
    setSetting('user_data', '{"id":7,"userType":4}');
    setSetting('remember_me', true);
    setSetting('login_time', 1709600000000);
    setSetting('user_name', 'zhang');
    removeSetting('user_name');
    // visible at once, before anything reached the disk
    expect(getSetting('remember_me')).toBe('true');
    expect(getSetting('login_time')).toBe('1709600000000');
    expect(getSetting('user_name')).toBe('');
    await flushStore();

    await initStore(new IndexedDbStore('velmora', factory));
    expect(getSetting('user_data')).toBe('{"id":7,"userType":4}');
    expect(getSetting('remember_me')).toBe('true');
    expect(getSetting('login_time')).toBe('1709600000000');
    expect(getSetting('user_name')).toBe('');
  });

  it('stores a 20 MB value and reads it back whole after a reload', async () => {
    const factory = new IDBFactory();
    await initStore(new IndexedDbStore('velmora', factory));
    const chunk = JSON.stringify({ lon: 121.123456, lat: 31.654321, t: '2024-03-05 09:07:03', n: '河道' });
    // Rounding the division up makes the chunks alone reach 20e6 characters, before commas and
    // brackets are added.
    const big = '[' + Array.from({ length: Math.ceil(20e6 / chunk.length) }, () => chunk).join(',') + ']';
    expect(big.length).toBeGreaterThanOrEqual(20e6);
    setSetting('var_event_list', big);
    await flushStore();
    await initStore(new IndexedDbStore('velmora', factory));
    const back = getSetting('var_event_list');
    expect(back.length).toBe(big.length);
    // Comparing to a boolean makes a mismatch report true or false instead of a diff of two huge
    // texts.
    expect(back === big).toBe(true);
  });

  it('keeps the Upload queue, written by text or record by record, across a reload', async () => {
    const factory = new IDBFactory();
    await initStore(new IndexedDbStore('velmora', factory));
    setSetting('event_list', JSON.stringify([{ event_type: 0, json_data: '[]', userId: 1 }]));
    appendQueueRecord({ event_type: 0, json_data: '[1]', userId: 2 });
    appendQueueRecord({ event_type: 0, json_data: '[2]', userId: 3 });
    // Drops the record that came in as text, leaving the two appended ones of users 2 and 3.
    removeQueueRecord(0);
    await flushStore();
    await initStore(new IndexedDbStore('velmora', factory));
    expect(queueRecords().map((r) => r.userId)).toEqual([2, 3]);
    expect(JSON.parse(getSetting('event_list'))).toEqual([
      { event_type: 0, json_data: '[1]', userId: 2 },
      { event_type: 0, json_data: '[2]', userId: 3 },
    ]);
    // Removal has to clear the queue's rows as well; one left behind would bring a record back
    // after the reload.
    removeSetting('event_list');
    await flushStore();
    await initStore(new IndexedDbStore('velmora', factory));
    expect(getSetting('event_list')).toBe('');
  });
});

describe('Settings store persistence order', () => {
  it('turns the writes of one task into one batch with the last value per key', async () => {
    const backend = new FakeStore();
    await initStore(backend);
    setSetting('a', '1');
    setSetting('b', '2');
    setSetting('a', '3');
    removeSetting('b');
    // Nothing is written yet: queueWrite only schedules a microtask, which cannot run before this
    // test awaits.
    expect(backend.writes).toHaveLength(0);
    await settle();
    setSetting('c', 'x');
    await flushStore();
    // Each rewrite moves its key to the end of the pending map: a, b becomes b, a and then a, b
    // again, with the values 3 and null. The write of c comes after the first batch was taken, so
    // it gets its own.
    expect(backend.writes).toEqual([
      [
        ['a', '3'],
        ['b', null],
      ],
      [['c', 'x']],
    ]);
  });

  it('loads an existing queue text written before records had rows of their own', async () => {
    const backend = new FakeStore({ event_list: JSON.stringify([{ event_type: 0, json_data: '[]', userId: 5 }]) });
    await initStore(backend);
    expect(queueRecords()).toEqual([{ event_type: 0, json_data: '[]', userId: 5 }]);
    // Loading may itself queue row writes that convert the old text. Flushing them and loading
    // again checks that the converted form gives the same record.
    await flushStore();
    await initStore(backend);
    expect(queueRecords()).toEqual([{ event_type: 0, json_data: '[]', userId: 5 }]);
  });

  it('after a failed write shows one toast, retries, and keeps later writes in order', async () => {
    vi.useFakeTimers();
    const backend = new FakeStore();
    await initStore(backend);
    backend.failNextWrite();
    backend.failNextWrite();
    backend.failNextWrite();
    setSetting('k', 'first');
    await settle();
    // The first batch is already with the pump, so these writes collect in a new pending map and
    // do not change the value "first" being retried.
    setSetting('k', 'second');
    setSetting('other', 'later');
    // The wait doubles after each failure, so attempts come at 0, 250, 750 and 1750 ms. Three
    // failures are set up and the fourth attempt succeeds; 10 ms are left as slack.
    await vi.advanceTimersByTimeAsync(250 + 500 + 1000 + 10);
    await flushStore();
    expect(toasts).toEqual([PERSIST_FAILED_TEXT]);
    expect(backend.data.get('k')).toBe('second');
    expect(backend.data.get('other')).toBe('later');
    // the failed batch went first on every try, the later writes only after it succeeded
    const order = backend.writes.map((b) => b.map(([k, v]) => `${k}=${v}`).join(','));
    expect(order).toEqual(['k=first', 'k=first', 'k=first', 'k=first', 'k=second,other=later']);
    expect(getSetting('k')).toBe('second');

    // a new failure streak gives a new toast
    backend.failNextWrite();
    setSetting('k', 'third');
    // The attempt count starts again with each batch, so the first wait is 250 ms once more and
    // 300 ms covers it.
    await vi.advanceTimersByTimeAsync(300);
    await flushStore();
    expect(toasts).toEqual([PERSIST_FAILED_TEXT, PERSIST_FAILED_TEXT]);
    expect(backend.data.get('k')).toBe('third');
  });

  it('says the phone is full when a write fails for lack of space, keeps what was stored and writes once there is room', async () => {
    vi.useFakeTimers();
    const backend = new FakeStore({ kept: 'old record' });
    await initStore(backend);
    // isQuotaError goes by the error's name or its code 22, and that selects the storage-full text
    // over the general one.
    backend.failNextWrite(new DOMException('no room', 'QuotaExceededError'));
    setSetting('k', 'new');
    await settle();
    expect(toasts).toEqual([STORAGE_FULL_TEXT]);
    expect(backend.data.get('kept')).toBe('old record');
    await vi.advanceTimersByTimeAsync(300);
    await flushStore();
    expect(backend.data.get('k')).toBe('new');
  });

  it('whenPersisted resolves once the writes so far are on disk, and ends with the storage message at a refused attempt', async () => {
    vi.useFakeTimers();
    const backend = new FakeStore();
    await initStore(backend);
    expect(await whenPersisted()).toEqual({ saved: true });
    setSetting('a', '1');
    const first = whenPersisted();
    setSetting('b', '2');
    // Both waits begin before the microtask takes the batch, so a single batch carries a and b and
    // settles the two together.
    const both = whenPersisted();
    expect(await first).toEqual({ saved: true });
    expect(await both).toEqual({ saved: true });
    expect(backend.data.get('b')).toBe('2');

    backend.failNextWrite(new DOMException('no room', 'QuotaExceededError'));
    setSetting('c', '3');
    // No timer is advanced here: the first refusal ends the wait, although the batch itself stays
    // in the retry loop.
    expect(await whenPersisted()).toEqual({ saved: false, text: STORAGE_FULL_TEXT });
    expect(backend.data.has('c')).toBe(false);
    backend.failNextWrite(new Error('disk gone'));
    // The refusal above already released its waiter, so this call registers a new one, which the
    // next attempt settles after 250 ms.
    const again = whenPersisted();
    await vi.advanceTimersByTimeAsync(300);
    expect(await again).toEqual({ saved: false, text: PERSIST_FAILED_TEXT });
    // the write is still retried, and a wait after it got through says saved
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.data.get('c')).toBe('3');
    expect(await whenPersisted()).toEqual({ saved: true });
  });

  it('flushStore retries at once instead of waiting for the back-off', async () => {
    vi.useFakeTimers();
    const backend = new FakeStore();
    await initStore(backend);
    backend.failNextWrite();
    setSetting('k', 'v');
    await settle();
    expect(backend.data.has('k')).toBe(false);
    // The clock stands still, so only the wake-up from flushStore can end the 250 ms wait and
    // start the next attempt.
    await flushStore();
    expect(backend.data.get('k')).toBe('v');
  });
});
