// The browser's history for tests: a back stack in memory whose moves are reported a moment later.
import type { History, HistoryEntry } from '../../platform/history.ts';

/** A back stack in memory; moves are reported a moment later, as a browser does. */
export class MemoryHistory implements History {
  /** Every entry, the one the app found at start first (undefined: not the app's). */
  entries: (HistoryEntry | undefined)[] = [undefined];
  index = 0;
  /** The learner went back from the first entry: the app was left. */
  left = false;
  private readonly listeners = new Set<(entry: HistoryEntry | undefined) => void>();

  current(): HistoryEntry | undefined {
    return this.entries[this.index];
  }

  push(entry: HistoryEntry): void {
    this.entries.length = this.index + 1;
    this.entries.push({ ...entry });
    this.index++;
  }

  replace(entry: HistoryEntry): void {
    this.entries[this.index] = { ...entry };
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    void Promise.resolve().then(() => {
      this.index = target;
      for (const listener of this.listeners) listener(this.current());
    });
  }

  /** The back gesture. */
  back(): void {
    this.go(-1);
  }

  onMove(listener: (entry: HistoryEntry | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The addresses from the first entry to the current one. */
  addresses(): (string | undefined)[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry?.address);
  }
}
