// The sign-in form in Node: what a login sends, busy and retry, the messages, and a learner who left meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api.ts';
import type { HttpResponse } from '../platform/http.ts';
import { MemoryHttp, json, reply } from '../testing/memory/http.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { Copy } from '../core/copy.ts';
import { SignInPageState } from './sign_in_state.ts';

/**
 * The English message for any failure that is not an ApiException: a lost connection, but also an
 * answer that cannot be read as a login.
 */
const UNREACHABLE = 'Could not reach Zelkor!. Check the connection and try again.';

let platform: ReturnType<typeof registerMemoryPlatform>;

beforeEach(() => {
  platform = registerMemoryPlatform();
});

/**
 * Builds the state as the page would, but without a component: the redraw callback given to
 * `mount` does nothing, and the tests read the fields directly.
 */
function page(onSignedIn: (token: string, name: string) => Promise<void> = async () => {}, copy = new Copy(false)) {
  const state = new SignInPageState({ copy, onSignedIn });
  state.mount(() => {});
  return state;
}

/** A login answer the test releases when it chooses. */
function held(): { release: (response: HttpResponse) => void } {
  // One resolver per request, in the order they were sent, so `release` answers the oldest one
  // still waiting. Calling it before a request has gone out throws.
  const answers: ((response: HttpResponse) => void)[] = [];
  platform.http.handler = () => new Promise((resolve) => answers.push(resolve));
  return { release: (response) => answers.shift()!(response) };
}

