// @vitest-environment happy-dom
// The browser's history service: the depth kept in each entry, the address, and each move reported.
import { describe, expect, it } from 'vitest';
import { WebHistory } from './history.ts';

describe('the browser history', () => {
  it('keeps the depth in the entry and the address in the URL, and reports each move', async () => {
    const history = new WebHistory();
    // A fresh page's state carries no voxmiraDepth, so there is no entry until replace writes one.
    expect(history.current()).toBeUndefined();
    history.replace({ depth: 0, address: '' });
    history.push({ depth: 1, address: 'settings' });
    expect([location.pathname, history.current()]).toEqual(['/settings', { depth: 1, address: 'settings' }]);
    const moves: unknown[] = [];
    const stop = history.onMove((entry) => moves.push(entry));
    history.go(-1);
    // go returns before the browser has moved; the popstate arrives later, so the list is polled
    // rather than read at once.
    await expect.poll(() => moves).toEqual([{ depth: 0, address: '' }]);
    expect(location.pathname).toBe('/');
    stop();
  });
});
