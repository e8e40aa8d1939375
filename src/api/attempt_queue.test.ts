// The outbox in memory: attempts and completions kept and sent again, refusals, sign-outs, a full store,
// the lists of earlier versions and the count of what waits.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AttemptBody as Attempt } from '../../contract/requests.ts';
import { accountGeneration, endAccount, setLearner } from '../core/account.ts';
import { Voice } from '../speech/voice.ts';
import type { HttpResponse } from '../platform/http.ts';
import { json, MemoryHttp } from '../testing/memory/http.ts';
import type { OutboxRecord } from '../platform/outbox_store.ts';
import {
  completionsDelivered,
  dropKeptWork,
  reportAttempt,
  reportCompletion,
  resendQueued,
  takeOverEarlierLists,
  unsentCount,
  type Keeping,
} from './attempt_queue.ts';
import { deferred } from '../testing/memory/settle.ts';
import {
  LEARNER,
  openSession,
  pathOf,
  sampleAttempt,
  sessionPlatform,
  settle,
  type SessionPlatform,
} from '../testing/session_fixture.ts';

/**
 * Called as attempt(transcript). The tests rely on its session id being 41, which shows up in
 * expectations such as 'one 41'.
 */
const attempt = sampleAttempt;

let platform: SessionPlatform;
// A new platform for each test means no requests, routes or kept records carry over. The tests
// also count on key numbering starting over, as several expect the first key to be id-1, and on
// LEARNER being signed in again after a test that signed out.
beforeEach(() => {
  platform = sessionPlatform();
});

/** The kept records as "kind what key learner", in the order made. */
const kept = () =>
  [...platform.outbox.records.values()]
    .sort((a, b) => a.made - b.made)
    .map(
      (r) => `${r.kind} ${String(r.kind === 'attempt' ? r.body.transcript : r.body.session_id)} ${r.key} ${r.learner}`,
    );
/** Keeps a record as an earlier page left it. */
let made = 0;
/**
 * Writes straight into the store's map, so nothing is sent and no persistence is asked for. The
 * counter runs on across tests, which is harmless because only the relative order of the made
 * values matters within a test.
 */
function keepRecord(transcript: string, key: string, learner = LEARNER): void {
  const record: OutboxRecord = { key, kind: 'attempt', learner, made: ++made, body: { ...attempt(transcript) } };
  platform.outbox.records.set(key, record);
}
/**
 * Reads the request log afresh at each call, so the result covers the whole test so far and not
 * just the last run.
 */
const attemptRequests = () => platform.http.requests.filter((r) => pathOf(r) === '/api/voxmira/attempt');
/**
 * Lists the transcript of each attempt request made, whether it was accepted, refused or left
 * without an answer. A failed send followed by a good one therefore gives ['one', 'one'], and that
 * repetition is how the tests see a retry.
 */
const delivered = () => attemptRequests().map((r) => (MemoryHttp.bodyOf(r) as Attempt).transcript);
/**
 * Keeps the same order as the requests, so its entries line up one for one with those of
 * delivered(). The path argument gives the same view of the completions.
 */
const keysSent = (path = '/api/voxmira/attempt') =>
  platform.http.requests.filter((r) => pathOf(r) === path).map((r) => r.headers['Idempotency-Key']);
/**
 * Throws what fetch throws when no response comes back at all. That is a different case from a
 * 503, where a server did answer, and both have to leave the work kept.
 */
const noAnswer = () => {
  throw new TypeError('Failed to fetch');
};

