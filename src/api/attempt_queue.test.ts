import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AttemptBody as Attempt } from '../../contract/requests.ts';
import { accountGeneration, endAccount } from '../core/account.ts';
import { Voice } from '../speech/voice.ts';
import type { HttpResponse } from '../platform/http.ts';
import { json, MemoryHttp } from '../platform/memory/http.ts';
import { reportAttempt, reportCompletion, resendQueued, unsentCount } from './attempt_queue.ts';
import { deferred } from '../platform/memory/settle.ts';
import {
  openSession,
  pathOf,
  sampleAttempt,
  sessionPlatform,
  settle,
  type SessionPlatform,
} from '../session/session_fixture.ts';

const attempt = sampleAttempt;
/** An entry as earlier versions wrote it: the seven values alone. */
const legacy = (transcript: string, extra: Partial<Attempt> = {}) => JSON.stringify(attempt(transcript, extra));
const entry = (transcript: string, key: string) => JSON.stringify({ ...attempt(transcript), key });

let platform: SessionPlatform;
beforeEach(() => {
  platform = sessionPlatform();
});

const queue = () => platform.preferences.values.get('attempt_queue');
const completions = () => platform.preferences.values.get('completion_queue');
const attemptRequests = () => platform.http.requests.filter((r) => pathOf(r) === '/api/voxmira/attempt');
const delivered = () => attemptRequests().map((r) => (MemoryHttp.bodyOf(r) as Attempt).transcript);
const keysSent = (path = '/api/voxmira/attempt') =>
  platform.http.requests.filter((r) => pathOf(r) === path).map((r) => r.headers['Idempotency-Key']);
const noAnswer = () => {
  throw new TypeError('Failed to fetch');
};

describe('reportAttempt', () => {
  it('keeps the attempt before it is sent, with the key it is sent under, and lets it go on acknowledgement', async () => {
    const seen: unknown[] = [];
    platform.routes['/api/voxmira/attempt'] = (_body, request) => {
      seen.push(queue(), request.headers['Idempotency-Key']);
      return json(200, {});
    };
    await reportAttempt(platform.api, attempt('one'));
    expect(seen).toEqual([[entry('one', 'id-1')], 'id-1']);
    // The body is the seven values, as before.
    expect(platform.sent('/api/voxmira/attempt')).toEqual([attempt('one')]);
    expect(queue()).toEqual([]);
  });

  it('keeps each failure at once and in the order made, while an earlier send still hangs', async () => {
    const hung = deferred<HttpResponse>();
    platform.routes['/api/voxmira/attempt'] = (body) =>
      body.transcript === 'one' ? hung.promise : json(503, { detail: 'Down' });
    const first = reportAttempt(platform.api, attempt('one'));
    await reportAttempt(platform.api, attempt('two'));
    expect(queue()).toEqual([entry('one', 'id-1'), entry('two', 'id-2')]);
    hung.resolve(json(200, {}));
    await first;
    expect(queue()).toEqual([entry('two', 'id-2')]);
  });

  it('sends and keeps nothing once its learner signed out', async () => {
    const generation = accountGeneration();
    endAccount();
    await reportAttempt(platform.api, attempt('one'), generation);
    expect(attemptRequests()).toEqual([]);
    expect(queue()).toBeUndefined();
  });

  it('is still sent when the store cannot be written', async () => {
    platform.preferences.failWrites = true;
    await expect(reportAttempt(platform.api, attempt('one'))).resolves.toBeUndefined();
    expect(delivered()).toEqual(['one']);
  });
});

