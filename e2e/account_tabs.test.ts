// Two tabs of one phone: a sign-out in one reaches the other, and no attempt lands under the next learner.
import type { Page } from '@playwright/test';
import { holdToSpeak, installFakeSpeech, queueHeard } from './fake_speech.ts';
import { keptCount, keptWork } from './outbox.ts';
import { storedAttempts } from './stored_attempts.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';

// Two tabs of the app on one phone: they share its stores, and a sign-out in one is a sign-out in both.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signOut(page: Page): Promise<void> {
  await button(page, 'Settings').tap();
  await button(page, 'Sign out').tap();
  await expect(button(page, 'Sign in')).toBeVisible();
}

/** A second tab of the same phone, on the practice screen of the signed-in learner. */
async function practisingTab(page: Page): Promise<void> {
  await installFakeSpeech(page);
  await page.goto('/');
  await button(page, 'Start').tap();
  await expect(button(page, 'Hold to speak')).toBeVisible();
}

test('a sign-out in one tab sends the other to the welcome page at once, keeping nothing there', async ({
  context,
  page,
}) => {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(button(page, 'Start')).toBeVisible();
  const other = await context.newPage();
  await practisingTab(other);

  await signOut(page);
  await expect(button(other, 'Sign in')).toBeVisible();
  await expect(button(other, 'Hold to speak')).toHaveCount(0);
  expect(await keptCount(other)).toBe(0);
});

test('attempts a tab made before it learned of the sign-out are never stored under the next learner, and it learns when shown again', async ({
  context,
  page,
}) => {
  await installFakeSpeech(page);
  const first = addLearner(['ENG-INT'], 'Amina Njeri');
  const next = addLearner(['ENG-INT'], 'Baraka Otieno');
  await signInAndAllow(page, first);
  await expect(button(page, 'Start')).toBeVisible();
  // A tab that hears nothing from the others, as one the browser had frozen in the background.
  const stale = await context.newPage();
  await stale.addInitScript(() => {
    BroadcastChannel.prototype.addEventListener = () => {};
  });
  await practisingTab(stale);

  await signOut(page);
  await signInAndAllow(page, next);
  await expect(button(page, 'Start')).toBeVisible();
  const sentHere: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/voxmira/attempt')) sentHere.push(String(request.postDataJSON().transcript));
  });

  // The stale tab still shows the first learner's session: what is said there is theirs.
  const said = ['how much are the tomatoes', 'i would like two kilos'];
  for (const words of said) {
    await queueHeard(stale, { partial: [words], final: words });
    await holdToSpeak(stale, button(stale, 'Hold to speak'));
    await expect(stale.getByText('I heard', { exact: true })).toBeVisible();
  }
  await expect
    .poll(async () => (await keptWork(stale)).filter((work) => said.includes(String(work.body.transcript))).length)
    .toBe(2);

  // The next learner's tab loads Today again and re-sends what is theirs: not those.
  await page.reload();
  await expect(button(page, 'Start')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForTimeout(1000);
  expect(sentHere).toEqual([]);
  expect(await storedAttempts(next.email)).toEqual([]);
  expect(await storedAttempts(first.email)).toEqual([]);

  // Shown again, the stale tab finds that its learner has gone.
  await stale.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(button(stale, 'Sign in')).toBeVisible();

  // The next learner's sign-out, asking nothing about work that is not theirs, leaves it for the first learner,
  // and it goes under their own account when they sign in again.
  await signOut(page);
  expect(await keptCount(page)).toBe(2);
  await signInAndAllow(page, first);
  await expect(button(page, 'Start')).toBeVisible();
  await expect.poll(async () => (await storedAttempts(first.email)).sort()).toEqual([...said].sort());
  expect(await storedAttempts(next.email)).toEqual([]);
  expect(await keptCount(page)).toBe(0);
});