describe('reportAttempt', () => {
  it('keeps the attempt, naming its learner, before it is sent under its key, and lets it go on acknowledgement', async () => {
    // Filled from inside the route, so kept() is read at the moment the request arrives. Had the
    // record been written after the send, the first element would be an empty list.
    const seen: unknown[] = [];
    platform.routes['/api/voxmira/attempt'] = (_body, request) => {
      seen.push(kept(), request.headers['Idempotency-Key']);
      return json(200, {});
    };
    const told: Keeping[] = [];
    await reportAttempt(platform.api, attempt('one'), accountGeneration(), (keeping) => told.push(keeping));
    expect(seen).toEqual([[`attempt one id-1 ${LEARNER}`], 'id-1']);
    expect(told).toEqual(['kept']);
    // The body is the seven values, as before.
    expect(platform.sent('/api/voxmira/attempt')).toEqual([attempt('one')]);
    expect(kept()).toEqual([]);
    expect(platform.outbox.persistAsked).toBe(1);
  });

  it('keeps each failure at once and in the order made, while an earlier send still hangs', async () => {
    const hung = deferred<HttpResponse>();
    platform.routes['/api/voxmira/attempt'] = (body) =>
      body.transcript === 'one' ? hung.promise : json(503, { detail: 'Down' });
    // Not awaited, because its answer hangs until hung.resolve below. Attempt 'two' runs to its
    // 503 in the meantime, and both records must be there: 'one' because it was stored before
    // sending, 'two' because its failure does not wait for the earlier send.
    const first = reportAttempt(platform.api, attempt('one'));
    await reportAttempt(platform.api, attempt('two'));
    expect(kept()).toEqual([`attempt one id-1 ${LEARNER}`, `attempt two id-2 ${LEARNER}`]);
    hung.resolve(json(200, {}));
    await first;
    expect(kept()).toEqual([`attempt two id-2 ${LEARNER}`]);
    // Persistent storage is asked for once, at the first record kept.
    expect(platform.outbox.persistAsked).toBe(1);
  });

  it('sends and keeps nothing once its learner signed out', async () => {
    // Taken before the sign-out, so the report below carries the generation of a learner who is
    // gone. With the default in its place the test would not show that work begun before a
    // sign-out is turned away.
    const generation = accountGeneration();
    endAccount();
    const told: Keeping[] = [];
    await reportAttempt(platform.api, attempt('one'), generation, (keeping) => told.push(keeping));
    expect(attemptRequests()).toEqual([]);
    expect(kept()).toEqual([]);
    expect(told).toEqual(['not kept']);
  });

  it('with a full store keeps the work in memory, says so, counts it and sends it again like the rest', async () => {
    // The store now refuses writes, so the attempt can only live in the page's memory; 'until
    // closed' tells the caller that it will not outlast the page.
    platform.outbox.full = true;
    platform.routes['/api/voxmira/attempt'] = noAnswer;
    const told: Keeping[] = [];
    await reportAttempt(platform.api, attempt('one'), accountGeneration(), (keeping) => told.push(keeping));
    expect(told).toEqual(['until closed']);
    expect(await unsentCount()).toEqual({ attempts: 1, completions: 0 });
    platform.routes['/api/voxmira/attempt'] = () => json(200, {});
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one', 'one']);
    // The same key goes out both times, so a server that did store the first request can recognise
    // the second as a repeat. This must hold for work in memory just as for stored records.
    expect(keysSent()).toEqual(['id-1', 'id-1']);
    expect(await unsentCount()).toEqual({ attempts: 0, completions: 0 });
    // Persistence is tied to a record reaching the store, and none did here.
    expect(platform.outbox.persistAsked).toBe(0);
  });
});

