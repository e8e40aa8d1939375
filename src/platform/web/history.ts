// The browser's session history as the app's back stack.
import type { History, HistoryEntry } from '../history.ts';

/** The browser's session history: the entry's depth rides in its state, its address in the URL. */
export class WebHistory implements History {
  current(): HistoryEntry | undefined {
    // Within these methods the bare name history is the browser's global object, not this
    // instance.
    return entryOf(history.state, location.pathname);
  }

  push(entry: HistoryEntry): void {
    // pushState and replaceState fire no popstate, so onMove does not report them.
    history.pushState({ voxmiraDepth: entry.depth }, '', urlOf(entry.address));
  }

  replace(entry: HistoryEntry): void {
    history.replaceState({ voxmiraDepth: entry.depth }, '', urlOf(entry.address));
  }

  go(delta: number): void {
    // The browser moves later, not during this call; the new entry arrives through onMove.
    history.go(delta);
  }

  onMove(listener: (entry: HistoryEntry | undefined) => void): () => void {
    const moved = (event: PopStateEvent) => listener(entryOf(event.state, location.pathname));
    addEventListener('popstate', moved);
    return () => removeEventListener('popstate', moved);
  }
}

const root = import.meta.env.BASE_URL;

function urlOf(address: string): string {
  return root + address;
}

function entryOf(state: unknown, pathname: string): HistoryEntry | undefined {
  // State is null on an entry no script has marked, and may hold anything another script put
  // there.
  const depth = (state as { voxmiraDepth?: unknown } | null)?.voxmiraDepth;
  // A missing depth, -1 or 1.5 makes the entry unknown.
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return undefined;
  // With a root of "/", "/settings" gives "settings"; a path outside the root gives an empty
  // address.
  return { depth, address: pathname.startsWith(root) ? pathname.slice(root.length) : '' };
}
