/** The kinds of work the phone keeps until the server acknowledges it. */
export type OutboxKind = 'attempt' | 'completion';

/** One piece of kept work, as the outbox store holds it. */
export interface OutboxRecord {
  /** The work's idempotency key, and the record's own key. */
  key: string;
  kind: OutboxKind;
  /** The learner the work belongs to: only their token sends it. */
  learner: string;
  /** When it was made, on a scale that only orders the records: they are listed by it. */
  made: number;
  /** The request body, sent unchanged; a completion whose session is not yet open carries its course instead. */
  body: Record<string, unknown>;
}

/** The outbox on the phone: each record written on its own, and on disk once `put` resolves. */
export interface OutboxStore {
  /** Resolves once the record is on disk; rejects when it cannot be written (a full store). */
  put(record: OutboxRecord): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every record, in the order made. */
  list(): Promise<OutboxRecord[]>;
  clear(): Promise<void>;
  /** Asks the browser to keep the app's storage when space runs short; whatever it answers is kept to itself. */
  persist(): Promise<void>;
}

/** Records in the order made. */
export function byMade(records: OutboxRecord[]): OutboxRecord[] {
  return records.sort((a, b) => a.made - b.made);
}
