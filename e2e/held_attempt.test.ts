// An attempt held in flight when the page reloads is stored once; a release cut short is judged and kept.
import type { Route } from '@playwright/test';
import { keptCount } from './outbox.ts';
import { holdToSpeak, installFakeSpeech } from './fake_speech.ts';
import { storedAttempts } from './stored_attempts.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';

const holds: [string, (route: Route) => Promise<unknown>][] = [
  ['before it reaches the server', async () => undefined],
  // The server stores it, and its answer never reaches the phone.
  ['after the server stored it', (route) => route.fetch()],
];

for (const [when, hold] of holds) {
  test(`an attempt held ${when} when the page reloads is stored once by the practice server`, async ({ page }) => {
    const said = 'how much are the tomatoes today';
    await installFakeSpeech(page, { turns: [{ final: said }] });
    const learner = addLearner(['ENG-INT']);
    await signInAndAllow(page, learner);
    const keys: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/voxmira/attempt')) keys.push(request.headers()['idempotency-key']);
    });
    let held = 0;
    // The first try is held; the tries after the reload reach the server.
    await page.route('**/api/voxmira/attempt', async (route) => {
      if (++held === 1) await hold(route);
      else await route.continue();
    });
    await page.getByRole('button', { name: 'Start' }).tap();
    await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
    await expect(page.getByText('I heard', { exact: true })).toBeVisible();
    await expect.poll(() => held).toBe(1);
    if (when === 'after the server stored it') await expect.poll(() => storedAttempts(learner.email)).toEqual([said]);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect.poll(() => keptCount(page)).toBe(0);
    expect(await storedAttempts(learner.email)).toEqual([said]);
    // Sent again after the reload, under the key it was first sent with.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22,128}$/);
    expect(keys[1]).toBe(keys[0]);
  });
}

test('a release still waiting for its final words when the page goes is judged with the words heard so far and kept', async ({
  page,
}) => {
  // The recognizer never gives its final words: the release would wait for them up to 900 ms.
  await installFakeSpeech(page, { turns: [{ partial: ['how much are the'], final: null }] });
  const learner = addLearner(['ENG-INT']);
  await signInAndAllow(page, learner);
  await page.getByRole('button', { name: 'Start' }).tap();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect.poll(() => storedAttempts(learner.email)).toEqual(['how much are the']);
});
