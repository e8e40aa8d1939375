// The back stack on a history in memory: stale entries gone over, layers closed top first, back and forward.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../testing/memory/history.ts';
import { BackStack } from './back_stack.ts';

/**
 * Waits for a timer, which lets all pending microtasks run first, among them the flush that
 * `close` puts off.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

let history: MemoryHistory;
let stack: BackStack;
/**
 * The names of the layers whose `onBack` ran, in the order they closed.
 */
let backs: string[];

beforeEach(() => {
  history = new MemoryHistory();
  stack = new BackStack(history);
  backs = [];
});

const open = (address: string | undefined, name: string) => stack.open(address, () => backs.push(name));

describe('the back stack', () => {
  it('makes the entry it starts on its first one, and back from there leaves the app', async () => {
    stack.start();
    expect(history.entries).toEqual([{ depth: 0, address: '' }]);
    history.back();
    await settled();
    expect(history.left).toBe(true);
  });

  it('goes back over the entries a former run left, so a reload never stays on one', async () => {
    history.entries = [
      undefined,
      { depth: 0, address: '' },
      { depth: 1, address: 'settings' },
      { depth: 2, address: 'settings' },
    ];
    // The last entry has depth 2, so start goes back two, from index 3 to index 1, the first entry
    // of the former run. The undefined one before it is not the app's.
    history.index = 3;
    stack.start();
    await settled();
    expect(history.current()).toEqual({ depth: 0, address: '' });
    expect(stack.depth).toBe(0);
  });

  it('closes the top layer on each back, a sheet before the page under it', async () => {
    stack.start();
    open('settings', 'settings');
    open(undefined, 'sheet');
    // A sheet opened without an address takes that of the page under it.
    expect(history.addresses()).toEqual(['', 'settings', 'settings']);
    history.back();
    await settled();
    expect([backs, stack.depth]).toEqual([['sheet'], 1]);
    history.back();
    await settled();
    expect([backs, stack.depth, history.addresses()]).toEqual([['sheet', 'settings'], 0, ['']]);
    history.back();
    await settled();
    expect(history.left).toBe(true);
  });

  it('takes the entry away when the app closes a layer, without calling its back', async () => {
    stack.start();
    const closeSettings = open('settings', 'settings');
    const closeSheet = open(undefined, 'sheet');
    closeSheet();
    closeSettings();
    // The first two closes leave one entry each, gone back over together in a single move of 2.
    // This third call finds its layer gone already and must not add another.
    closeSheet();
    await settled();
    expect([backs, stack.depth, history.addresses()]).toEqual([[], 0, ['']]);
  });

  it('hands the entry of a layer closed in the same moment to the next one', async () => {
    stack.start();
    const closeLibrary = open('library', 'library');
    closeLibrary();
    // Opened before the put-off flush runs, so it takes over the entry the library left: that
    // entry is replaced, no push is made and the flush finds nothing to do.
    open('progress', 'progress');
    await settled();
    expect(history.entries).toEqual([
      { depth: 0, address: '' },
      { depth: 1, address: 'progress' },
    ]);
    history.back();
    await settled();
    expect(backs).toEqual(['progress']);
  });

  it('goes back again when the learner goes forward onto the entry of a closed layer', async () => {
    stack.start();
    open('settings', 'settings');
    history.back();
    await settled();
    // Forward reaches an entry of depth 1 while no layer is open, so the stack answers with a move
    // of 0 - 1 = -1.
    history.go(1);
    await settled();
    // The first wait covers the forward move, the second the move back that it sets off.
    await settled();
    expect([history.addresses(), backs]).toEqual([[''], ['settings']]);
  });
});
