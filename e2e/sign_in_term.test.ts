// A sign-in's end at 90 days and a renewal whose answer was lost: the kept work still goes, the learner stays in.
import type { Page } from '@playwright/test';
import { holdToSpeak, installFakeSpeech } from './fake_speech.ts';
import { keptCount } from './outbox.ts';
import { onServerDatabase, storedAttempts } from './stored_attempts.ts';
import { addLearner, expect, type Learner, signInAndAllow, test } from './support.ts';

/**
 * In milliseconds, 86,400,000, the unit of Date.now() and of the token times written below.
 */
const day = 24 * 60 * 60 * 1000;

/** The learner's sign-ins as they stand at their end, 90 days after the password was typed. */
function reachTheirEnd(learner: Learner): Promise<void> {
  return onServerDatabase(async (db) => {
    // Read once for both columns, so the sign-in lies exactly 90 days, or 7,776,000,000 ms, before
    // the expiry.
    const now = Date.now();
    // Not run by itself: it becomes a subquery of the update, which keeps the change to this
    // learner's tokens and leaves other tests' learners alone.
    const ids = db.query.selectFrom('learners').select('id').where('email', '=', learner.email);
    await db.query
      .updateTable('tokens')
      .set({ signed_in_at: now - 90 * day, expires_at: now })
      .where('learner_id', 'in', ids)
      .execute();
  });
}

/** The tokens that refreshes replaced serve no longer, as two minutes on. */
function endReplacedTokens(learner: Learner): Promise<void> {
  return onServerDatabase(async (db) => {
    const ids = db.query.selectFrom('learners').select('id').where('email', '=', learner.email);
    // Tokens not yet replaced are left out by the null check. They must keep working, or the
    // learner would be signed out whatever the app did.
    await db.query
      .updateTable('tokens')
      .set({ replaced_until: Date.now() })
      .where('learner_id', 'in', ids)
      .where('replaced', 'is not', null)
      .execute();
  });
}

/**
 * Expects the welcome page to be open already. The first Sign in button opens the form and the
 * second, of the same name, sends it.
 */
async function signIn(page: Page, learner: Learner): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.getByLabel('Email', { exact: true }).fill(learner.email);
  await page.getByLabel('Password', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: 'Sign in' }).tap();
}

test('work still on the phone when the sign-in ends at 90 days goes once the same learner signs in again', async ({
  page,
}) => {
  const learner = addLearner(['ENG-INT']);
  await installFakeSpeech(page, { turns: [{ final: 'how much are the tomatoes today' }] });
  await signInAndAllow(page, learner);
  // The attempt gets no answer, so the phone keeps it.
  await page.route('**/api/voxmira/attempt', (route) => route.abort('connectionreset'));
  await page.getByRole('button', { name: 'Start' }).tap();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByText('I heard', { exact: true })).toBeVisible();
  // The attempt must be in the phone's store before the reload, or there would be nothing to carry
  // over.
  await expect.poll(() => keptCount(page)).toBe(1);

  await reachTheirEnd(learner);
  // The way to the server is open again before the reload, so from here only the ended sign-in
  // holds the attempt back.
  await page.unroute('**/api/voxmira/attempt');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Voxmira' })).toBeVisible();
  expect(await keptCount(page)).toBe(1);
  expect(await storedAttempts(learner.email)).toEqual([]);

  await signIn(page, learner);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect.poll(() => keptCount(page)).toBe(0);
  // One entry exactly: the kept attempt arrived, and it did not arrive twice.
  expect(await storedAttempts(learner.email)).toEqual(['how much are the tomatoes today']);
});

test('a renewal whose answer was lost after signing in leaves the learner signed in once the old token has ended', async ({
  page,
}) => {
  const learner = addLearner(['ENG-INT']);
  await installFakeSpeech(page);
  let lost = 0;
  // The server renews the token, but its answer never reaches the phone.
  await page.route('**/api/voxmira/refresh', async (route) => {
    // The first refresh sees 0 and is lost. The next sees 1 and goes through, which leaves the
    // counter at 2.
    if (lost++ > 0) return route.continue();
    // Lets the server really handle the refresh before the reply is thrown away. Aborting alone
    // would leave the old token unreplaced.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.goto('/');
  await signIn(page, learner);
  await page.getByRole('button', { name: 'Allow microphone' }).tap();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // One lost renewal and one repeat that got its answer, with no further tries.
  expect(lost).toBe(2);

  await endReplacedTokens(learner);
  await page.reload();
  // Only a token from the repeated renewal can still work here, so reaching Today shows that the
  // phone had stored it.
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Voxmira' })).toHaveCount(0);
});
