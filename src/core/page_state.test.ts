// A page's signal: ended when the page goes, fresh when it is shown again.
import { describe, expect, it } from 'vitest';
import { PageState } from './page_state.ts';

class Page extends PageState<Record<string, never>> {}

describe('the page signal', () => {
  it('ends when the page goes, and a page shown again gets a fresh one', () => {
    const page = new Page({});
    page.mount(() => {});
    const first = page.signal;
    expect(first.aborted).toBe(false);
    page.unmount();
    expect(first.aborted).toBe(true);
    page.mount(() => {});
    expect([page.signal.aborted, first.aborted]).toEqual([false, true]);
  });
});
