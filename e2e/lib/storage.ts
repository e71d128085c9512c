/*
 * Takes a text snapshot of what a page has stored and searches it. dumpStorage runs dumpInPage
 * inside the page for web storage and IndexedDB, then adds the cookies, which it reads through the
 * browser context. The two lookup functions work on the finished dump alone, so they show the
 * state at the time it was taken.
 */
import type { BrowserContext, Page } from '@playwright/test';

/** One record of the page's IndexedDB, its value rendered as text (binary data decoded several ways). */
export interface StoredRecord {
  db: string;
  store: string;
  key: string;
  value: string;
}

export interface StorageDump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  indexedDb: StoredRecord[];
  cookies: string[];
}

/** Runs in the page: reads web storage and every IndexedDB database and object store. */
async function dumpInPage(): Promise<Omit<StorageDump, 'cookies'>> {
  // The encoding of stored bytes is unknown, so they are decoded in each of these ways and a
  // search can match any of them. These decoders replace malformed input instead of throwing.
  const decoders = [new TextDecoder('utf-8'), new TextDecoder('utf-16le'), new TextDecoder('latin1')];
  const blobs: Array<{ holder: { text: string }; blob: Blob }> = [];
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  // Flattens a stored value to searchable text, recursing through maps, arrays and plain objects;
  // { a: { b: 1 } } becomes "a=b=1".
  function render(value: unknown, depth = 0): string {
    // Structured clones may contain cycles, so the depth limit is what ends the recursion.
    if (depth > 20) return '';
    if (value === null || value === undefined) return String(value);
    if (typeof value === 'string') return value;
    if (typeof value !== 'object') return String(value);
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover only part of its buffer, so its offset and length are kept.
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return decoders.map((d) => d.decode(bytes)).join('\n');
    }
    if (value instanceof Blob) {
      // Blob contents can only be read asynchronously and render is synchronous, so it leaves a
      // numbered marker that is filled in after all databases are read.
      blobs.push({ holder: { text: '' }, blob: value });
      return `[blob#${blobs.length - 1}]`;
    }
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[CryptoKey]';
    if (value instanceof Map) return [...value.entries()].map(([k, v]) => `${render(k, depth + 1)}=${render(v, depth + 1)}`).join('\n');
    if (Array.isArray(value)) return value.map((v) => render(v, depth + 1)).join('\n');
    return Object.entries(value).map(([k, v]) => `${k}=${render(v, depth + 1)}`).join('\n');
  }
  const records: StoredRecord[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await request(indexedDB.open(info.name));
    for (const storeName of [...db.objectStoreNames]) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests are issued before awaiting, while the transaction is still active. Both
      // return results in key order, so index i pairs a key with its value.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      keys.forEach((k, i) => records.push({ db: db.name, store: storeName, key: render(k), value: render(values[i]) }));
    }
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
  }
  for (const { holder, blob } of blobs) holder.text = new TextDecoder('latin1').decode(await blob.arrayBuffer());
  // The replacement is a function so that "$" sequences in the blob text are inserted literally.
  for (const r of records) r.value = r.value.replace(/\[blob#(\d+)\]/g, (_, i: string) => blobs[Number(i)].holder.text);
  const entries = (storage: Storage) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i) ?? '';
      out[k] = storage.getItem(k) ?? '';
    }
    return out;
  };
  return { localStorage: entries(localStorage), sessionStorage: entries(sessionStorage), indexedDb: records };
}

/** Everything the page keeps: web storage, every IndexedDB database and object store, cookies. */
export async function dumpStorage(page: Page, context: BrowserContext): Promise<StorageDump> {
  // Playwright sends the function's source to the page, so dumpInPage must not use imports or
  // variables of this module.
  const inPage = await page.evaluate(dumpInPage);
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`);
  return { ...inPage, cookies };
}

/** Every place of the dump whose text contains the needle. */
export function findInDump(dump: StorageDump, needle: string): string[] {
  const hits: string[] = [];
  for (const [k, v] of Object.entries(dump.localStorage)) if (k.includes(needle) || v.includes(needle)) hits.push(`localStorage ${k}`);
  for (const [k, v] of Object.entries(dump.sessionStorage)) if (k.includes(needle) || v.includes(needle)) hits.push(`sessionStorage ${k}`);
  for (const r of dump.indexedDb) if (r.key.includes(needle) || r.value.includes(needle)) hits.push(`IndexedDB ${r.db}/${r.store}/${r.key}`);
  for (const c of dump.cookies) if (c.includes(needle)) hits.push(`cookie ${c.split('=')[0]}`);
  return hits;
}

/** The value of a Settings store key as the page's IndexedDB holds it, or null. */
export function storedSetting(dump: StorageDump, key: string): string | null {
  // The key must match exactly, in any object store of that database; a stored empty string is
  // returned as "", not null.
  const hit = dump.indexedDb.find((r) => r.db === 'velmora' && r.key === key);
  return hit ? hit.value : null;
}
