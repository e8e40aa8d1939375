// A session's lines fetched ahead and played from the phone, and the microphone's holds, pauses and refusals.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import {
  holdToSpeak,
  installFakeSpeech,
  listeningLocales,
  queueHeard,
  spokenLines,
  type HeardTurn,
} from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';
import { textHash } from '../contract/line_hash.ts';

// The first line of day 1 of Intermediate English.
const LINE = 'How much are the tomatoes today?';

/** A new Intermediate learner, signed in and consenting, on the first line of the day's session. */
async function onFirstLine(page: Page, options: { turns?: HeardTurn[]; noRecognizer?: boolean } = {}): Promise<void> {
  const learner = addLearner(['ENG-INT']);
  // The fake must be in place before sign-in opens the app, or the page would find the browser's
  // own speech support.
  await installFakeSpeech(page, options);
  await signInAndAllow(page, learner);
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByRole('heading', { name: LINE })).toBeVisible();
}

test('the day\u2019s lines are fetched ahead as the session starts, each once under its text\u2019s hash; Listen plays from the phone, slower in the device voice', async ({
  page,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    // Only the method is kept, which is enough to check the order of asking and fetching.
    if (new URL(request.url()).pathname.startsWith('/api/voxmira/audio')) requests.push(request.method());
  });
  await onFirstLine(page);
  const kept = async () =>
    page.evaluate(async () => {
      // Creating the folder if needed lets the poll begin before the first file is kept, with an
      // empty list instead of an error.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('speak', { create: true });
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
  // The plan's hash of the line, the hash of its text, names its file.
  await expect.poll(kept).toContain(`${textHash(LINE)}.mp3`);
  // One line at a time: each is asked for and fetched before the next.
  await expect.poll(() => requests.length, { timeout: 20_000 }).toBeGreaterThan(2);
  // Fetching counts as settled when 1.5 seconds pass with no new request. The poll repeats this
  // until one such quiet spell is seen.
  const settled = async () => {
    const count = requests.length;
    await page.waitForTimeout(1_500);
    return requests.length === count;
  };
  await expect.poll(settled, { timeout: 30_000 }).toBe(true);
  // Six requests, for example, must read POST, GET, POST, GET, POST, GET. Two lines fetched at
  // once or a repeated POST would break the pattern.
  expect(requests).toEqual(requests.map((_, at) => (at % 2 === 0 ? 'POST' : 'GET')));
  // Each pair leaves one file, so six requests make three files. A line fetched twice would give
  // fewer files than pairs.
  expect(await kept()).toHaveLength(requests.length / 2);

  const fetched = requests.length;
  await page.getByRole('button', { name: 'Listen' }).tap();
  await page.getByRole('button', { name: 'Slower' }).tap();
  await expect.poll(() => spokenLines(page)).toEqual([{ text: LINE, rate: 0.64 }]);
  await page.getByRole('button', { name: 'Listen' }).tap();
  // The checks below expect nothing new, so they need a moment in which a stray request or spoken
  // line could still appear.
  await page.waitForTimeout(500);
  expect(requests).toHaveLength(fetched);
  // Only Slower reached the device voice; neither tap on Listen did.
  expect(await spokenLines(page)).toEqual([{ text: LINE, rate: 0.64 }]);
});

test('a hold released before the final words shows the words heard so far; a refused microphone drops the locale for good', async ({
  page,
}) => {
  await onFirstLine(page, { turns: [{ partial: ['how much', 'how much are the'], final: null }] });
  const hold = page.getByRole('button', { name: 'Hold to speak' });
  await holdToSpeak(page, hold);
  // The recognizer never finalises: the page answers with the partial words once its wait is over.
  await expect(page.getByText('I heard')).toBeVisible();
  await expect(page.locator('.practice-words')).toHaveText(/how\s*much\s*are\s*the\s*tomatoes\s*today/);
  // The last partial result held four of the six words, so "tomatoes" and "today" are not caught.
  await expect(page.locator('.practice-words .caught')).toHaveText(['how', 'much', 'are', 'the']);

  // Refused with the chosen locale, then with the default one: nothing was heard.
  await queueHeard(page, { refuseStart: true }, { refuseStart: true });
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(
    page.getByText('This phone cannot hear you just now. You can still listen, then tap Move on.'),
  ).toBeVisible();
  await expect(page.locator('.practice-words .missed')).toHaveCount(6);

  // The default locale is kept from then on: one turn, one start.
  await queueHeard(page, { partial: ['how much are the tomatoes today'] });
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.locator('.practice-words .caught')).toHaveText(['how', 'much', 'are', 'the', 'tomatoes', 'today']);
  await expect(page.getByText('I caught that.')).toBeVisible();
  // The first hold starts once in en-GB. The second tries en-GB and then the default, written as
  // an empty string. The third starts only with the default.
  expect(await listeningLocales(page)).toEqual(['en-GB', 'en-GB', '', '']);
});

test('a learner who pauses mid-line while holding is not cut off: the words before and after the pause are joined', async ({
  page,
}) => {
  // The first turn ends by itself at the pause, while the button is still held, and the second
  // supplies the rest of the line.
  await onFirstLine(page, {
    turns: [{ partial: ['how much'], endsAtPause: true }, { partial: ['are the tomatoes today'] }],
  });
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }), 1200);
  await expect(page.locator('.practice-words .caught')).toHaveText(['how', 'much', 'are', 'the', 'tomatoes', 'today']);
  // Two starts for a single hold: the page listened again after the pause, in the same locale.
  expect(await listeningLocales(page)).toEqual(['en-GB', 'en-GB']);
});

test('without a speech recognizer the practice screen says the browser cannot hear, and the line still plays', async ({
  page,
}) => {
  await onFirstLine(page, { noRecognizer: true });
  await expect(page.getByText('This browser cannot hear you. You can still listen and move on.')).toBeVisible();
  await expectAccessible(page, 'a phrase step without a speech recognizer');
  await expect(page.getByRole('button', { name: 'Hold to speak' })).toBeDisabled();
  // Slower uses the device voice, so it works although the microphone button is disabled.
  await page.getByRole('button', { name: 'Slower' }).tap();
  await expect.poll(() => spokenLines(page)).toEqual([{ text: LINE, rate: 0.64 }]);
});
