// A hold across a five-second pause keeps listening, and the words after the pause are judged.
import type { Request } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { installFakeSpeech, queueHeard } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';
import { fingerDown, fingerUp, middleOf } from './touch.ts';

// The first line of day 1 of Intermediate English.
const LINE = 'How much are the tomatoes today?';

test('a hold across a five-second pause keeps listening, and the words said after the pause are judged', async ({
  page,
}) => {
  const attempts: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/voxmira/attempt') attempts.push(request);
  });
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByRole('heading', { name: LINE })).toBeVisible();

  // The first words, then silence past the pause limit; the rest comes five seconds after the first.
  await queueHeard(page, { partial: ['how much are'] }, { partial: ['the tomatoes today'], speaksAfterMs: 1_000 });
  const hold = page.getByRole('button', { name: 'Hold to speak' });
  // Finger down and finger up are separate calls so that the test can look at the button in the
  // middle of the hold.
  await fingerDown(page, await middleOf(hold));
  await page.waitForTimeout(4_600);
  await expect(page.getByRole('button', { name: 'Listening… let go to send' })).toBeVisible();
  // With the 4,600 ms before it, this makes a hold of 6,000 ms, long enough for the second words
  // to arrive before the release.
  await page.waitForTimeout(1_400);
  await fingerUp(page);

  await expect(page.getByText('I caught that.')).toBeVisible();
  await expect(page.locator('.practice-words .missed')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Hold to speak' })).toBeVisible();
  await expectAccessible(page, 'a phrase step after a hold across a pause');
  // Exactly one request: a pause that sent the first words by themselves would make it two.
  await expect.poll(() => attempts.length).toBe(1);
  expect(attempts[0]!.postDataJSON()).toMatchObject({
    transcript: 'how much are the tomatoes today',
    understood: true,
  });
});
