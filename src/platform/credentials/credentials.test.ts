/*
 * Runs one contract against both credential stores, then checks the encrypted store's guarantees
 * on the raw database. A harness pairs a store with a restart, so the same assertions cover what
 * survives one. The web tests create a fresh IDBFactory each, which isolates them, and share it
 * between store instances where persistence matters. The raw checks open the same database beside
 * the store, through `dump` or direct transactions, to inspect or alter what it wrote.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { CredentialStore } from './index';
import { WebCredentialStore } from './web';
import { FakeCredentialStore } from './fake';

interface Harness {
  store: CredentialStore;
  /** The store after a restart of the client. */
  restart(): CredentialStore;
}

/**
 * Both instances share one factory, so a restart loses the cached key and must load it from the
 * database again.
 */
function webHarness(factory = new IDBFactory()): Harness {
  return { store: new WebCredentialStore('velmora-credentials', factory), restart: () => new WebCredentialStore('velmora-credentials', factory) };
}

/**
 * The fake keeps its secrets in memory only, so a restart hands back the same object.
 */
function fakeHarness(): Harness {
  const store = new FakeCredentialStore();
  return { store, restart: () => store };
}

afterEach(() => vi.unstubAllGlobals());

describe.each([
  ['WebCredentialStore', () => webHarness()],
  ['FakeCredentialStore', fakeHarness],
])('CredentialStore contract: %s', (_name, makeHarness) => {
  it('reads "" for an absent key, keeps a written secret across restarts, replaces and removes it', async () => {
    const h = makeHarness();
    expect(await h.store.read('user_pwd')).toBe('');
    await h.store.write('user_pwd', 'Passw0rd!密码');
    expect(await h.restart().read('user_pwd')).toBe('Passw0rd!密码');
    await h.store.write('user_pwd', '');
    expect(await h.store.read('user_pwd')).toBe('');
    await h.store.write('user_pwd', 'second');
    expect(await h.restart().read('user_pwd')).toBe('second');
    await h.store.remove('user_pwd');
    // The second removal meets an absent key and must still resolve.
    await h.store.remove('user_pwd');
    expect(await h.restart().read('user_pwd')).toBe('');
  });
});

/** Every record of every object store of the database, as stored. */
async function dump(factory: IDBFactory, name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version number takes the database at its current version, so no upgrade
    // handler is needed.
    const req = factory.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const records: unknown[] = [];
  for (const store of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    records.push(...all);
  }
  db.close();
  return records;
}

/** True when the clear text appears in a record: as a text, or as UTF-8 bytes in a buffer. */
function contains(value: unknown, clear: string): boolean {
  const needle = new TextEncoder().encode(clear);
  // Tries each offset as a start. Past the end `bytes[i + j]` is undefined and equals no number,
  // so a needle cut off by the end of the buffer does not match.
  const inBytes = (bytes: Uint8Array) =>
    bytes.some((_b, i) => needle.every((n, j) => bytes[i + j] === n));
  if (typeof value === 'string') return value.includes(clear);
  if (value instanceof ArrayBuffer) return inBytes(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return inBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  // A CryptoKey shows no key bytes to script; the test below asserts separately that it cannot be
  // exported.
  if (value instanceof CryptoKey) return false;
  if (value && typeof value === 'object') return Object.values(value).some((v) => contains(v, clear));
  return false;
}

describe('WebCredentialStore', () => {
  it('never stores the clear text, and keeps a non-extractable key', async () => {
    const factory = new IDBFactory();
    const store = new WebCredentialStore('velmora-credentials', factory);
    await store.write('user_pwd', 'hunter2-秘密');
    const records = await dump(factory, 'velmora-credentials');
    // One record is the key, the other the sealed secret.
    expect(records.length).toBe(2);
    expect(records.some((r) => contains(r, 'hunter2-秘密'))).toBe(false);
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('uses one key for concurrent first writes', async () => {
    const factory = new IDBFactory();
    const a = new WebCredentialStore('velmora-credentials', factory);
    const b = new WebCredentialStore('velmora-credentials', factory);
    // Both stores can find no key and generate their own. The later `add` then fails and that
    // store uses the kept key; otherwise its secret would be sealed under a key nobody can load.
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    const fresh = new WebCredentialStore('velmora-credentials', factory);
    expect([await fresh.read('one'), await fresh.read('two')]).toEqual(['1', '2']);
  });

  it('reads "" when a record can no longer be decrypted', async () => {
    const factory = new IDBFactory();
    const store = new WebCredentialStore('velmora-credentials', factory);
    await store.write('user_pwd', 'secret');
    await store.write('other', 'x');
    // Tamper: put the sealed record of one key under another, and corrupt one byte of a copy.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('velmora-credentials');
      req.onsuccess = () => resolve(req.result);
    });
    const get = (k: string) =>
      new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const req = db.transaction('secrets').objectStore('secrets').get(k);
        req.onsuccess = () => resolve(req.result);
      });
    const sealed = await get('user_pwd');
    // `slice(0)` copies the buffer, so the flipped byte leaves `sealed.data` intact for the
    // 'moved' record. XOR with 0xff inverts all eight bits (0x3a becomes 0xc5), so the byte surely
    // differs.
    const corrupt = new Uint8Array(sealed.data.slice(0));
    corrupt[0] ^= 0xff;
    await new Promise<void>((resolve) => {
      const tx = db.transaction('secrets', 'readwrite');
      // The ciphertext is intact, but it was sealed with the label `velmora:user_pwd` and is
      // opened with `velmora:moved`, so authentication fails.
      tx.objectStore('secrets').put(sealed, 'moved');
      tx.objectStore('secrets').put({ iv: sealed.iv, data: corrupt.buffer }, 'corrupt');
      // A string has no `iv`, so the shape check answers before any decryption.
      tx.objectStore('secrets').put('not a sealed record', 'junk');
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await store.read('moved')).toBe('');
    expect(await store.read('corrupt')).toBe('');
    expect(await store.read('junk')).toBe('');
    expect(await store.read('user_pwd')).toBe('secret');
  });

  it('refuses to store without WebCrypto rather than keep the clear text', async () => {
    const factory = new IDBFactory();
    const store = new WebCredentialStore('velmora-credentials', factory);
    // Leaves out `subtle`, so key generation throws before anything is put. The `bind` keeps
    // `getRandomValues` callable, as it rejects a foreign receiver.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    await expect(store.write('user_pwd', 'secret')).rejects.toThrow();
    // With WebCrypto back a stored secret would be readable, so the empty read below shows that
    // none was kept.
    vi.unstubAllGlobals();
    const records = await dump(factory, 'velmora-credentials');
    expect(records.some((r) => contains(r, 'secret'))).toBe(false);
    expect(await store.read('user_pwd')).toBe('');
  });
});
