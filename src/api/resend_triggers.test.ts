import { beforeEach, describe, expect, it } from 'vitest';
import { json } from '../testing/memory/http.ts';
import {
  LEARNER,
  pathOf,
  sampleAttempt,
  sessionPlatform,
  settle,
  type SessionPlatform,
} from '../testing/session_fixture.ts';
import { endToken } from './pending_logouts.ts';
import { keepDelivering, RESEND_SPACING_MS } from './resend_triggers.ts';

let platform: SessionPlatform;
let stop: () => void;
beforeEach(() => {
  platform = sessionPlatform();
  stop = keepDelivering(platform.api);
  return () => stop();
});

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
    trigger();
    await settle();
    expect(attemptsSent()).toBe(1);
    expect(platform.outbox.records.size).toBe(0);
  });

  it('back online and in the foreground every time; after a successful request at most once a minute', async () => {
    platform.routes['/api/voxmira/attempt'] = () => json(503, { detail: 'Down' });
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
    later(1);
    await succeed();
    await settle();
    expect(attemptsSent()).toBe(4);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set on a day', 86_400_000],
  ])('spaces by the monotonic clock when the device time is %s', async (_, jump) => {
    platform.routes['/api/voxmira/attempt'] = () => json(503, { detail: 'Down' });
    keepOne('one');
    await succeed();
    await settle();
    expect(attemptsSent()).toBe(1);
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
