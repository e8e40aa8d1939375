import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postingLimits } from '../accounts/posting_limit.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const attempt = sampleAttempt();

describe('what one learner may post', () => {
  it('takes 120 attempts a minute, refuses the next in the help language, and takes more the next minute', async () => {
    const { token } = await server.learner();
    const other = await server.learner();
    const post = (who = token, language = 'en') =>
      server.call('POST', '/api/voxmira/attempt', { token: who, body: attempt, language });
    for (let i = 0; i < postingLimits.attempt; i++) expect((await post()).status).toBe(200);
    expect(await post()).toMatchObject({
      status: 429,
      body: { detail: 'Too many answers in one minute. Please wait a minute and try again.' },
    });
    expect((await post(token, 'sw')).body.detail).toBe(
      'Majibu mengi mno kwa dakika moja. Tafadhali subiri dakika moja kisha ujaribu tena.',
    );
    // Another learner is not held up, and nothing refused was kept.
    expect((await post(other.token)).status).toBe(200);
    const kept = await server.db.query.selectFrom('attempts').select('id').execute();
    expect(kept).toHaveLength(postingLimits.attempt + 1);
    server.now = new Date(server.now.getTime() + 60_000);
    expect((await post()).status).toBe(200);
  });

  it('holds on every process over the database', async () => {
    const { token } = await server.learner();
    const sibling = await server.sibling();
    try {
      const calls = [server.call, sibling.call];
      const post = (i: number) => calls[i % 2]!('POST', '/api/voxmira/attempt', { token, body: attempt });
      for (let i = 0; i < postingLimits.attempt; i++) expect((await post(i)).status).toBe(200);
      expect([(await post(0)).status, (await post(1)).status]).toEqual([429, 429]);
    } finally {
      await sibling.close();
    }
  });
});
