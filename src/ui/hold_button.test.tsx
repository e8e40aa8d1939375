// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Copy } from '../core/copy.ts';
import { HoldButton, LONG_PRESS_MS } from './hold_button.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The button with the page's side of it: listening follows what the button asked for. */
function show(sw = false) {
  const calls: boolean[] = [];
  let listening = false;
  const draw = () => <HoldButton copy={new Copy(sw)} listening={listening} onHold={onHold} />;
  const onHold = (pressed: boolean) => {
    calls.push(pressed);
    listening = pressed;
    view.rerender(draw());
  };
  const view = render(draw());
  const button = () => screen.getByRole('button');
  return { calls, button, view };
}

describe('HoldButton', () => {
  it('starts listening after a long press and sends on release', () => {
    const { calls, button } = show();
    expect(button().getAttribute('aria-label')).toBe('Hold to speak');
    fireEvent.pointerDown(button());
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([true]);
    expect(button().getAttribute('aria-label')).toBe('Listening… let go to send');
    expect(button().getAttribute('aria-pressed')).toBe('true');
    fireEvent.pointerUp(button());
    fireEvent.click(button(), { detail: 1 });
    expect(calls).toEqual([true, false]);
  });

  it.each([
    [
      'a short tap',
      (button: HTMLElement) => [
        fireEvent.pointerDown(button),
        fireEvent.pointerUp(button),
        fireEvent.click(button, { detail: 1 }),
      ],
    ],
    [
      'a press the system took back',
      (button: HTMLElement) => [fireEvent.pointerDown(button), fireEvent.pointerCancel(button)],
    ],
    [
      'a short key press',
      (button: HTMLElement) => [fireEvent.keyDown(button, { key: 'Enter' }), fireEvent.keyUp(button, { key: 'Enter' })],
    ],
  ])('does nothing on %s', (_, act) => {
    const { calls, button } = show();
    act(button());
    vi.advanceTimersByTime(2 * LONG_PRESS_MS);
    expect(calls).toEqual([]);
  });

  it.each([' ', 'Enter'])('holds while the key %j is held down, its repeats included', (key) => {
    const { calls, button } = show();
    const down = fireEvent.keyDown(button(), { key });
    expect(down).toBe(false);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.keyDown(button(), { key, repeat: true });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(calls).toEqual([true]);
    fireEvent.keyUp(button(), { key });
    expect(calls).toEqual([true, false]);
  });

  it('lets a screen reader start with one activation and send with the next', () => {
    const { calls, button } = show(true);
    fireEvent.click(button());
    expect(calls).toEqual([true]);
    expect(button().getAttribute('aria-label')).toBe('Nasikiliza… achia kutuma');
    fireEvent.click(button());
    expect(calls).toEqual([true, false]);
    expect(button().getAttribute('aria-label')).toBe('Shikilia ili useme');
  });

  it('sends when the focus leaves or the page goes while it is held', () => {
    const { calls, button, view } = show();
    fireEvent.keyDown(button(), { key: ' ' });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.blur(button());
    expect(calls).toEqual([true, false]);
    fireEvent.pointerDown(button());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    view.unmount();
    // The release runs once the frame after the page's last one is painted.
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([true, false, true, false]);
  });
});
