// Secrets in the browser: sealed with AES-GCM under a key that cannot be read out, kept in IndexedDB.
import { createStore, get, set, del, type UseStore } from 'idb-keyval';
import type { SecureStore } from '../secure_store.ts';

const KEY_NAME = 'aes-gcm-key';
/**
 * Keeps entries apart from the key's own record: an entry named aes-gcm-key is stored as
 * entry:aes-gcm-key.
 */
const ENTRY = 'entry:';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Entries sealed with AES-GCM under a non-extractable key; key and entries both live in IndexedDB,
 * so the secret never sits in clear storage and the key cannot be read out of the browser.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly store: UseStore = createStore('voxmira-secure', 'entries')) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await get<CryptoKey>(KEY_NAME, this.store);
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_NAME, made, this.store);
      return made;
    })();
    // A failed load is forgotten, so the next call tries again; the callers of this one still get
    // the rejection.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await get<Sealed>(ENTRY + key, this.store);
    if (!sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return undefined;
    // AES-GCM checks the data as it decrypts, so altered data or another key makes read reject
    // rather than return undefined.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM needs a new iv for each encryption under the same key; it is stored beside the data
    // because read needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await set(ENTRY + key, { iv, data } satisfies Sealed, this.store);
  }

  async delete(key: string): Promise<void> {
    await del(ENTRY + key, this.store);
  }
}
