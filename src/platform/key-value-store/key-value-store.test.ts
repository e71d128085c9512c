import { describe, it, expect, vi, afterEach } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { PersistentStore } from './index';
import { IndexedDbStore } from './web';
import { FakeStore } from './fake';
import { abortNextPut } from '../idb-faults';

interface Harness {
  /** A store over fresh, empty storage. */
  create(): PersistentStore;
  /** A second store over the same storage, as after a restart. */
  reopen(): PersistentStore;
  /** Makes the next write fail the way a full disk does. */
  failNextWrite(): void;
}

function webHarness(): Harness {
  const factory = new IDBFactory();
  return {
    create: () => new IndexedDbStore('velmora', factory),
    reopen: () => new IndexedDbStore('velmora', factory),
    failNextWrite: () => abortNextPut(),
  };
}

function fakeHarness(): Harness {
  const store = new FakeStore();
  return { create: () => store, reopen: () => store, failNextWrite: () => store.failNextWrite() };
}

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['IndexedDbStore', webHarness],
  ['FakeStore', fakeHarness],
])('PersistentStore contract: %s', (_name, makeHarness) => {
  it('starts empty and keeps written pairs across a restart', async () => {
    const h = makeHarness();
    const store = h.create();
    expect((await store.loadAll()).size).toBe(0);
    await store.write([
      ['user_data', '{"id":7}'],
      ['switch_map', 'true'],
    ]);
    expect(Object.fromEntries(await h.reopen().loadAll())).toEqual({ user_data: '{"id":7}', switch_map: 'true' });
  });

  it('applies batches in call order, null removing a key', async () => {
    const h = makeHarness();
    const store = h.create();
    const pending = [
      store.write([['a', '1'], ['b', '1']]),
      store.write([['a', '2']]),
      store.write([['b', null], ['c', '']]),
      store.write([['a', '3']]),
    ];
    await Promise.all(pending);
    expect(Object.fromEntries(await h.reopen().loadAll())).toEqual({ a: '3', c: '' });
  });

  it('rejects a batch that cannot be persisted and keeps nothing of it', async () => {
    const h = makeHarness();
    const store = h.create();
    await store.write([['event_list', '[]']]);
    h.failNextWrite();
    await expect(store.write([['event_list', '[{"x":1}]'], ['other', 'x']])).rejects.toBeDefined();
    await store.write([['after', 'ok']]);
    expect(Object.fromEntries(await h.reopen().loadAll())).toEqual({ event_list: '[]', after: 'ok' });
  });

  it('stores and reads back a 20 MB value whole', async () => {
    const h = makeHarness();
    const big = 'x'.repeat(20 * 1024 * 1024 - 3) + '末尾';
    await h.create().write([['event_list', big]]);
    const got = (await h.reopen().loadAll()).get('event_list');
    expect(got?.length).toBe(big.length);
    expect(got === big).toBe(true);
  });
});

describe('IndexedDbStore', () => {
  it('rejects loadAll when the database cannot be opened, and retries later', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const store = new IndexedDbStore('velmora', factory);
    await expect(store.loadAll()).rejects.toThrow('denied');
    open.mockRestore();
    await store.write([['k', 'v']]);
    expect((await store.loadAll()).get('k')).toBe('v');
  });
});
