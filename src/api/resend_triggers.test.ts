import { beforeEach, describe, expect, it } from 'vitest';
import { json } from '../platform/memory/http.ts';
import {
  openSession,
  pathOf,
  sampleAttempt,
  sessionPlatform,
  settle,
  type SessionPlatform,
} from '../session/session_fixture.ts';
import { keepDelivering, RESEND_SPACING_MS } from './resend_triggers.ts';

const kept = (transcript: string) => JSON.stringify(sampleAttempt(transcript));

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
  const list = (platform.preferences.values.get('attempt_queue') as string[] | undefined) ?? [];
  platform.preferences.values.set('attempt_queue', [...list, kept(transcript)]);
}

function later(ms: number): void {
  platform.clock.time = new Date(platform.clock.time.getTime() + ms);
}

describe('the kept work is sent again', () => {
  it.each([
    ['the browser is back online', () => platform.deviceEvents.goOnline()],
    ['the app comes back to the foreground', () => platform.deviceEvents.comeToForeground()],
    ['a request to the server succeeds', () => void openSession(platform, { activities: [] })],
  ])('when %s', async (_, trigger) => {
    keepOne('one');
    trigger();
    await settle();
    expect(attemptsSent()).toBe(1);
    expect(platform.preferences.values.get('attempt_queue')).toEqual([]);
  });

  it('at most once a minute, whichever event asks', async () => {
    platform.routes['/api/voxmira/attempt'] = () => json(503, { detail: 'Down' });
    keepOne('one');
    platform.deviceEvents.goOnline();
    await settle();
    expect(attemptsSent()).toBe(1);
    later(RESEND_SPACING_MS - 1);
    platform.deviceEvents.comeToForeground();
    platform.deviceEvents.goOnline();
    await platform.api.startSession('ENG-INT');
    await settle();
    expect(attemptsSent()).toBe(1);
    later(1);
    platform.deviceEvents.comeToForeground();
    await settle();
    expect(attemptsSent()).toBe(2);
  });

  it('not after a failed request, nor once stopped', async () => {
    keepOne('one');
    platform.routes['/api/voxmira/session/start'] = () => json(500, {});
    await platform.api.startSession('ENG-INT').catch(() => {});
    await settle();
    expect(attemptsSent()).toBe(0);
    stop();
    platform.deviceEvents.goOnline();
    await platform.api.startSession('ENG-INT').catch(() => {});
    await settle();
    expect(attemptsSent()).toBe(0);
  });
});
