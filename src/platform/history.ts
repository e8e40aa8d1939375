/** One entry of the app's back stack: how many places above the app's first entry it is, and its address. */
export interface HistoryEntry {
  depth: number;
  /** The address below the app's root, such as "settings"; "" is the root itself. */
  address: string;
}

/** The device's back stack, which the back gesture walks down. */
export interface History {
  /** The current entry, or undefined for one the app did not make (a cold start, or a link). */
  current(): HistoryEntry | undefined;
  push(entry: HistoryEntry): void;
  replace(entry: HistoryEntry): void;
  /** Moves `delta` entries, negative for back; the move is reported through `onMove` once it is done. */
  go(delta: number): void;
  /** Calls `listener` after every move along the stack, the learner's or the app's. */
  onMove(listener: (entry: HistoryEntry | undefined) => void): () => void;
}