describe('reportCompletion', () => {
  it('keeps a completion that does not arrive and re-sends it under the same key, after the attempts', async () => {
    platform.routes['/api/voxmira/session/complete'] = noAnswer;
    platform.routes['/api/voxmira/attempt'] = noAnswer;
    // The completion is made first and gets id-1, the attempt id-2. The resend below must still
    // send the attempt first, so the order between kinds does not follow the order made; within a
    // kind it does.
    await reportCompletion(platform.api, 41, 'ENG-INT');
    await reportAttempt(platform.api, attempt('one'));
    expect(kept()).toEqual([`completion 41 id-1 ${LEARNER}`, `attempt one id-2 ${LEARNER}`]);
    platform.routes['/api/voxmira/session/complete'] = () => json(200, { ok: true });
    platform.routes['/api/voxmira/attempt'] = () => json(200, { ok: true });
    // Marks where the two failed first sends end, so that the slice below holds the resend's
    // requests alone.
    const before = platform.http.requests.length;
    await resendQueued(platform.api);
    expect(platform.http.requests.slice(before).map(pathOf)).toEqual([
      '/api/voxmira/attempt',
      '/api/voxmira/session/complete',
    ]);
    // Dated on the phone's calendar day when it was made, whenever it arrives.
    expect(platform.sent('/api/voxmira/session/complete')).toEqual([
      { session_id: 41, seconds_spoken: 60, completed_on: '2026-01-05' },
      { session_id: 41, seconds_spoken: 60, completed_on: '2026-01-05' },
    ]);
    expect(keysSent('/api/voxmira/session/complete')).toEqual(['id-1', 'id-1']);
    expect(kept()).toEqual([]);
  });

  it('opens the session of a completion kept without one when it goes, and opens it once', async () => {
    platform.routes['/api/voxmira/session/start'] = noAnswer;
    await reportCompletion(platform.api, null, 'ENG-INT');
    expect(kept()).toEqual([`completion null id-1 ${LEARNER}`]);

    // The session opens, then the completion gets no answer: the id it got is kept with it.
    let starts = 0;
    // The id tells how often a session was opened: the first start gives 50 + 1 = 51, and a second
    // one would give 52. The 51 in the later expectations thus shows that the retry used the id
    // already obtained.
    platform.routes['/api/voxmira/session/start'] = () => json(200, { session_id: 50 + ++starts });
    platform.routes['/api/voxmira/session/complete'] = noAnswer;
    // This run gets halfway: the start succeeds and the completion fails. Unless the new id were
    // saved with the record between the two requests, the next run would open a second session for
    // the same finished day.
    await resendQueued(platform.api);
    expect(kept()).toEqual([`completion 51 id-1 ${LEARNER}`]);

    platform.routes['/api/voxmira/session/complete'] = () => json(200, { completed: true });
    // The count outlives a single test, so only its growth is compared and not its absolute value.
    // Inside this test the name hides the helper delivered().
    const delivered = completionsDelivered();
    await resendQueued(platform.api);
    expect(completionsDelivered()).toBe(delivered + 1);
    expect(starts).toBe(1);
    expect(platform.sent('/api/voxmira/session/start')).toContainEqual({ course: 'ENG-INT' });
    expect(platform.sent('/api/voxmira/session/complete').at(-1)).toEqual({
      session_id: 51,
      seconds_spoken: 60,
      completed_on: '2026-01-05',
    });
    expect(kept()).toEqual([]);
  });

  it('counts the finished day of a session: kept when it fails, with or without a session id', async () => {
    platform.routes['/api/voxmira/session/complete'] = () => json(503, { detail: 'Down' });
    // One phrase is all the day holds, so a single next() finishes it.
    const plan = { day_no: 3, activities: [{ type: 'phrases', items: [{ id: 'p1', text: 'Hello.' }] }] };
    const session = openSession(platform, plan);
    await settle();
    await session.state.next();
    expect(session.done).toEqual([{ day: '3', title: '' }]);
    expect(kept()).toEqual([`completion 41 id-1 ${LEARNER}`]);

    // The second session gets no id because its start has no answer. The day still counts as done
    // for the learner, and the completion is kept with null in place of the id, to be opened when
    // it is resent.
    platform.routes['/api/voxmira/session/start'] = noAnswer;
    const offlineStart = openSession(platform, plan);
    await settle();
    await offlineStart.state.next();
    expect(offlineStart.done).toHaveLength(1);
    expect(kept()).toEqual([`completion 41 id-1 ${LEARNER}`, `completion null id-2 ${LEARNER}`]);
  });
});

