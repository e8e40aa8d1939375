// The work kept on the phone until the server has it, in IndexedDB, on disk as each write completes.
import { byMade, type OutboxRecord, type OutboxStore } from '../outbox_store.ts';

const WORK = 'work';
const PLACES = 'places';
/** The records' index by the learner they belong to. */
const BY_LEARNER = 'learner';

/**
 * The outbox in an IndexedDB database of its own: one record per piece of work, and each learner's
 * session place beside it (keyed by the learner). Every write is a transaction of its own with strict
 * durability, so that it is on disk when it completes: a browser killed right after loses nothing that
 * was counted as kept. The database is opened at once, so that a write asked for while the page goes
 * (pagehide) starts in the same turn.
 */
export class WebOutboxStore implements OutboxStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'voxmira-outbox') {
    void this.open().catch(() => {});
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 2);
      request.onupgradeneeded = () => {
        const db = request.result;
        const work = db.objectStoreNames.contains(WORK)
          ? request.transaction!.objectStore(WORK)
          : db.createObjectStore(WORK, { keyPath: 'key' });
        if (!work.indexNames.contains(BY_LEARNER)) work.createIndex(BY_LEARNER, 'learner');
        if (!db.objectStoreNames.contains(PLACES)) db.createObjectStore(PLACES);
      };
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

  /** Runs the requests in a transaction of their own; resolves with the last one's result once it completed. */
  private async run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    requests: (transaction: IDBTransaction) => IDBRequest<T> | undefined,
  ): Promise<T | undefined> {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction(stores, mode, { durability: 'strict' });
      } catch (error) {
        this.db = undefined;
        reject(error as Error);
        return;
      }
      const asked = requests(transaction);
      transaction.oncomplete = () => resolve(asked?.result);
      transaction.onabort = () => reject(transaction.error ?? new DOMException('The write was aborted', 'AbortError'));
      // A transaction with nothing more to ask commits now rather than after this turn.
      if (asked !== undefined) transaction.commit();
    });
  }

  async put(record: OutboxRecord): Promise<void> {
    await this.run([WORK], 'readwrite', (t) => t.objectStore(WORK).put(record));
  }

  async delete(key: string): Promise<void> {
    await this.run([WORK], 'readwrite', (t) => t.objectStore(WORK).delete(key));
  }

  async list(learner?: string): Promise<OutboxRecord[]> {
    const records = await this.run([WORK], 'readonly', (t) => {
      const work = t.objectStore(WORK);
      return (learner === undefined ? work.getAll() : work.index(BY_LEARNER).getAll(learner)) as IDBRequest<
        OutboxRecord[]
      >;
    });
    return byMade(records ?? []);
  }

  async forgetLearner(learner: string): Promise<void> {
    await this.run([WORK, PLACES], 'readwrite', (t) => {
      const cursor = t.objectStore(WORK).index(BY_LEARNER).openKeyCursor(IDBKeyRange.only(learner));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        t.objectStore(WORK).delete(at.primaryKey);
        at.continue();
      };
      t.objectStore(PLACES).delete(learner);
      // The cursor asks on: the transaction commits once it has nothing more to do.
      return undefined;
    });
  }

  place(learner: string): Promise<unknown> {
    return this.run([PLACES], 'readonly', (t) => t.objectStore(PLACES).get(learner));
  }

  async putPlace(learner: string, place: object): Promise<void> {
    await this.run([PLACES], 'readwrite', (t) => t.objectStore(PLACES).put(place, learner));
  }

  async deletePlace(learner: string): Promise<void> {
    await this.run([PLACES], 'readwrite', (t) => t.objectStore(PLACES).delete(learner));
  }

  async persist(): Promise<void> {
    await navigator.storage?.persist?.().catch(() => false);
  }
}