describe('SignInPageState', () => {
  it('sends the e-mail trimmed and the password as typed, and hands over the token and name', async () => {
    platform.http.handler = () => json(200, { access_token: 'login-token', name: 'Amina Njeri' });
    const onSignedIn = vi.fn(async () => {});
    const state = page(onSignedIn);
    // Spaces and the tab around the address are dropped, while those in the password are kept
    // because they may belong to it.
    state.setEmail('  amina@example.org \t');
    state.setPassword(' pass word ');
    await state.submit();
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.http.requests[0]!.url).toBe('/api/auth/login');
    // The login uses a client made for this one submit, which has been given no token.
    expect(platform.http.requests[0]!.headers.Authorization).toBeUndefined();
    expect(MemoryHttp.bodyOf(platform.http.requests[0]!)).toEqual({
      email: 'amina@example.org',
      password: ' pass word ',
    });
    expect(onSignedIn).toHaveBeenCalledWith('login-token', 'Amina Njeri');
    expect(state.busy).toBe(false);
    expect(state.error).toBeUndefined();
  });

  it("sends the browser's device mark, and keeps the one the server gives", async () => {
    platform.secureStore.values.set('device_mark', 'old-mark');
    platform.http.handler = () => json(401, { detail: 'Wrong email or password.' });
    const state = page();
    // The stored mark is read without anyone waiting for it. This lets the read finish first; a
    // submit sent earlier would go out without the mark.
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.setEmail('amina@example.org');
    state.setPassword('pass word');
    await state.submit();
    expect(MemoryHttp.bodyOf(platform.http.requests[0]!)).toMatchObject({ device_mark: 'old-mark' });
    platform.http.handler = () => json(200, { access_token: 'login-token', name: 'Amina', device_mark: 'new-mark' });
    // The same page logs in again and this time gets a mark. Submit waits for the write before it
    // ends, so the store can be checked right after.
    await state.submit();
    expect(platform.secureStore.values.get('device_mark')).toBe('new-mark');
    // A browser whose store cannot be read signs in without one.
    platform.secureStore.failReads = true;
    const other = page();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await other.submit();
    // Index 2 is the third request, since the first page sent two. The failed read is swallowed
    // and the mark stays undefined, so the body has no such key.
    expect(MemoryHttp.bodyOf(platform.http.requests[2]!)).not.toHaveProperty('device_mark');
  });

  it('calls a learner without a name "Learner"', async () => {
    platform.http.handler = () => json(200, { access_token: 'login-token', name: null });
    const onSignedIn = vi.fn(async () => {});
    await page(onSignedIn).submit();
    expect(onSignedIn).toHaveBeenCalledWith('login-token', 'Learner');
  });

  it('is busy from the press until the end, and a second press sends nothing', async () => {
    const server = held();
    const state = page();
    const first = state.submit();
    expect(state.busy).toBe(true);
    // This call returns at the busy check, so waiting for it ends at once even though the first
    // login is still unanswered.
    await state.submit();
    server.release(json(401, { detail: 'Wrong e-mail or password.' }));
    await first;
    expect(platform.http.requests).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  // Each row names a case, the server's answer and the message expected. A refusal shows the
  // server's own text, or the status when that is not a text. A missing or null token shows
  // `notEnglish`, while a token of the wrong type or one character over 4096 counts as an
  // unreadable answer.
  it.each([
    ['the server refuses', () => json(401, { detail: 'Wrong e-mail or password.' }), 'Wrong e-mail or password.'],
    [
      'the server refuses without a text',
      () => json(422, { detail: [{ loc: 'email' }] }),
      'Something went wrong (422).',
    ],
    ['no token comes back', () => json(200, { name: 'Amina' }), new Copy(false).notEnglish],
    ['the token is null', () => json(200, { access_token: null }), new Copy(false).notEnglish],
    ['the token is not a text', () => json(200, { access_token: 42 }), UNREACHABLE],
    ['the token is longer than 4 KB', () => json(200, { access_token: 'x'.repeat(4097) }), UNREACHABLE],
    [
      'there is no connection',
      (): never => {
        // fetch reports a lost connection as a TypeError, which is no ApiException and so gets the
        // general message.
        throw new TypeError('Failed to fetch');
      },
      UNREACHABLE,
    ],
    ['the answer is an HTML page', () => reply(500, '<html></html>', 'text/html'), UNREACHABLE],
  ])('shows the right message when %s, keeping what was typed', async (_, answer, message) => {
    platform.http.handler = answer;
    const onSignedIn = vi.fn(async () => {});
    const state = page(onSignedIn);
    state.setEmail('amina@example.org');
    state.setPassword('secret');
    await state.submit();
    expect(state.error).toBe(message);
    expect(state.busy).toBe(false);
    // The learner can correct one field and try again without typing both anew.
    expect([state.email, state.password]).toEqual(['amina@example.org', 'secret']);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('speaks the help language of the moment', async () => {
    platform.http.handler = () => json(200, {});
    const state = page(undefined, new Copy(true));
    // An answer without a token is no failure of the request; submit itself raises the message,
    // taken from the copy in its inputs.
    await state.submit();
    expect(state.error).toBe(new Copy(true).notEnglish);
    platform.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await state.submit();
    expect(state.error).toBe('Siwezi kufika Zelkor!. Angalia mtandao na ujaribu tena.');
  });

  // Here the login succeeds and the gate's take-over fails. Submit awaits `onSignedIn` inside the
  // same try, so its errors follow the same rule: an ApiException shows its own text, anything
  // else the general message.
  it.each([
    ['an unreachable server', new TypeError('Failed to fetch'), UNREACHABLE],
    ['a refusal', new ApiException('No English course.'), 'No English course.'],
  ])('shows the message for the gate\u2019s failure with %s', async (_, failure, message) => {
    platform.http.handler = () => json(200, { access_token: 'login-token' });
    const state = page(() => Promise.reject(failure));
    await state.submit();
    expect(state.error).toBe(message);
    expect(state.busy).toBe(false);
  });

  it('clears the last message when a new login starts', async () => {
    platform.http.handler = () => json(401, { detail: 'Wrong e-mail or password.' });
    const state = page();
    await state.submit();
    // Replaces the handler that refuses at once, so the second login hangs and the message can be
    // checked while it is under way.
    const server = held();
    const again = state.submit();
    expect(state.error).toBeUndefined();
    server.release(json(200, { access_token: 't' }));
    await again;
  });

  it('hands a login that succeeds after the learner left to the gate, and changes nothing more', async () => {
    const server = held();
    const onSignedIn = vi.fn(async () => {});
    const redraw = vi.fn();
    const state = new SignInPageState({ copy: new Copy(false), onSignedIn });
    state.mount(redraw);
    const login = state.submit();
    state.unmount();
    // Submit has already asked for a redraw when it became busy. Forgetting those calls leaves the
    // spy counting only what happens after the learner left.
    redraw.mockClear();
    server.release(json(200, { access_token: 'login-token', name: 'Amina' }));
    await login;
    // The token is handed over whether or not the page is still shown; only changes to the page's
    // own state are dropped.
    expect(onSignedIn).toHaveBeenCalledWith('login-token', 'Amina');
    expect(redraw).not.toHaveBeenCalled();
  });

  it('drops a failure that arrives after the learner left', async () => {
    const server = held();
    const state = page();
    const login = state.submit();
    state.unmount();
    server.release(json(401, { detail: 'Wrong e-mail or password.' }));
    await login;
    // Submit cleared the message at its start, and the change that would set a new one is not
    // applied after the unmount.
    expect(state.error).toBeUndefined();
  });

  describe('when the server is busy with sign-ins', () => {
    // The headers come after the spread and replace the whole set from `json`, which is why the
    // content type is named again beside Retry-After.
    const busy = (retryAfter: string) => ({
      ...json(503, { detail: 'The practice server is busy with sign-ins. Please try again in a few seconds.' }),
      headers: { 'content-type': 'application/json', 'retry-after': retryAfter },
    });
    // Runs even when a test fails; with the fake clock left in place, later tests that wait on a
    // real timeout would hang.
    afterEach(() => vi.useRealTimers());

    it('asks once more by itself after Retry-After, busy all the while and with no message', async () => {
      vi.useFakeTimers();
      const server = held();
      const onSignedIn = vi.fn(async () => {});
      const state = page(onSignedIn);
      const login = state.submit();
      server.release(busy('3'));
      // A Retry-After of 3 gives min(3, 60) * 1000 = 3000 ms, so at 2900 the second request must
      // not have gone out and the next 100 ms bring it. The async form also lets promises run,
      // which the wait needs, as it starts only once the 503 has been read.
      await vi.advanceTimersByTimeAsync(2900);
      expect(platform.http.requests).toHaveLength(1);
      expect([state.busy, state.error]).toEqual([true, undefined]);
      await vi.advanceTimersByTimeAsync(100);
      expect(platform.http.requests).toHaveLength(2);
      // The first resolver was used up by the 503, so this answers the second request.
      server.release(json(200, { access_token: 'login-token', name: 'Amina' }));
      await login;
      expect(onSignedIn).toHaveBeenCalledWith('login-token', 'Amina');
      expect(state.busy).toBe(false);
    });

    it('shows the refusal when the second ask is refused too, and asks no third time', async () => {
      vi.useFakeTimers();
      const server = held();
      const state = page();
      const login = state.submit();
      server.release(busy('1'));
      await vi.advanceTimersByTimeAsync(1000);
      // The retry runs inside the handler of the first failure, so its own refusal is not caught
      // there again and goes straight to the message.
      server.release(busy('1'));
      await login;
      // Time enough for several more waits of one second, so a third request would show up here.
      await vi.advanceTimersByTimeAsync(5000);
      expect(platform.http.requests).toHaveLength(2);
      expect(state.error).toBe('The practice server is busy with sign-ins. Please try again in a few seconds.');
      expect(state.busy).toBe(false);
    });
  });

  it('flips the password between hidden and shown without touching it', () => {
    const state = page();
    state.setPassword('secret');
    state.toggleShowPassword();
    expect(state.showPassword).toBe(true);
    state.toggleShowPassword();
    expect(state.showPassword).toBe(false);
    // Only the flag changes; the page derives the input's type from it.
    expect(state.password).toBe('secret');
  });
});
