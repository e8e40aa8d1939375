import { byMade, type OutboxRecord, type OutboxStore } from '../../platform/outbox_store.ts';

/** A copy of its own, as a store that writes to disk hands back. */
const copy = (record: OutboxRecord): OutboxRecord => JSON.parse(JSON.stringify(record)) as OutboxRecord;

/** The outbox in a map; `full` makes every write fail as a full store does. */
export class MemoryOutboxStore implements OutboxStore {
  readonly records = new Map<string, OutboxRecord>();
  full = false;
  /** How often persistent storage was asked for. */
  persistAsked = 0;

  async put(record: OutboxRecord): Promise<void> {
    if (this.full) throw new DOMException('The store is full', 'QuotaExceededError');
    this.records.set(record.key, copy(record));
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  async list(): Promise<OutboxRecord[]> {
    return byMade([...this.records.values()].map(copy));
  }

  async clear(): Promise<void> {
    this.records.clear();
  }

  async persist(): Promise<void> {
    this.persistAsked++;
  }
}
