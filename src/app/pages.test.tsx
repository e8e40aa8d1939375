// @vitest-environment happy-dom
// The gate's pages drawn: welcome, sign-in, consent and level.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http.ts';
import { readCourse } from '../api/courses.ts';
import { json } from '../testing/memory/http.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { ConsentPage } from './consent.tsx';
import { Copy } from '../core/copy.ts';
import { LevelPage } from './level.tsx';
import { SignInPage } from './sign_in.tsx';

/**
 * Made anew before each test, so an answer handler or a recorded request from one test can't reach
 * the next.
 */
let platform: ReturnType<typeof registerMemoryPlatform>;

beforeEach(() => {
  platform = registerMemoryPlatform();
});
// The queries search the whole document, so a page left over from an earlier test would make a
// lookup such as the 'Sign in' button find two matches and throw.
afterEach(cleanup);

describe('SignInPage', () => {
  // Draws the page with English copy, or Kiswahili when `sw` is true, and returns the two
  // callbacks as spies.
  function show(sw = false) {
    const onSignedIn = vi.fn(async () => {});
    const onBack = vi.fn();
    render(<SignInPage copy={new Copy(sw)} onBack={onBack} onSignedIn={onSignedIn} />);
    return { onSignedIn, onBack };
  }

  it('shows a disabled "…" while the login is under way, with the back arrow still working', async () => {
    // Holds a function that does nothing until the request arrives; the handler then puts the
    // promise's own resolve here, so the test decides when the login is answered.
    let answer: (response: HttpResponse) => void = () => {};
    platform.http.handler = () => new Promise((resolve) => (answer = resolve));
    const { onBack } = show();
    fireEvent.input(screen.getByLabelText('Email'), { target: { value: 'amina@example.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    const busy = await screen.findByRole('button', { name: '…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // Pressed while the request still hangs: going back must not depend on the server answering.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
    answer(json(401, { detail: 'Wrong e-mail or password.' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong e-mail or password.');
    // The failed login sets the message and clears busy with no wait between them, so once the
    // alert is drawn the button is back too.
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('amina@example.org');
  });

  it('flips the password between hidden and shown with the eye button', () => {
    show();
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    fireEvent.input(password, { target: { value: 'secret' } });
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    // The same element is checked throughout: the button changes the input's type and does not
    // replace the input, so the typed text stays.
    expect(password.type).toBe('password');
    expect(password.value).toBe('secret');
  });

  it("signs in from the keyboard's Go key, once while the login is under way, in the help language", () => {
    // A promise that never settles keeps the login under way for the whole test, so the second
    // submit meets a busy form.
    platform.http.handler = () => new Promise(() => {});
    show(true);
    const email = screen.getByLabelText('Barua pepe') as HTMLInputElement;
    // An e-mail field would rewrite an international domain; this one keeps what was typed.
    expect([email.type, email.inputMode, email.autocomplete]).toEqual(['text', 'email', 'email']);
    fireEvent.input(email, { target: { value: ' amina@bücher.example ' } });
    const form = email.closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    // Comparing the whole list of raw bodies proves three things at once: one request went out,
    // the spaces around the address are gone, and its ü was not turned into ASCII.
    expect(platform.http.requests.map((request) => new TextDecoder().decode(request.body))).toEqual([
      JSON.stringify({ email: 'amina@bücher.example', password: '' }),
    ]);
    expect(platform.http.requests[0]!.headers['Accept-Language']).toBe('sw');
  });

  it('speaks Kiswahili with the Kiswahili help language', () => {
    show(true);
    for (const name of ['Ingia', 'Rudi', 'Onyesha nenosiri']) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByLabelText('Barua pepe')).toBeTruthy();
    expect(screen.getByLabelText('Nenosiri')).toBeTruthy();
  });
});

describe('LevelPage', () => {
  it('shows one card per course with its mark, and a tap picks its code', async () => {
    const onPick = vi.fn(async () => {});
    // Five courses give four cards. The one without a code has nothing to pick and is left out,
    // while the one with a null name shows its code instead.
    const courses = [
      { code: 'ENG-INT', name: 'Intermediate English' },
      { code: 'ENG-ADV', name: 'Advanced English' },
      { code: 'ENG-BEG', name: 'Beginner English' },
      { name: 'A course without a code' },
      { code: 101, name: null },
    ];
    render(<LevelPage copy={new Copy(false)} courses={courses.map(readCourse)} onPick={onPick} />);
    const cards = screen.getAllByRole('button');
    // The text of a card is its mark followed directly by its name, so 'A101' is the mark 'A' and
    // the name '101'.
    expect(cards.map((card) => card.textContent)).toEqual([
      'AaIntermediate English',
      'A+Advanced English',
      'ABeginner English',
      'A101',
    ]);
    // The accessible name leaves the mark out, so a screen reader does not read 'A+' before the
    // course.
    expect(screen.getByRole('button', { name: 'Advanced English' })).toBe(cards[1]);
    fireEvent.click(cards[1]!);
    fireEvent.click(cards[3]!);
    // The numeric code 101 is handed over as the text '101'.
    await waitFor(() => expect(onPick.mock.calls).toEqual([['ENG-ADV'], ['101']]));
  });

  it('gives a code that is a built-in name of objects the default mark', () => {
    // Every plain object inherits these names, so looking a mark up by code without an own-key
    // check would find an inherited member and miss the default.
    const codes = ['toString', 'constructor', '__proto__', 'valueOf', 'hasOwnProperty'];
    const courses = codes.map((code) => readCourse({ code, name: `Course ${code}` }));
    render(<LevelPage copy={new Copy(false)} courses={courses} onPick={vi.fn(async () => {})} />);
    expect(screen.getAllByRole('button').map((card) => card.textContent)).toEqual(
      codes.map((code) => `ACourse ${code}`),
    );
  });

  it('shows the headings and nothing to tap for an account without courses', () => {
    render(<LevelPage copy={new Copy(true)} courses={[]} onPick={vi.fn()} />);
    expect(screen.getByRole('heading', { name: 'Chagua kiwango chako' })).toBeTruthy();
    expect(screen.getByText('Hatua 2 kati ya 2')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('ConsentPage', () => {
  it('keeps its button working when storing the consent fails', async () => {
    const onAllow = vi.fn(() => Promise.reject(new Error('The preferences store cannot be written')));
    render(<ConsentPage copy={new Copy(false)} onAllow={onAllow} />);
    const allow = screen.getByRole('button', { name: 'Allow microphone' });
    fireEvent.click(allow);
    // Both clicks land before the first rejection is handled, so a press that is still being
    // stored must not block the next one either.
    fireEvent.click(allow);
    await waitFor(() => expect(onAllow).toHaveBeenCalledTimes(2));
    expect((allow as HTMLButtonElement).disabled).toBe(false);
  });
});
