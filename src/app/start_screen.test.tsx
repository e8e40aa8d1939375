// @vitest-environment happy-dom
// The start screen that index.html paints, matched against the welcome page the app draws.
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Copy } from '../core/copy.ts';
import indexHtml from '../../index.html?raw';
import { WelcomePage } from './welcome.tsx';

/** The markup of a tree as one line: no white space between elements, attributes as written. */
function markup(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
  const blanks: Node[] = [];
  while (walker.nextNode()) if (walker.currentNode.textContent?.trim() === '') blanks.push(walker.currentNode);
  for (const blank of blanks) blank.parentNode?.removeChild(blank);
  return copy.innerHTML;
}

describe("index.html's start screen", () => {
  it('is the welcome page while the app starts, in English, so nothing moves when the app takes over', () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const gate = page.querySelector('#app > .gate');
    expect(gate).not.toBeNull();
    const { container } = render(<WelcomePage copy={new Copy(false)} />);
    expect(markup(gate!)).toBe(markup(container));
  });
});
