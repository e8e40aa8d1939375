// @vitest-environment happy-dom
// The hold-to-speak button in a page: the long press, the release, the screen reader's activation, Kiswahili.
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Copy } from '../core/copy.ts';
import { HoldButton, LONG_PRESS_MS } from './hold_button.tsx';

// The long press is measured with `setTimeout`, so the fake clock must be in place before a test
// renders and presses the button; each test then decides how long a press lasted.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting ends a hold still under way and clears its timer, so it comes while the clock that
  // made the timer is still installed.
  cleanup();
  vi.useRealTimers();
});

/** The button with the page's side of it: listening follows what the button asked for. */
function show(sw = false, extra: { secondsLeft?: number | null; unavailable?: boolean } = {}) {
  // Both callbacks write to one list, so a test checks their order as well as their number: `true`
  // and `false` come from `onHold`, `'cancel'` from `onCancel`.
  const calls: (boolean | 'cancel')[] = [];
  let listening = false;
  // Reads `listening` afresh at each call. It names handlers declared below it, which works
  // because the first call comes after both are set.
  const draw = () => (
    <HoldButton copy={new Copy(sw)} listening={listening} onHold={onHold} onCancel={onCancel} {...extra} />
  );
  const onHold = (pressed: boolean) => {
    calls.push(pressed);
    listening = pressed;
    view.rerender(draw());
  };
  const onCancel = () => {
    calls.push('cancel');
    listening = false;
    view.rerender(draw());
  };
  const view = render(draw());
  const button = () => screen.getByRole('button');
  const hint = () => screen.getByRole('status').textContent;
  /** The page stops listening by itself, as at its listening limit. */
  const stopListening = () => {
    // Only the prop changes here. The button still counts itself as held, and nothing is added to
    // `calls`.
    listening = false;
    view.rerender(draw());
  };
  return { calls, button, hint, view, stopListening };
}

describe('HoldButton', () => {
  it('listens from the moment the finger touches it, and sends a hold that lasted the long press', () => {
    const { calls, button, hint } = show();
    expect(button().getAttribute('aria-label')).toBe('Hold to speak');
    fireEvent.pointerDown(button());
    expect(calls).toEqual([true]);
    expect(button().getAttribute('aria-label')).toBe('Listening… let go to send');
    expect(button().getAttribute('aria-pressed')).toBe('true');
    // Exactly 500 ms is enough: the timer fires and the release sends. The short tap below stops
    // at 499 ms and is cancelled.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.pointerUp(button());
    // A finger's tap ends in a click with a count of 1, which the button must ignore; taken as an
    // activation, it would add a third call and start listening again.
    fireEvent.click(button(), { detail: 1 });
    expect(calls).toEqual([true, false]);
    expect(hint()).toBe('');
  });

  it.each([
    [
      'a short tap',
      (button: HTMLElement) => [
        fireEvent.pointerDown(button),
        vi.advanceTimersByTime(LONG_PRESS_MS - 1),
        fireEvent.pointerUp(button),
        fireEvent.click(button, { detail: 1 }),
      ],
      'Hold the button while you speak.',
    ],
    [
      'a press the system took back',
      (button: HTMLElement) => [fireEvent.pointerDown(button), fireEvent.pointerCancel(button)],
      '',
    ],
    [
      'a short key press',
      (button: HTMLElement) => [fireEvent.keyDown(button, { key: 'Enter' }), fireEvent.keyUp(button, { key: 'Enter' })],
      'Hold the button while you speak.',
    ],
  ])('cancels %s, sending nothing', (_, act, said) => {
    const { calls, button, hint } = show();
    act(button());
    // Runs 1000 ms past the end of the press, to show that nothing more is called once it is over.
    vi.advanceTimersByTime(2 * LONG_PRESS_MS);
    expect(calls).toEqual([true, 'cancel']);
    expect(hint()).toBe(said);
    expect(button().getAttribute('aria-label')).toBe('Hold to speak');
    fireEvent.pointerDown(button());
    expect(hint()).toBe('');
  });

  it('says in Kiswahili to hold', () => {
    const { button, hint } = show(true);
    fireEvent.pointerDown(button());
    fireEvent.pointerUp(button());
    expect(hint()).toBe('Shikilia kitufe huku unazungumza.');
  });

  it.each([' ', 'Enter'])('holds while the key %j is held down, its repeats included', (key) => {
    const { calls, button } = show();
    const down = fireEvent.keyDown(button(), { key });
    // `fireEvent` returns false when the default was prevented. Without that, the browser's own
    // click for the key would arrive with a count of 0 and pass for an activation.
    expect(down).toBe(false);
    expect(calls).toEqual([true]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.keyDown(button(), { key, repeat: true });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(calls).toEqual([true]);
    fireEvent.keyUp(button(), { key });
    expect(calls).toEqual([true, false]);
  });

  it('lets a screen reader start with one activation and send with the next', () => {
    const { calls, button } = show(true);
    // With no `detail` given the click counts 0, as an activation does. Such a press counts at
    // once, so the second click sends without any time passing.
    fireEvent.click(button());
    expect(calls).toEqual([true]);
    expect(button().getAttribute('aria-label')).toBe('Nasikiliza… achia kutuma');
    fireEvent.click(button());
    expect(calls).toEqual([true, false]);
    expect(button().getAttribute('aria-label')).toBe('Shikilia ili useme');
  });

  it('lets a screen reader listen again with one activation once the listening limit ended its turn', () => {
    const { calls, button, stopListening } = show();
    fireEvent.click(button());
    stopListening();
    fireEvent.click(button());
    // The page hears the end of the old hold, then the new one begins.
    expect(calls).toEqual([true, false, true]);
    expect(button().getAttribute('aria-label')).toBe('Listening… let go to send');
    fireEvent.click(button());
    expect(calls).toEqual([true, false, true, false]);
  });

  it('ends the hold when the focus leaves or the page goes while it is held', () => {
    const { calls, button, view } = show();
    fireEvent.keyDown(button(), { key: ' ' });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Held for the full 500 ms, the press is sent even though the focus took it away; the next
    // one, blurred at once, is cancelled.
    fireEvent.blur(button());
    expect(calls).toEqual([true, false]);
    fireEvent.pointerDown(button());
    fireEvent.blur(button());
    expect(calls).toEqual([true, false, true, 'cancel']);
    fireEvent.pointerDown(button());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    view.unmount();
    // The release runs once the frame after the page's last one is painted.
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([true, false, true, 'cancel', true, false]);
  });

  it('shows the seconds left while it listens', () => {
    const { button } = show(false, { secondsLeft: 27 });
    // The seconds are passed from the start but drawn only while listening: 27 gives 0 whole
    // minutes and 27 seconds, so 0:27.
    expect(button().textContent).toBe('');
    fireEvent.pointerDown(button());
    expect(button().textContent).toBe('0:27');
    expect(button().getAttribute('aria-label')).toBe('Listening… let go to send 0:27');
  });

  it('is unavailable where the device cannot hear', () => {
    const { calls, button } = show(false, { unavailable: true });
    expect(button()).toHaveProperty('disabled', true);
    // The button's handlers don't look at `unavailable` themselves; the `disabled` attribute alone
    // keeps this click from starting a hold.
    fireEvent.click(button());
    expect(calls).toEqual([]);
  });
});
