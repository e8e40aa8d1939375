// The store for secrets, for tests: a map where each kind of access can be made to fail.
import type { SecureStore } from '../../platform/secure_store.ts';

/** A secure store in a map; each kind of access can be made to fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('The secure store cannot be read');
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('The secure store cannot be written');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('The secure store cannot be cleared');
    this.values.delete(key);
  }
}
