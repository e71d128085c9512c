/**
 * Protected credential store: holds secrets (the remembered password `user_pwd`) encrypted,
 * never in clear text in any browser storage.
 */
export interface CredentialStore {
  /** The stored secret, "" when absent or when it can no longer be decrypted. */
  read(key: string): Promise<string>;
  /** Stores the secret, replacing an earlier one. Rejects when it cannot be stored protected (then nothing is stored). */
  write(key: string, value: string): Promise<void>;
  /** Forgets the secret; removing an absent key is no error. */
  remove(key: string): Promise<void>;
}
