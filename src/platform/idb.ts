/** Small promise helpers over IndexedDB, shared by the stores of this layer. */

/**
 * Opens (and at version 1 creates) a database with the given object stores. `onClosed` runs when
 * the connection goes away underneath us (another tab upgrading, the browser closing it).
 */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
  onClosed?: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of stores) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database must not be blocked by us.
      db.onversionchange = () => {
        db.close();
        onClosed?.();
      };
      db.onclose = () => onClosed?.();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${name} 无法打开`));
    request.onblocked = () => reject(new Error(`IndexedDB ${name} 被占用`));
  });
}

/** Resolves with the request's result, rejects with its error. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 请求失败'));
  });
}

/** Resolves when the transaction has committed; rejects when it fails or is aborted. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 事务失败'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 事务已中止'));
  });
}

/**
 * One shared connection to a database, opened at first use and opened anew after it went away
 * or failed to open (storage freed, another tab gone).
 */
export class DatabaseConnection {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly stores: readonly string[],
  ) {}

  get(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.factory, this.name, this.stores, () => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}