describe('reportCompletion', () => {
  it('keeps a completion that does not arrive and re-sends it under the same key, after the attempts', async () => {
    platform.routes['/api/voxmira/session/complete'] = noAnswer;
    platform.routes['/api/voxmira/attempt'] = noAnswer;
    await reportAttempt(platform.api, attempt('one'));
    await reportCompletion(platform.api, 41);
    expect(completions()).toEqual(['{"session_id":41,"seconds_spoken":60,"key":"id-2"}']);
    platform.routes['/api/voxmira/session/complete'] = () => json(200, { ok: true });
    platform.routes['/api/voxmira/attempt'] = () => json(200, { ok: true });
    const before = platform.http.requests.length;
    await resendQueued(platform.api);
    expect(platform.http.requests.slice(before).map(pathOf)).toEqual([
      '/api/voxmira/attempt',
      '/api/voxmira/session/complete',
    ]);
    expect(platform.sent('/api/voxmira/session/complete')).toEqual([
      { session_id: 41, seconds_spoken: 60 },
      { session_id: 41, seconds_spoken: 60 },
    ]);
    expect(keysSent('/api/voxmira/session/complete')).toEqual(['id-2', 'id-2']);
    expect(completions()).toEqual([]);
    expect(queue()).toEqual([]);
  });

  it('counts the finished day of a session: kept when it fails, nothing for a session without an id', async () => {
    platform.routes['/api/voxmira/session/complete'] = () => json(503, { detail: 'Down' });
    const plan = { day_no: 3, activities: [{ type: 'phrases', items: [{ id: 'p1', text: 'Hello.' }] }] };
    const session = openSession(platform, plan);
    await settle();
    await session.state.next();
    expect(session.done).toEqual([{ day: '3', title: '' }]);
    expect(completions()).toEqual(['{"session_id":41,"seconds_spoken":60,"key":"id-1"}']);

    platform.routes['/api/voxmira/session/start'] = noAnswer;
    const offlineStart = openSession(platform, plan);
    await settle();
    await offlineStart.state.next();
    expect(offlineStart.done).toHaveLength(1);
    expect(completions()).toHaveLength(1);
  });
});

