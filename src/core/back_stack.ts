// The back gesture: each open page, sheet or dialog above Today as a history entry, closed from the top.
import type { History, HistoryEntry } from '../platform/history.ts';

/** A place the learner can go back from: a page above Today, a live activity, a sheet or a dialog. */
interface Layer {
  address: string;
  onBack: () => void;
}

/**
 * The app's places as history entries: one entry per open layer above the app's first entry, so that
 * the back gesture closes the top layer and, with none open, leaves the app.
 */
export class BackStack {
  private readonly layers: Layer[] = [];
  /** Entries that closed layers leave, to be gone back over together. */
  private backs = 0;
  /** The app's own moves asked of the history and not yet reported. */
  private moves = 0;

  constructor(private readonly history: History) {}

  /** Settles the history at start: entries a former run left above its first one are stale. */
  start(): () => void {
    const stop = this.history.onMove((entry) => this.moved(entry));
    const entry = this.history.current();
    if (entry !== undefined && entry.depth > 0) {
      this.moves++;
      this.history.go(-entry.depth);
    } else {
      this.history.replace({ depth: 0, address: '' });
    }
    return stop;
  }

  /**
   * Opens a layer at `address` (the layer below's when none); a back gesture while it is on top runs
   * `onBack`. The function returned closes it from the app, with every layer above it.
   */
  open(address: string | undefined, onBack: () => void): () => void {
    const layer = { address: address ?? this.address(), onBack };
    this.layers.push(layer);
    const entry = { depth: this.layers.length, address: layer.address };
    if (this.backs > 0) {
      // A layer closed in the same moment leaves its entry to this one, so no back is queued behind a push.
      this.backs--;
      this.history.replace(entry);
    } else {
      this.history.push(entry);
    }
    return () => this.close(layer);
  }

  /** How many layers are open. */
  get depth(): number {
    return this.layers.length;
  }

  private address(): string {
    return this.layers.at(-1)?.address ?? '';
  }

  private close(layer: Layer): void {
    const at = this.layers.indexOf(layer);
    // Gone already: the learner went back from it.
    if (at < 0) return;
    this.backs += this.layers.length - at;
    this.layers.length = at;
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    if (this.backs === 0) return;
    this.moves++;
    this.history.go(-this.backs);
    this.backs = 0;
  }

  private moved(entry: HistoryEntry | undefined): void {
    if (this.moves > 0) {
      this.moves--;
      if (this.moves === 0 && this.backs === 0) this.settle(entry);
      return;
    }
    // The learner went back: every layer above the entry reached closes, the top one first.
    const depth = entry?.depth ?? 0;
    while (this.layers.length > depth) this.layers.pop()!.onBack();
    this.settle(this.history.current());
  }

  /** The current entry names the top layer: a forward move onto an entry of a closed layer goes back. */
  private settle(entry: HistoryEntry | undefined): void {
    const depth = this.layers.length;
    if (entry !== undefined && entry.depth > depth) {
      this.moves++;
      this.history.go(depth - entry.depth);
    } else if (entry?.depth !== depth || entry.address !== this.address()) {
      this.history.replace({ depth, address: this.address() });
    }
  }
}