describe('resendQueued', () => {
  it("sends only the signed-in learner's work, with their token, and keeps exactly the ones refused", async () => {
    // The other learner's record sits between two of LEARNER's, so the run has to pick records by
    // owner and carry on past it. The refusal of 'two' likewise stands before 'three', which shows
    // that a 422 does not end the run.
    keepRecord('one', 'k1');
    keepRecord('other', 'k2', 'learner 8');
    keepRecord('two', 'k3');
    keepRecord('three', 'k4');
    platform.routes['/api/voxmira/attempt'] = (body) =>
      body.transcript === 'two' ? json(422, { detail: 'Refused' }) : json(200, {});
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one', 'two', 'three']);
    expect(keysSent()).toEqual(['k1', 'k3', 'k4']);
    expect(new Set(attemptRequests().map((r) => r.headers.Authorization))).toEqual(new Set(['Bearer token-1']));
    expect(kept()).toEqual(['attempt other k2 learner 8', `attempt two k3 ${LEARNER}`]);
    expect(await unsentCount()).toEqual({ attempts: 1, completions: 0 });

    // The other learner signs in here: only now does their work go, with their token.
    endAccount();
    // Learner and token change together before the next run. If the run went out with the old
    // token, learner 8's attempt would be sent under the previous learner's account.
    setLearner('learner 8');
    platform.api.accessToken = 'token-8';
    await resendQueued(platform.api);
    expect(attemptRequests().at(-1)?.headers.Authorization).toBe('Bearer token-8');
    expect(delivered().at(-1)).toBe('other');
    expect(kept()).toEqual([`attempt two k3 ${LEARNER}`]);
  });

  // Two kept attempts of session 41; the first is refused while it carries its session.
  const ends = ['attempt one k1', 'attempt two k2'];
  // Each row gives the status, the requests expected as "transcript session", and the records
  // left. A 404 or 422 concerns one entry, so 'two' still goes. A 401, 429 or 503 would meet the
  // next entry too, so the run ends after a single request and both records stay.
  it.each([
    ["404, its session not the learner's: sent again at once without it", 404, ['one 41', 'one null', 'two 41'], []],
    ['422: kept, and the run goes on', 422, ['one 41', 'two 41'], ['attempt one k1']],
    ['401, the token ended: kept for the next sign-in, and the run ends', 401, ['one 41'], ends],
    ['429: kept, and the run ends until the next try', 429, ['one 41'], ends],
    ['503: kept, and the run ends until the next try', 503, ['one 41'], ends],
  ])('an attempt refused %s', async (_, status, sent, left) => {
    keepRecord('one', 'k1');
    keepRecord('two', 'k2');
    // Refuses 'one' only while it has a session id. In the 404 row, 'one 41' is refused, 'one
    // null' is accepted and 'two 41' follows, which leaves nothing kept.
    platform.routes['/api/voxmira/attempt'] = (body) =>
      body.transcript === 'one' && body.session_id !== null ? json(status, { detail: 'Refused' }) : json(200, {});
    await resendQueued(platform.api);
    const bodies = attemptRequests().map((r) => MemoryHttp.bodyOf(r) as Attempt);
    expect(bodies.map((body) => `${body.transcript} ${String(body.session_id)}`)).toEqual(sent);
    // Every form goes under the record's own key.
    expect(keysSent()).toEqual(bodies.map((body) => (body.transcript === 'one' ? 'k1' : 'k2')));
    // The first three words are kind, transcript and key. The learner is cut off because the
    // table's expected lines do not name one.
    expect(kept().map((line) => line.split(' ').slice(0, 3).join(' '))).toEqual(left);
  });

  it('keeps the session-less form when even that is refused, and a completion refused 404', async () => {
    keepRecord('one', 'k1');
    platform.outbox.records.set('c1', {
      key: 'c1',
      kind: 'completion',
      learner: LEARNER,
      made: 5,
      body: { session_id: 9 },
    });
    // Both forms of the attempt are refused here. The record must then hold the null session, so a
    // later run starts from that form and does not go through the refused one again. The
    // completion has no such second form and simply stays.
    platform.routes['/api/voxmira/attempt'] = () => json(404, { detail: 'Not on your account' });
    platform.routes['/api/voxmira/session/complete'] = () => json(404, { detail: 'No such session' });
    await resendQueued(platform.api);
    expect(platform.outbox.records.get('k1')?.body).toEqual({ ...attempt('one'), session_id: null });
    expect([...platform.outbox.records.keys()].sort()).toEqual(['c1', 'k1']);
  });

  it('sends a new attempt whose session is refused again at once without it, and it is stored', async () => {
    platform.routes['/api/voxmira/attempt'] = (body) =>
      body.session_id === null ? json(200, {}) : json(404, { detail: 'No such session' });
    await reportAttempt(platform.api, attempt('one'));
    expect(platform.sent('/api/voxmira/attempt')).toEqual([attempt('one'), { ...attempt('one'), session_id: null }]);
    // Dropping the session changes the body but not the key, since it is still the same piece of
    // work.
    expect(keysSent()).toEqual(['id-1', 'id-1']);
    expect(kept()).toEqual([]);
  });

  it('removes each entry as it is acknowledged: a run cut off after one of three re-sends only the other two', async () => {
    keepRecord('one', 'k1');
    keepRecord('two', 'k2');
    keepRecord('three', 'k3');
    // Takes a picture of the store while the request for 'two' is open. It must already lack
    // 'one': if acknowledged entries were removed only at the end of a run, a page closed at this
    // point would send 'one' again after a reload.
    let atCut: unknown;
    platform.routes['/api/voxmira/attempt'] = (body) => {
      if (body.transcript === 'one') return json(200, {});
      // What a reload would find now: the page goes before this answer.
      atCut = kept();
      throw new TypeError('Failed to fetch');
    };
    await resendQueued(platform.api);
    expect(atCut).toEqual([`attempt two k2 ${LEARNER}`, `attempt three k3 ${LEARNER}`]);
    // No answer: the run stops rather than wait as long for each entry after it.
    expect(delivered()).toEqual(['one', 'two']);

    platform.routes['/api/voxmira/attempt'] = () => json(200, {});
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one', 'two', 'two', 'three']);
    expect(keysSent()).toEqual(['k1', 'k2', 'k2', 'k3']);
    expect(kept()).toEqual([]);
  });

  it('never sends an entry whose first send still travels', async () => {
    const hung = deferred<HttpResponse>();
    platform.routes['/api/voxmira/attempt'] = () => hung.promise;
    const first = reportAttempt(platform.api, attempt('one'));
    await settle();
    // The record is already in the store while its first send is open, so a run that looked at the
    // store alone would send it a second time. It has to skip entries that are still travelling.
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one']);
    // The failure ends the first send, and from then on the entry is free for a run to take. The
    // two id-1 keys below are that first send and this later one.
    hung.resolve(json(500, {}));
    await first;
    platform.routes['/api/voxmira/attempt'] = () => json(200, {});
    await resendQueued(platform.api);
    expect(keysSent()).toEqual(['id-1', 'id-1']);
    expect(kept()).toEqual([]);
  });

  it('runs one at a time: a call during a run waits, then sends what is left, never twice', async () => {
    keepRecord('one', 'k1');
    keepRecord('two', 'k2');
    let calls = 0;
    platform.routes['/api/voxmira/attempt'] = async (body) => {
      calls++;
      // Holds back each answer, so the first run is still busy when the second and third calls
      // come in.
      await settle();
      return calls === 1 ? json(500, {}) : json(200, { transcript: body.transcript });
    };
    const first = resendQueued(platform.api);
    await settle();
    const second = resendQueued(platform.api);
    const third = resendQueued(platform.api);
    // Compares the promise objects themselves: calls made during a run share one waiting run. An
    // async wrapper around it would return a new promise at each call and fail here, even if the
    // requests sent were the same.
    expect(third).toBe(second);
    await Promise.all([first, second]);
    // The first run ends at its server failure; the one that waited sends both.
    expect(delivered()).toEqual(['one', 'one', 'two']);
    expect(kept()).toEqual([]);
  });

  it("sends nothing more once the learner signed out, and the sign-out drops that learner's records only", async () => {
    keepRecord('one', 'k1');
    keepRecord('two', 'k2');
    keepRecord('other', 'k3', 'learner 8');
    // The learner signs out while the first answer is still on its way. That answer is a success,
    // yet it must not lead the run on to 'two', whose record has been dropped by then. The record
    // of learner 8 stays because the drop goes by learner.
    platform.routes['/api/voxmira/attempt'] = async () => {
      endAccount();
      await dropKeptWork(LEARNER);
      return json(200, {});
    };
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one']);
    expect(kept()).toEqual(['attempt other k3 learner 8']);
  });
});

