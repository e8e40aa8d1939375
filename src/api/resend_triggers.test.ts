// When the kept work is sent again: back online, in the foreground, after a request, after no answer,
// and the logouts kept from sign-outs without a connection.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../testing/memory/http.ts';
import {
  LEARNER,
  pathOf,
  sampleAttempt,
  sessionPlatform,
  settle,
  type SessionPlatform,
} from '../testing/session_fixture.ts';
import { reportAttempt } from './attempt_queue.ts';
import { endToken } from './pending_logouts.ts';
import { keepDelivering, RESEND_SPACING_MS } from './resend_triggers.ts';

/**
 * Starts keepDelivering on an in-memory platform, fires its triggers and counts the requests that
 * reach the attempt route. A test either puts a record straight into the outbox or lets a real
 * send fail, then checks when it goes out and whether the record is gone. The first group moves
 * the platform's clock by hand through later(), the second runs the retry waits on fake timers.
 * The platform and the stop function are made anew before each test, and the returned cleanup ends
 * the delivery, so no listener or timer reaches the next test.
 */
let platform: SessionPlatform;
let stop: () => void;
beforeEach(() => {
  platform = sessionPlatform();
  stop = keepDelivering(platform.api);
  return () => stop();
});

/**
 * Counts tries, not deliveries: a request that was refused or whose handler threw is in the list
 * too.
 */
const attemptsSent = () =>
  platform.http.requests.filter((request) => pathOf(request) === '/api/voxmira/attempt').length;

/** Keeps one attempt, as a send that failed earlier left it. */
function keepOne(transcript: string): void {
  const key = `k-${transcript}`;
  platform.outbox.records.set(key, {
    key,
    kind: 'attempt',
    learner: LEARNER,
    made: 1,
    body: { ...sampleAttempt(transcript) },
  });
}

/** The monotonic clock moves on; the device's own time jumps as it likes. */
function later(ms: number, deviceJumpMs = 0): void {
  // later(1000, -3_600_000) moves the monotonic clock on by 1 s while the device time falls by 59
  // min 59 s, so the two disagree about how much time has passed.
  platform.clock.monotonic += ms;
  platform.clock.time = new Date(platform.clock.time.getTime() + ms + deviceJumpMs);
}

const succeed = () => platform.api.startSession('ENG-INT');

describe('the kept work is sent again', () => {
  it.each([
    ['the browser is back online', () => platform.deviceEvents.goOnline()],
    ['the app comes back to the foreground', () => platform.deviceEvents.comeToForeground()],
    ['a request to the server succeeds', () => void succeed()],
  ])('when %s', async (_, trigger) => {
    keepOne('one');
    // Nothing has gone out before this, since the record was put straight into the store. For the
    // successful request the last re-send counts as -Infinity, so the spacing does not hold back
    // the first one.
    trigger();
    await settle();
    expect(attemptsSent()).toBe(1);
    expect(platform.outbox.records.size).toBe(0);
  });

  it('back online and in the foreground every time; after a successful request at most once a minute', async () => {
    // Refused, so kept: only the triggers send it again.
    platform.routes['/api/voxmira/attempt'] = () => json(422, { detail: 'Refused' });
    keepOne('one');
    platform.deviceEvents.goOnline();
    await settle();
    later(1000);
    platform.deviceEvents.comeToForeground();
    await settle();
    platform.deviceEvents.goOnline();
    await settle();
    expect(attemptsSent()).toBe(3);
    // Within the minute of the last re-send: a success starts none.
    later(RESEND_SPACING_MS - 1);
    await succeed();
    await settle();
    expect(attemptsSent()).toBe(3);
    // The success at 59,999 ms did not restart the minute, so this millisecond makes it exactly
    // 60,000, and the comparison is >=.
    later(1);
    await succeed();
    await settle();
    expect(attemptsSent()).toBe(4);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set on a day', 86_400_000],
  ])('spaces by the monotonic clock when the device time is %s', async (_, jump) => {
    platform.routes['/api/voxmira/attempt'] = () => json(422, { detail: 'Refused' });
    keepOne('one');
    await succeed();
    await settle();
    expect(attemptsSent()).toBe(1);
    // Measured on the device time, a jump of a day would already look like more than a minute, and
    // an hour back would hold off the re-send that is due below at 61 s.
    later(1000, jump);
    await succeed();
    await settle();
    expect(attemptsSent()).toBe(1);
    later(RESEND_SPACING_MS, jump);
    await succeed();
    await settle();
    expect(attemptsSent()).toBe(2);
  });

  it('not after a failed request, nor once stopped', async () => {
    keepOne('one');
    platform.routes['/api/voxmira/session/start'] = () => json(500, {});
    await succeed().catch(() => {});
    await settle();
    expect(attemptsSent()).toBe(0);
    stop();
    platform.deviceEvents.goOnline();
    await succeed().catch(() => {});
    await settle();
    expect(attemptsSent()).toBe(0);
  });
});

