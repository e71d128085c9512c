import type { PersistentStore } from './index';
import { DatabaseConnection, requestResult, transactionDone } from '../idb';

const STORE = 'settings';

/** The Settings store's backend on IndexedDB: database "velmora", object store "settings". */
export class IndexedDbStore implements PersistentStore {
  private readonly connection: DatabaseConnection;

  constructor(dbName = 'velmora', factory: IDBFactory = indexedDB) {
    this.connection = new DatabaseConnection(factory, dbName, [STORE]);
  }

  private open(): Promise<IDBDatabase> {
    return this.connection.get();
  }

  async loadAll(): Promise<Map<string, string>> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const result = new Map<string, string>();
    keys.forEach((key, i) => {
      if (typeof key === 'string' && typeof values[i] === 'string') result.set(key, values[i] as string);
    });
    return result;
  }

  write(batch: ReadonlyArray<readonly [key: string, value: string | null]>): Promise<void> {
    // Transactions are created in call order (every caller waits on the same open promise), and
    // IndexedDB runs overlapping readwrite transactions in creation order.
    return this.open().then((db) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx);
      const store = tx.objectStore(STORE);
      try {
        for (const [key, value] of batch) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        return done.then(() => Promise.reject(error), () => Promise.reject(error));
      }
      return done;
    });
  }
}