describe('the lists of earlier versions', () => {
  // JSON.stringify leaves out a member whose value is undefined, so calling this without a key
  // gives an entry that has no key at all.
  const earlier = (transcript: string, key?: string) => JSON.stringify({ ...attempt(transcript), key });

  it("move into the store once, as the learner's work in their order, each kept once when a move is cut short", async () => {
    // A function because the same lists are put back further down, to imitate a move that ended
    // before they were removed. The '{}' is no usable completion and is expected to be left
    // behind.
    const lists = (attempts: string[]) => {
      platform.preferences.values.set('attempt_queue', attempts);
      platform.preferences.values.set('completion_queue', ['{"session_id":4,"seconds_spoken":60,"key":"c1"}', '{}']);
    };
    // Three of the five entries can be read; 'not json' and '[1]' are skipped without stopping the
    // move. 'one' stands there twice without a key, and both must survive as separate work, so
    // equal content is no ground for merging entries.
    const attempts = [earlier('one'), earlier('two', 'k2'), 'not json', '[1]', earlier('one')];
    lists(attempts);
    await takeOverEarlierLists(LEARNER);
    const moved = kept();
    expect(moved.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'attempt one',
      'attempt two',
      'attempt one',
      'completion 4',
    ]);
    expect(moved[1]).toBe(`attempt two k2 ${LEARNER}`);
    // Three attempts and one completion need four different keys, including the two 'one' entries
    // that came without any.
    expect(new Set(moved.map((line) => line.split(' ')[2])).size).toBe(4);
    expect(platform.preferences.values.has('attempt_queue')).toBe(false);
    expect(platform.preferences.values.has('completion_queue')).toBe(false);

    // A move whose lists were not yet removed (the page went) runs again: nothing is kept twice.
    lists(attempts);
    await takeOverEarlierLists(LEARNER);
    // The comparison includes the keys. An entry without a key must therefore get the same one
    // whenever the same list is moved; a random key would leave second copies of both 'one'
    // entries in the store.
    expect(kept()).toEqual(moved);
    await resendQueued(platform.api);
    expect(delivered()).toEqual(['one', 'two', 'one']);
    // The key is not part of the body sent, and a completion that was kept without a date goes out
    // without one.
    expect(platform.sent('/api/voxmira/session/complete')).toEqual([{ session_id: 4, seconds_spoken: 60 }]);
  });

  it('stay for the next start when the store is full, and are sent meanwhile', async () => {
    platform.preferences.values.set('attempt_queue', [earlier('one', 'k1')]);
    // With no record written, the old list is the only lasting copy, so it may not be removed. The
    // attempt is held in memory for this page, which is why it is counted and sent under k1 all
    // the same.
    platform.outbox.full = true;
    await takeOverEarlierLists(LEARNER);
    expect(platform.preferences.values.get('attempt_queue')).toEqual([earlier('one', 'k1')]);
    expect(await unsentCount()).toEqual({ attempts: 1, completions: 0 });
    await resendQueued(platform.api);
    expect(keysSent()).toEqual(['k1']);
  });
});

