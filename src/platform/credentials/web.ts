import type { CredentialStore } from './index';
import { DatabaseConnection, requestResult, transactionDone } from '../idb';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm-256';

/** What is stored per secret: the AES-GCM ciphertext and its IV, never the clear text. */
interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * CredentialStore on WebCrypto: AES-GCM 256 with a non-extractable key generated once and kept
 * in IndexedDB (database "velmora-credentials"); secrets are stored sealed in a second object store.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly connection: DatabaseConnection;
  private key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'velmora-credentials', factory: IDBFactory = indexedDB) {
    this.connection = new DatabaseConnection(factory, dbName, [KEYS, SECRETS]);
  }

  async read(key: string): Promise<string> {
    try {
      const db = await this.open();
      const sealed = (await requestResult(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(key))) as
        | SealedSecret
        | undefined;
      if (!sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return '';
      const cryptoKey = await this.cryptoKey(false);
      if (!cryptoKey) return '';
      const clear = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: label(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      return '';
    }
  }

  /** Stores the secret sealed. Rejects when the page offers no WebCrypto (plain http) or no storage. */
  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey(true);
    if (!cryptoKey) throw new Error('无法生成加密密钥');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite', { durability: 'strict' });
    const sealed: SealedSecret = { iv, data };
    tx.objectStore(SECRETS).put(sealed, key);
    await transactionDone(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite', { durability: 'strict' });
    tx.objectStore(SECRETS).delete(key);
    await transactionDone(tx);
  }

  private open(): Promise<IDBDatabase> {
    return this.connection.get();
  }

  /** The stored key; with `create`, one is generated and kept when none exists yet. */
  private cryptoKey(create: boolean): Promise<CryptoKey | null> {
    if (this.key) return this.key;
    const loading = this.loadKey(create);
    loading.then(
      (key) => {
        if (key) this.key = Promise.resolve(key);
      },
      () => undefined,
    );
    return loading;
  }

  private async loadKey(create: boolean): Promise<CryptoKey | null> {
    const db = await this.open();
    const stored = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    if (!create) return null;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite', { durability: 'strict' });
    // `add`, not `put`: when another write generated a key meanwhile, that one is kept and used.
    const adding = tx.objectStore(KEYS).add(fresh, KEY_ID);
    adding.onerror = (event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    await transactionDone(tx);
    const kept = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    return kept instanceof CryptoKey ? kept : null;
  }
}

function subtle(): SubtleCrypto {
  if (!globalThis.crypto?.subtle) throw new Error('当前页面不支持加密存储（需要 https）');
  return globalThis.crypto.subtle;
}

/** Binds a sealed secret to its key name, so records cannot be swapped between keys. */
function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`velmora:${key}`);
}