describe('after a send that got no answer, with no connection event', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  /** The server is away until `back` seconds have passed; the seconds at which it was tried, and stored. */
  async function outage(back: number, seconds: number) {
    const tried: number[] = [];
    let stored: number | undefined;
    let now = 0;
    platform.routes['/api/voxmira/attempt'] = () => {
      tried.push(now);
      if (now < back) throw new TypeError('Failed to fetch');
      stored ??= now;
      return json(200, {});
    };
    await reportAttempt(platform.api, sampleAttempt('one'));
    while (now < seconds && stored === undefined) {
      // The second is counted before the timers run, so a try that fires at its end is noted under
      // the right number.
      now++;
      await vi.advanceTimersByTimeAsync(1000);
    }
    return { tried, stored };
  }

  it('tries again soon, then every 10 s through the first minute, then less often, up to once a minute', async () => {
    const { tried } = await outage(Infinity, 300);
    // The running sum of the waits: 2, then 4 more is 6, 8 more is 14, five of 10 lead to 64, then
    // 20 to 84, 40 to 124, and 60 from there on. The next try would come at 304, after the 300 s.
    expect(tried).toEqual([0, 2, 6, 14, 24, 34, 44, 54, 64, 84, 124, 184, 244]);
  });

  it.each([3, 20, 60])('the kept attempt goes within 10 s of a server that was away for %i s', async (back) => {
    const { stored } = await outage(back, 120);
    // Away for 3 s, the tries at 0 and 2 fail and the one at 6 is stored, 3 s late. Away for 20 or
    // 60 s, it is stored at 24 or 64, 4 s late.
    expect(stored! - back).toBeLessThanOrEqual(10);
    expect(platform.outbox.records.size).toBe(0);
  });

  it('a request that succeeds meanwhile sends it at once, and the waits start again from the shortest', async () => {
    let away = true;
    platform.routes['/api/voxmira/attempt'] = () => {
      if (away) throw new TypeError('Failed to fetch');
      return json(200, {});
    };
    await reportAttempt(platform.api, sampleAttempt('one'));
    await vi.advanceTimersByTimeAsync(7_000);
    expect(attemptsSent()).toBe(3);
    away = false;
    await succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect([attemptsSent(), platform.outbox.records.size]).toEqual([4, 0]);
    away = true;
    await reportAttempt(platform.api, sampleAttempt('two'));
    await vi.advanceTimersByTimeAsync(2_000);
    // The second attempt fails at once and again after 2 s, which makes 5 and 6. Had the count of
    // tries not gone back to 0, the wait would be 10 s.
    expect(attemptsSent()).toBe(6);
  });

  it('waits for the next sign-in when the token ended (401): no try again by itself', async () => {
    platform.routes['/api/voxmira/attempt'] = () => json(401, { detail: 'Sign in again' });
    await reportAttempt(platform.api, sampleAttempt('one'));
    await vi.advanceTimersByTimeAsync(300_000);
    // A 401 is an answer, so no retry timer starts; the five minutes are well past the longest
    // wait of 60 s.
    expect([attemptsSent(), platform.outbox.records.size]).toEqual([1, 1]);
  });
});

describe('the logout of a sign-out without a connection', () => {
  it('is kept, sealed, and sent with its own token when the connection is back, then forgotten', async () => {
    const logouts = () => platform.http.requests.filter((r) => pathOf(r) === '/api/auth/logout');
    platform.routes['/api/auth/logout'] = () => {
      throw new TypeError('Failed to fetch');
    };
    await endToken(platform.api, 'ended-token');
    expect(logouts()).toHaveLength(1);
    expect(platform.secureStore.values.get('pending_logouts')).toBe('["ended-token"]');
    platform.routes['/api/auth/logout'] = () => json(200, { signed_out: true });
    platform.deviceEvents.goOnline();
    await settle();
    expect(logouts().map((r) => r.headers.Authorization)).toEqual(['Bearer ended-token', 'Bearer ended-token']);
    expect(platform.secureStore.values.get('pending_logouts')).toBe('[]');
    platform.deviceEvents.comeToForeground();
    await settle();
    expect(logouts()).toHaveLength(2);
  });
});
