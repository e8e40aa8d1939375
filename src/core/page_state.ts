/**
 * The live part of a page: fields and operations, no UI code, so it is tested in plain Node.
 * Fields change only inside `setState`, which redraws the view. Every request the page starts takes
 * `signal`, which ends when the page goes: the download stops, and its answer or failure is dropped.
 */
export abstract class PageState<I> {
  mounted = false;
  private redraw: () => void = () => {};
  private shown = new AbortController();

  constructor(public inputs: I) {}

  /** Ends when the page goes. */
  get signal(): AbortSignal {
    return this.shown.signal;
  }

  /** Changes fields and redraws; after the page went, changes nothing. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.redraw();
  }

  /** Shows the page: from now on `setState` redraws through `redraw`. */
  mount(redraw: () => void): void {
    this.redraw = redraw;
    this.mounted = true;
    if (this.shown.signal.aborted) this.shown = new AbortController();
    this.init();
  }

  /** Hands the page the inputs of a new redraw. */
  update(inputs: I): void {
    const previous = this.inputs;
    this.inputs = inputs;
    if (changed(previous, inputs)) this.inputsChanged(previous);
  }

  /** The page goes: stop listening, stop and release what it holds. */
  unmount(): void {
    this.mounted = false;
    this.shown.abort();
    this.dispose();
  }

  protected init(): void {}

  protected inputsChanged(_previous: I): void {}

  protected dispose(): void {}
}

function changed<I>(a: I, b: I): boolean {
  if (a === b) return false;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    // Actions are new closures on every redraw; only values count as a change of inputs.
    if (x !== y && !(typeof x === 'function' && typeof y === 'function')) return true;
  }
  return false;
}
