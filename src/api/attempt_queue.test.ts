import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AttemptBody as Attempt } from '../../contract/requests.ts';
import { endAccount } from '../core/account.ts';
import { Voice } from '../speech/speak.ts';
import type { HttpResponse } from '../platform/http.ts';
import { json, MemoryHttp } from '../platform/memory/http.ts';
import { queueAttempt, resendQueued } from './attempt_queue.ts';
import { openSession, pathOf, sessionPlatform, settle, type SessionPlatform } from '../session/session_fixture.ts';

const attempt = (transcript: string, extra: Partial<Attempt> = {}): Attempt => ({
  course: 'ENG-INT',
  session_id: 41,
  week_no: 2,
  kind: 'phrase',
  item_id: 'p1',
  transcript,
  understood: true,
  ...extra,
});
const entry = (transcript: string, extra: Partial<Attempt> = {}) => JSON.stringify(attempt(transcript, extra));

let platform: SessionPlatform;
beforeEach(() => {
  platform = sessionPlatform();
});

const queue = () => platform.preferences.values.get('attempt_queue');
const delivered = () => platform.sent('/api/voxmira/attempt').map((body) => (body as Attempt).transcript);

describe('queueAttempt', () => {
  it('appends the seven values in the order of the request', async () => {
    await queueAttempt({
      understood: null,
      transcript: '',
      item_id: null,
      kind: 'drill',
      week_no: null,
      session_id: null,
      course: 'ENG-ADV',
    });
    await queueAttempt(attempt('two'));
    expect(queue()).toEqual([
      '{"course":"ENG-ADV","session_id":null,"week_no":null,"kind":"drill","item_id":null,"transcript":"","understood":null}',
      entry('two'),
    ]);
  });

  it('keeps both of two attempts queued at once', async () => {
    await Promise.all([queueAttempt(attempt('one')), queueAttempt(attempt('two'))]);
    expect(queue()).toEqual([entry('one'), entry('two')]);
  });
});

describe('resendQueued', () => {
  it('sends each entry unchanged, in order, and keeps exactly the ones that fail', async () => {
    const oddEntry =
      '{"course":"ENG-INT","session_id":7.9,"week_no":null,"kind":"fix_up","item_id":null,"transcript":"x","understood":false}';
    platform.preferences.values.set('attempt_queue', [
      entry('one'),
      entry('two'),
      oddEntry,
      '[1]',
      '{"course":"ENG-INT"}',
      'not json',
      entry('three'),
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
    expect(queue()).toEqual([entry('two'), '[1]', '{"course":"ENG-INT"}', 'not json']);
  });

  it('writes back the empty list when all went, and nothing when there was nothing', async () => {
    await resendQueued(platform.api);
    expect(queue()).toBeUndefined();
    platform.preferences.values.set('attempt_queue', [entry('one')]);
    await resendQueued(platform.api);
    expect(queue()).toEqual([]);
  });

  it('keeps the entries queued while it sends', async () => {
    platform.preferences.values.set('attempt_queue', [entry('one'), entry('two')]);
    platform.routes['/api/voxmira/attempt'] = async (body) => {
      if (body.transcript === 'one') await queueAttempt(attempt('late'));
      return body.transcript === 'two' ? json(500, {}) : json(200, {});
    };
    await resendQueued(platform.api);
    expect(queue()).toEqual([entry('two'), entry('late')]);
  });

  it('runs one at a time: a call during a run waits, then sends what is left, never twice', async () => {
    platform.preferences.values.set('attempt_queue', [entry('one'), entry('two')]);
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
    platform.preferences.values.set('attempt_queue', [entry('one'), entry('two')]);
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
    platform.preferences.values.set('attempt_queue', [entry('one')]);
    platform.routes['/api/voxmira/attempt'] = () => {
      platform.preferences.failWrites = true;
      return json(200, {});
    };
    await expect(resendQueued(platform.api)).resolves.toBeUndefined();
    expect(queue()).toEqual([entry('one')]);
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
            await queueAttempt({
              course: 'ENG-INT',
              session_id: null,
              week_no: 1,
              kind: 'phrase',
              item_id: 'p1',
              transcript,
              understood: false,
            });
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