describe('resendQueued', () => {
  it('sends entries of earlier versions unchanged, each try under the key it was given, and keeps exactly the ones refused', async () => {
    const oddEntry =
      '{"course":"ENG-INT","session_id":7.9,"week_no":null,"kind":"fix_up","item_id":null,"transcript":"x","understood":false}';
    platform.preferences.values.set('attempt_queue', [
      legacy('one'),
      legacy('two'),
      oddEntry,
      '[1]',
      '{"course":"ENG-INT"}',
      'not json',
      entry('three', 'kept-key'),
    ]);
    platform.routes['/api/voxmira/attempt'] = (body) =>
      body.transcript === 'two' ? json(422, { detail: 'Refused' }) : json(200, {});
    await resendQueued(platform.api);
    expect(platform.sent('/api/voxmira/attempt')).toEqual([
      attempt('one'),
      attempt('two'),
      {
        course: 'ENG-INT',
        session_id: 7,
        week_no: null,
        kind: 'fix_up',
        item_id: null,
        transcript: 'x',
        understood: false,
      },
      attempt('three'),
    ]);
    expect(keysSent()).toEqual(['id-1', 'id-2', 'id-3', 'kept-key']);
    expect(queue()).toEqual([entry('two', 'id-2'), '[1]', '{"course":"ENG-INT"}', 'not json']);

    platform.routes['/api/voxmira/attempt'] = () => json(200, {});
    await resendQueued(platform.api);
    expect(keysSent().at(-1)).toBe('id-2');
    expect(queue()).toEqual(['[1]', '{"course":"ENG-INT"}', 'not json']);
  });

  it('removes each entry as it is acknowledged: a run cut off after one of three re-sends only the other two', async () => {
    platform.preferences.values.set('attempt_queue', [entry('one', 'k1'), entry('two', 'k2'), entry('three', 'k3')]);
    let atCut: unknown;
    platform.routes['/api/voxmira/attempt'] = (body) => {
      if (body.transcript === 'one') return json(200, {});
      // What a reload would find now: the page goes before this answer.
      atCut = queue();
      throw new TypeError('Failed to fetch');
    };
    await resendQueued(platform.api);
    expect(atCut).toEqual([entry('two', 'k2'), entry('three', 'k3')]);
    // No answer: the run stops rather than wait as long for each entry after it.
    expect(delivered()).toEqual(['one', 'two']);

    platform.routes['/api/voxmira/attempt'] = () => json(200, {});
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one', 'two', 'two', 'three']);
    expect(keysSent()).toEqual(['k1', 'k2', 'k2', 'k3']);
    expect(queue()).toEqual([]);
  });

  it('never sends an entry whose first send still travels', async () => {
    const hung = deferred<HttpResponse>();
    platform.routes['/api/voxmira/attempt'] = () => hung.promise;
    const first = reportAttempt(platform.api, attempt('one'));
    await settle();
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one']);
    hung.resolve(json(500, {}));
    await first;
    platform.routes['/api/voxmira/attempt'] = () => json(200, {});
    await resendQueued(platform.api);
    expect(keysSent()).toEqual(['id-1', 'id-1']);
    expect(queue()).toEqual([]);
  });

  it('writes nothing when there was nothing', async () => {
    await resendQueued(platform.api);
    expect(queue()).toBeUndefined();
    expect(completions()).toBeUndefined();
  });

  it('keeps the entries kept while it sends', async () => {
    platform.preferences.values.set('attempt_queue', [entry('one', 'k1'), entry('two', 'k2')]);
    platform.routes['/api/voxmira/attempt'] = async (body) => {
      if (body.transcript === 'one') {
        platform.routes['/api/voxmira/attempt'] = () => json(500, {});
        await reportAttempt(platform.api, attempt('late'));
      }
      return json(500, {});
    };
    await resendQueued(platform.api);
    expect(queue()).toEqual([entry('one', 'k1'), entry('two', 'k2'), entry('late', 'id-1')]);
  });

  it('runs one at a time: a call during a run waits, then sends what is left, never twice', async () => {
    platform.preferences.values.set('attempt_queue', [entry('one', 'k1'), entry('two', 'k2')]);
    let calls = 0;
    platform.routes['/api/voxmira/attempt'] = async (body) => {
      calls++;
      await settle();
      return calls === 1 ? json(500, {}) : json(200, { transcript: body.transcript });
    };
    const first = resendQueued(platform.api);
    await settle();
    const second = resendQueued(platform.api);
    const third = resendQueued(platform.api);
    expect(third).toBe(second);
    await Promise.all([first, second]);
    expect(delivered()).toEqual(['one', 'two', 'one']);
    expect(queue()).toEqual([]);
  });

  it('sends nothing more and writes nothing once the learner signed out', async () => {
    platform.preferences.values.set('attempt_queue', [entry('one', 'k1'), entry('two', 'k2')]);
    platform.routes['/api/voxmira/attempt'] = async () => {
      endAccount();
      await platform.preferences.clear();
      return json(200, {});
    };
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one']);
    expect(queue()).toBeUndefined();
  });

  it('leaves the queue as it was when it cannot be written', async () => {
    platform.preferences.values.set('attempt_queue', [entry('one', 'k1')]);
    platform.routes['/api/voxmira/attempt'] = () => {
      platform.preferences.failWrites = true;
      return json(200, {});
    };
    await expect(resendQueued(platform.api)).resolves.toBeUndefined();
    expect(queue()).toEqual([entry('one', 'k1')]);
  });
});

describe('unsentCount', () => {
  it('counts the readable attempts and completions', async () => {
    platform.preferences.values.set('attempt_queue', [legacy('one'), entry('two', 'k2'), 'not json']);
    platform.preferences.values.set('completion_queue', ['{"session_id":4,"seconds_spoken":60,"key":"k3"}', '{}']);
    expect(await unsentCount()).toBe(3);
  });
});

/**
 * Releases whose sends fail or succeed, Today loads that succeed or fail (and then re-send as the Today
 * tab does), loads that overlap, and sign-outs, all interleaved by the scheduler.
 */
