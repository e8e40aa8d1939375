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

/**
 * The outbox on the phone: each record written on its own, and on disk once `put` resolves. Beside the
 * work it keeps where each learner's session stands, one place per learner, written the same way.
 */
export interface OutboxStore {
  /** Resolves once the record is on disk; rejects when it cannot be written (a full store). */
  put(record: OutboxRecord): Promise<void>;
  delete(key: string): Promise<void>;
  /** The learner's records, or every record, in the order made. */
  list(learner?: string): Promise<OutboxRecord[]>;
  /** The learner's records and their place go, in one step; another learner's stay. */
  forgetLearner(learner: string): Promise<void>;
  /** The learner's kept place, as it was written, or undefined. */
  place(learner: string): Promise<unknown>;
  /** Resolves once the place is on disk; rejects when it cannot be written. */
  putPlace(learner: string, place: object): Promise<void>;
  deletePlace(learner: string): Promise<void>;
  /** Asks the browser to keep the app's storage when space runs short; whatever it answers is kept to itself. */
  persist(): Promise<void>;
}

/** Records in the order made. */
export function byMade(records: OutboxRecord[]): OutboxRecord[] {
  return records.sort((a, b) => a.made - b.made);
}
