import type { CredentialStore } from './index';

/** In-memory CredentialStore; `secrets` shows what is held. */
export class FakeCredentialStore implements CredentialStore {
  readonly secrets = new Map<string, string>();
  private writeFailure: Error | null = null;

  /** The next `write` rejects with this error (no protected storage on the platform). */
  failNextWrite(error: Error = new Error('protected storage unavailable')): void {
    this.writeFailure = error;
  }

  async read(key: string): Promise<string> {
    return this.secrets.get(key) ?? '';
  }
  async write(key: string, value: string): Promise<void> {
    const failure = this.writeFailure;
    this.writeFailure = null;
    if (failure) throw failure;
    this.secrets.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.secrets.delete(key);
  }
}