describe('no attempt is lost, doubled, or outlives its learner', () => {
  /** Hears the scripted words at once, so that only the scheduler decides what happens when. */
  class ScriptedVoice extends Voice {
    words = '';
    override async listen(): Promise<boolean> {
      return true;
    }
    override async stop(): Promise<string> {
      return this.words;
    }
  }

  /** Lets promise callbacks run, without timers, until the condition holds. */
  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !condition(); i++) await Promise.resolve();
    expect(condition()).toBe(true);
  }

  type Op = { release: boolean } | { load: boolean } | { signOut: true };
  const op: fc.Arbitrary<Op> = fc.oneof(
    { weight: 4, arbitrary: fc.boolean().map((ok) => ({ release: ok })) },
    { weight: 3, arbitrary: fc.boolean().map((ok) => ({ load: ok })) },
    { weight: 1, arbitrary: fc.constant({ signOut: true as const }) },
  );

  it('holds for every interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(op, { maxLength: 20 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
        fc.nat(3),
        async (s, ops, resendOutcomes, waitingBefore) => {
          const platform = sessionPlatform();
          const voice = new ScriptedVoice();
          platform.voice = voice;
          let learner = 0;
          let clock = 0;
          const signedOutAt: number[] = [];
          const made: { transcript: string; learner: number; sendOk: boolean }[] = [];
          const deliveries: { transcript: string; token: string | undefined; at: number }[] = [];
          let resends = 0;
          const seen = new Set<string>();
          const answer = (response: HttpResponse) => s.schedule(Promise.resolve(response));
          platform.http.handler = (request) => {
            const path = pathOf(request);
            if (path === '/api/voxmira/attempt') {
              const body = MemoryHttp.bodyOf(request) as Attempt;
              const first = !seen.has(body.transcript);
              seen.add(body.transcript);
              const ok = first
                ? made.find((m) => m.transcript === body.transcript)!.sendOk
                : resendOutcomes[resends++ % resendOutcomes.length]!;
              if (ok)
                deliveries.push({ transcript: body.transcript, token: request.headers.Authorization, at: ++clock });
              return answer(ok ? json(200, {}) : json(503, { detail: 'Down' }));
            }
            if (path === '/api/voxmira/session/start') return json(200, { session_id: 1 });
            return answer(json(404, { detail: 'Not found' }));
          };
          const plan = {
            week_no: 1,
            activities: [{ type: 'phrases', items: [{ id: 'p1', text: 'How much is this one?' }] }],
          };
          const signIn = () => {
            learner++;
            platform.api.accessToken = `token-${learner}`;
            return openSession(platform, plan);
          };
          let session = signIn();
          await settle();
          // Attempts of this learner that earlier sessions could not send.
          for (let i = 0; i < waitingBefore; i++) {
            const transcript = `learner ${learner} earlier ${i}`;
            made.push({ transcript, learner, sendOk: false });
            const earlier = (await platform.preferences.getStringList('attempt_queue')) ?? [];
            await platform.preferences.setStringList('attempt_queue', [
              ...earlier,
              JSON.stringify({ ...attempt(transcript), session_id: null }),
            ]);
          }

          const run = async (step: Op) => {
            if ('release' in step) {
              const transcript = `learner ${learner} attempt ${made.length}`;
              made.push({ transcript, learner, sendOk: step.release });
              voice.words = transcript;
              await session.state.hold(true);
              // The finger is lifted; the report travels on while the learner goes on.
              const sent = platform.http.requests.length;
              void session.state.hold(false);
              await until(() => platform.http.requests.length > sent);
            } else if ('load' in step) {
              const ok = step.load;
              void s.schedule(Promise.resolve(ok)).then((loaded) => (loaded ? resendQueued(platform.api) : undefined));
            } else {
              session.state.unmount();
              endAccount();
              signedOutAt[learner] = ++clock;
              await platform.preferences.clear();
              session = signIn();
              await until(() => session.state.step !== undefined);
            }
          };
          s.scheduleSequence(ops.map((step) => ({ label: JSON.stringify(step), builder: () => run(step) })));
          do {
            await s.waitAll();
            await settle();
          } while (s.count() > 0);

          const learnerOf = (transcript: string) => Number(transcript.split(' ')[1]);
          for (const d of deliveries) {
            const owner = learnerOf(d.transcript);
            expect(d.token).toBe(`Bearer token-${owner}`);
            expect(d.at).toBeLessThan(signedOutAt[owner] ?? Infinity);
          }
          const deliveredTranscripts = deliveries.map((d) => d.transcript);
          expect(new Set(deliveredTranscripts).size).toBe(deliveredTranscripts.length);
          const queued = ((await platform.preferences.getStringList('attempt_queue')) ?? []).map(
            (text) => (JSON.parse(text) as Attempt).transcript,
          );
          const mine = made.filter((m) => m.learner === learner).map((m) => m.transcript);
          expect(queued).toEqual(mine.filter((t) => !deliveredTranscripts.includes(t)));
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);
});
