// The work kept on the phone, for tests: in maps, failing every write when full.
import { byMade, type OutboxRecord, type OutboxStore } from '../../platform/outbox_store.ts';

/** A copy of its own, as a store that writes to disk hands back. */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The outbox in maps; `full` makes every write fail as a full store does. */
export class MemoryOutboxStore implements OutboxStore {
  readonly records = new Map<string, OutboxRecord>();
  /** Each learner's kept place, by learner. */
  readonly places = new Map<string, object>();
  full = false;
  /** How often persistent storage was asked for. */
  persistAsked = 0;

  private refuseWhenFull(): void {
    if (this.full) throw new DOMException('The store is full', 'QuotaExceededError');
  }

  async put(record: OutboxRecord): Promise<void> {
    this.refuseWhenFull();
    this.records.set(record.key, copy(record));
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  async list(learner?: string): Promise<OutboxRecord[]> {
    const all = [...this.records.values()].filter((record) => learner === undefined || record.learner === learner);
    return byMade(all.map(copy));
  }

  async forgetLearner(learner: string): Promise<void> {
    for (const [key, record] of this.records) if (record.learner === learner) this.records.delete(key);
    this.places.delete(learner);
  }

  async place(learner: string): Promise<unknown> {
    const place = this.places.get(learner);
    return place === undefined ? undefined : copy(place);
  }

  async putPlace(learner: string, place: object): Promise<void> {
    this.refuseWhenFull();
    this.places.set(learner, copy(place));
  }

  async deletePlace(learner: string): Promise<void> {
    this.places.delete(learner);
  }

  async persist(): Promise<void> {
    this.persistAsked++;
  }
}
