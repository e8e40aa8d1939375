// The hold-to-speak microphone on a touch phone: a short tap says to hold, a hold stops the line playing.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { installFakeSpeech, queueHeard } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';
import { fingerDown, fingerUp, middleOf } from './touch.ts';

// The first line of day 1 of Intermediate English.
const LINE = 'How much are the tomatoes today?';
const HINT = 'Hold the button while you speak.';

/**
 * One object per document, stored as window.__watched: the patched functions write to it inside
 * the page, and watched() reads it back from the test.
 */
interface Watched {
  /** The page's audio elements that were asked to play. */
  audios: HTMLMediaElement[];
  /** For each start of a recognition: how many of them were playing then. */
  playingAtStart: number[];
  /** Recognitions started and not yet ended. */
  microphonesOn: number;
}

/** Watches the page's audio elements and its recognitions; after the scripted speech is installed. */
async function watchPlaybackAndMicrophone(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app only ever
  // meets the wrapped play and recognition. It extends whatever SpeechRecognition exists at that
  // moment.
  await page.addInitScript(() => {
    const watched: Watched = { audios: [], playingAtStart: [], microphonesOn: 0 };
    Object.defineProperty(window, '__watched', { value: watched });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that plays again is listed once, so it can't count twice as playing.
      if (!watched.audios.includes(this)) watched.audios.push(this);
      return play.call(this);
    };
    const scope = window as unknown as Record<string, unknown>;
    const Base = scope.SpeechRecognition as { new (): EventTarget & { start(): void } } | undefined;
    if (!Base) return;
    class Watching extends Base {
      override start(): void {
        // The count is taken before super.start(), so a line paused only after the microphone
        // started would show here as 1.
        watched.playingAtStart.push(watched.audios.filter((audio) => !audio.paused).length);
        super.start();
        watched.microphonesOn++;
        // A recognition object may be started again, which adds another listener. Without once,
        // start, end, start, end would count 1, 0, 1, -1.
        this.addEventListener('end', () => watched.microphonesOn--, { once: true });
      }
    }
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
      Object.defineProperty(window, name, { value: Watching, configurable: true, writable: true });
  });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    // Media elements can't be handed from the page to the test, so they are reduced here to a
    // number. It tells what is playing now, while playingAtStart keeps the past moments.
    const { audios, playingAtStart, microphonesOn } = (window as unknown as { __watched: Watched }).__watched;
    return { playing: audios.filter((audio) => !audio.paused).length, playingAtStart, microphonesOn };
  });

/**
 * The returned array stays live: the request listener goes on adding bodies after this function
 * returns, so tests read it at the end. Both speech scripts must be added before the sign-in,
 * because they act only on documents loaded later.
 */
async function onFirstLine(page: Page): Promise<string[]> {
  const learner = addLearner(['ENG-INT']);
  const attempts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/voxmira/attempt') attempts.push(request.postData() ?? '');
  });
  await installFakeSpeech(page);
  await watchPlaybackAndMicrophone(page);
  await signInAndAllow(page, learner);
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByRole('heading', { name: LINE })).toBeVisible();
  return attempts;
}

test('a short tap on the microphone listens only while touched, sends nothing and says to hold', async ({ page }) => {
  const attempts = await onFirstLine(page);
  // With words ready to be heard, an empty attempts list shows that the tap itself sent nothing.
  await queueHeard(page, { partial: ['how'], final: 'how much' });
  await page.getByRole('button', { name: 'Hold to speak' }).tap();
  await expect(page.getByRole('status').getByText(HINT)).toBeVisible();
  await expectAccessible(page, 'a phrase step with the hint to hold');
  // One recognition did start, so the 0 polled next means it ended, not that it never began.
  await expect.poll(async () => (await watched(page)).playingAtStart).toHaveLength(1);
  await expect.poll(async () => (await watched(page)).microphonesOn).toBe(0);
  // Polling can't prove that something stays away, so a late attempt gets 1.2 seconds to appear.
  await page.waitForTimeout(1_200);
  expect(attempts).toEqual([]);
  await expect(page.getByText('I heard')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Hold to speak' })).toBeVisible();
});

test('a hold started while the line plays stops the line before the microphone starts, and is sent', async ({
  page,
}) => {
  const attempts = await onFirstLine(page);
  await page.getByRole('button', { name: 'Listen' }).tap();
  // The line must really be playing before the finger goes down, or the [0] below would prove
  // nothing.
  await expect.poll(async () => (await watched(page)).playing).toBe(1);
  await expect(page.getByRole('button', { name: 'Listen' })).toHaveAttribute('aria-busy', 'false');

  await queueHeard(page, { partial: ['how much'], final: 'how much are the tomatoes today' });
  await fingerDown(page, await middleOf(page.getByRole('button', { name: 'Hold to speak' })));
  await expect(page.getByRole('button', { name: 'Listening… let go to send' })).toBeVisible();
  await expect.poll(async () => (await watched(page)).playingAtStart).toEqual([0]);
  expect((await watched(page)).playing).toBe(0);
  await page.waitForTimeout(800);
  await fingerUp(page);
  await expect(page.getByText('I caught that.')).toBeVisible();
  await expect(page.getByRole('status').getByText(HINT)).toHaveCount(0);
  await expect
    .poll(() => attempts.map((body) => (JSON.parse(body) as { transcript: string }).transcript))
    .toEqual(['how much are the tomatoes today']);
});
