// @vitest-environment happy-dom
// Where the focus goes when a page, a step or a result is shown.
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { useHeadingFocus } from './heading_focus.ts';

// Vitest's globals are not turned on, so the library cannot register its own cleanup; without this
// call a test's tree would stay in the document.
afterEach(cleanup);

function Steps({ step, atFirst }: { step: string; atFirst: boolean }) {
  const root = useHeadingFocus<HTMLDivElement>(step, atFirst);
  // The step "busy" has no h1, so focusHeading falls through to main; other steps give an h1 named
  // after the step.
  return (
    <div ref={root}>
      <button type="button">Move on</button>
      {step === 'busy' ? <main>…</main> : <h1>{step}</h1>}
    </div>
  );
}

describe('the focus on a new step', () => {
  it('stays where it is when first shown, then goes to each new title', () => {
    const view = render(<Steps step="One" atFirst={false} />);
    const button = screen.getByRole('button', { name: 'Move on' });
    button.focus();
    expect(document.activeElement).toBe(button);
    view.rerender(<Steps step="Two" atFirst={false} />);
    const title = screen.getByRole('heading', { name: 'Two' });
    expect(document.activeElement).toBe(title);
    // Focusable by the app only, so it is no stop on the way of the Tab key.
    expect(title.getAttribute('tabindex')).toBe('-1');
    // The step stays "Two", so the hook's key is unchanged and its effect does not run again: a
    // redraw must not pull the focus off the button.
    button.focus();
    view.rerender(<Steps step="Two" atFirst={false} />);
    expect(document.activeElement).toBe(button);
  });

  it('takes the focus when first shown if asked, and to the main landmark when there is no title', () => {
    // With atFirst the hook does not skip its first run.
    const view = render(<Steps step="One" atFirst />);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'One' }));
    view.rerender(<Steps step="busy" atFirst />);
    expect(document.activeElement).toBe(screen.getByRole('main'));
  });
});
