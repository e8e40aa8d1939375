import { byMade, type OutboxRecord, type OutboxStore } from '../outbox_store.ts';

const STORE = 'work';

/**
 * The outbox in an IndexedDB database of its own, one record per piece of work. Every write is a
 * transaction of its own with strict durability, so that it is on disk when it completes: a browser
 * killed right after loses nothing that was counted as kept. The database is opened at once, so that a
 * write asked for while the page goes (pagehide) starts in the same turn.
 */
export class WebOutboxStore implements OutboxStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'voxmira-outbox') {
    void this.open().catch(() => {});
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
      request.onsuccess = () => {
        const db = request.result;
        // Another tab's newer version, or the browser closing it: the next use opens it again.
        const forget = () => {
          db.close();
          this.db = undefined;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /** Runs one request in a transaction of its own; resolves with its result once the transaction completed. */
  private async run<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction(STORE, mode, { durability: 'strict' });
      } catch (error) {
        this.db = undefined;
        reject(error as Error);
        return;
      }
      const asked = request(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(asked.result);
      transaction.onabort = () => reject(transaction.error ?? new DOMException('The write was aborted', 'AbortError'));
      // Nothing more comes in this transaction: it commits now rather than after this turn.
      transaction.commit();
    });
  }

  async put(record: OutboxRecord): Promise<void> {
    await this.run('readwrite', (store) => store.put(record));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async list(): Promise<OutboxRecord[]> {
    return byMade(await this.run('readonly', (store) => store.getAll() as IDBRequest<OutboxRecord[]>));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }

  async persist(): Promise<void> {
    await navigator.storage?.persist?.().catch(() => false);
  }
}