describe('unsentCount', () => {
  it("counts the signed-in learner's attempts and completions apart", async () => {
    keepRecord('one', 'k1');
    keepRecord('two', 'k2');
    keepRecord('other', 'k3', 'learner 8');
    platform.outbox.records.set('k4', {
      key: 'k4',
      kind: 'completion',
      learner: LEARNER,
      made: 9,
      body: { session_id: 4 },
    });
    // This record belongs to the learner but its body holds none of an attempt's values, so it is
    // not counted: the attempts come to 2 and not 3.
    platform.outbox.records.set('k5', { key: 'k5', kind: 'attempt', learner: LEARNER, made: 10, body: {} });
    expect(await unsentCount()).toEqual({ attempts: 2, completions: 1 });
    endAccount();
    expect(await unsentCount()).toEqual({ attempts: 0, completions: 0 });
  });
});

/**
 * Releases whose sends fail or succeed, Today loads that succeed or fail (and then re-send as the Today
 * tab does), loads that overlap, and sign-outs, all interleaved by the scheduler.
 */
describe('no attempt is lost, doubled, or outlives its learner', () => {
  /** Hears the scripted words at once, so that only the scheduler decides what happens when. */
  class ScriptedVoice extends Voice {
    /**
     * Set to a transcript before each release and handed back by stop(), so the test knows in
     * advance which attempt a release will produce.
     */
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
    // Each pass gives way to pending promise callbacks once. The limit of 100 turns a condition
    // that does not come true into a failed expectation, where an open loop would hang the test.
    for (let i = 0; i < 100 && !condition(); i++) await Promise.resolve();
    expect(condition()).toBe(true);
  }

  // The key tells the steps apart. The boolean of a release says whether its first send is
  // accepted, that of a load whether Today loads and so starts a resend.
  type Op = { release: boolean } | { load: boolean } | { signOut: true };
  // The weights add up to 8, so about one step in eight is a sign-out. That leaves runs of
  // releases and loads long enough for sends and resends to overlap.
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
          // Built inside the property because beforeEach runs once for the whole test, not for
          // each of the 150 runs. It hides the outer platform.
          const platform = sessionPlatform();
          const voice = new ScriptedVoice();
          platform.voice = voice;
          // The number names the learner, their token and their transcripts alike, so ownership
          // can be checked from any one of them.
          let learner = 0;
          // A logical clock that moves on at each delivery and each sign-out, which makes the two
          // comparable without real time.
          let clock = 0;
          const signedOutAt: number[] = [];
          const made: { transcript: string; learner: number; sendOk: boolean }[] = [];
          const deliveries: { transcript: string; token: string | undefined; at: number }[] = [];
          let resends = 0;
          const seen = new Set<string>();
          // Hands the response to the scheduler, which decides when it arrives. An answer can so
          // come after later steps, a sign-out among them.
          const answer = (response: HttpResponse) => s.schedule(Promise.resolve(response));
          platform.http.handler = (request) => {
            const path = pathOf(request);
            if (path === '/api/voxmira/attempt') {
              const body = MemoryHttp.bodyOf(request) as Attempt;
              // The first request for a transcript gets the outcome planned when it was made.
              // Later ones take the resend outcomes in turn and start over at the end: with [true,
              // false] the third resend uses index 2 % 2 = 0 and is accepted.
              const first = !seen.has(body.transcript);
              seen.add(body.transcript);
              const ok = first
                ? made.find((m) => m.transcript === body.transcript)!.sendOk
                : resendOutcomes[resends++ % resendOutcomes.length]!;
              // Noted when the server accepts the request, before the scheduler lets the answer
              // through. An accepted attempt thus counts as delivered even if the learner signs
              // out before the answer arrives.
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
          // Token and learner are set before the session opens, so its requests already go out as
          // the new learner.
          const signIn = () => {
            learner++;
            platform.api.accessToken = `token-${learner}`;
            setLearner(`learner ${learner}`);
            return openSession(platform, plan);
          };
          let session = signIn();
          await settle();
          // Attempts of this learner that earlier sessions could not send.
          for (let i = 0; i < waitingBefore; i++) {
            // The second word must be the learner's number, because learnerOf reads it back:
            // 'learner 2 attempt 5' gives 2. The remaining words make each transcript unique,
            // which the checks for doubles depend on.
            const transcript = `learner ${learner} earlier ${i}`;
            made.push({ transcript, learner, sendOk: false });
            platform.outbox.records.set(`earlier-${i}`, {
              key: `earlier-${i}`,
              kind: 'attempt',
              learner: `learner ${learner}`,
              made: i,
              body: { ...attempt(transcript), session_id: null },
            });
          }

          const run = async (step: Op) => {
            if ('release' in step) {
              const transcript = `learner ${learner} attempt ${made.length}`;
              made.push({ transcript, learner, sendOk: step.release });
              voice.words = transcript;
              // The words have to be in place before the hold, since releasing it collects them
              // through stop().
              await session.state.hold(true);
              // The finger is lifted; the report travels on while the learner goes on.
              const sent = platform.http.requests.length;
              void session.state.hold(false);
              // Waits for a further request to go out but not for its answer, so the next step can
              // begin while this one is still undecided.
              await until(() => platform.http.requests.length > sent);
            } else if ('load' in step) {
              const ok = step.load;
              // Not awaited, so several loads can be pending at once and their resends overlap.
              void s.schedule(Promise.resolve(ok)).then((loaded) => (loaded ? resendQueued(platform.api) : undefined));
            } else {
              session.state.unmount();
              endAccount();
              // Follows endAccount() with no await in between, so no request can slip in
              // unnoticed. Any delivery of this learner's work after this point gets a higher
              // clock value and fails the check below.
              signedOutAt[learner] = ++clock;
              await dropKeptWork(`learner ${learner}`);
              session = signIn();
              await until(() => session.state.step !== undefined);
            }
          };
          // The steps keep their order, but the scheduler may release pending answers and loads
          // between them. The label shows the step when a failing run is printed.
          s.scheduleSequence(ops.map((step) => ({ label: JSON.stringify(step), builder: () => run(step) })));
          // Once the scheduler is empty, promise callbacks may still send requests whose answers
          // are scheduled anew. The loop ends only when settling has added nothing more.
          do {
            await s.waitAll();
            await settle();
          } while (s.count() > 0);

          const learnerOf = (transcript: string) => Number(transcript.split(' ')[1]);
          for (const d of deliveries) {
            const owner = learnerOf(d.transcript);
            expect(d.token).toBe(`Bearer token-${owner}`);
            // A learner who is still signed in has no sign-out time, and Infinity lets their
            // deliveries pass.
            expect(d.at).toBeLessThan(signedOutAt[owner] ?? Infinity);
          }
          const deliveredTranscripts = deliveries.map((d) => d.transcript);
          // A transcript accepted twice would make the set smaller than the list.
          expect(new Set(deliveredTranscripts).size).toBe(deliveredTranscripts.length);
          const queued = (await platform.outbox.list(`learner ${learner}`)).map((record) =>
            String(record.body.transcript),
          );
          const mine = made.filter((m) => m.learner === learner).map((m) => m.transcript);
          // What the last learner made and the server did not accept must still be stored, and in
          // the order made: with a, b and c made and b delivered, the store holds a and c. Earlier
          // learners are left out because their records were dropped at sign-out.
          expect(queued).toEqual(mine.filter((t) => !deliveredTranscripts.includes(t)));
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);
});
