// Signing in and practising on a full phone: the work goes on, the learner is told once, nothing is lost.
import { devices, type Page } from '@playwright/test';
import { fillStoresWhenAsked, runFullStore } from './full_store.ts';
import { installFakeSpeech } from './fake_speech.ts';
import { addLearner, expect, test } from './support.ts';

const SIGN_IN_NOT_KEPT = 'This phone is full, so you will need to sign in again next time.';

/** Fills the page's localStorage to its quota with another key's data, as a full phone leaves it. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Each refused write halves the chunk and each accepted one repeats its size, so the gaps left
    // get ever smaller: 1048576 characters, then 524288, down to 1. A refusal at 1 leaves an empty
    // string, which ends the loop.
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`other-data-${i}`, chunk);
      } catch {
        chunk = chunk.slice(Math.ceil(chunk.length / 2));
      }
    }
  });
}

test.describe('signing in on a full phone', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before goto, so that the page's own scripts find the store methods already
    // wrapped. The wrappers let writes through until `__storesFull` is set.
    await page.addInitScript(fillStoresWhenAsked);
    await installFakeSpeech(page);
    await page.goto('/');
  });

  const signIn = async (page: Page) => {
    const learner = addLearner(['ENG-INT']);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    await page.getByLabel('Email', { exact: true }).fill(learner.email);
    await page.getByLabel('Password', { exact: true }).fill(learner.password);
    await page.getByRole('button', { name: 'Sign in' }).tap();
  };

  test('with localStorage full the sign-in goes on and is kept: no word of a lost connection', async ({ page }) => {
    // Only localStorage is full here: `__storesFull` stays unset, so IndexedDB still takes writes.
    await fillLocalStorage(page);
    await signIn(page);
    await page.getByRole('button', { name: 'Allow microphone' }).tap();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(page.getByText('Could not reach Zelkor!', { exact: false })).toHaveCount(0);
    await expect(page.getByText(SIGN_IN_NOT_KEPT)).toHaveCount(0);
    // The token was kept apart from localStorage: the next start is still signed in, and asks the consent again.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Allow microphone' })).toBeVisible();
  });

  test('with every store full the sign-in goes on for this run, and the learner is told once', async ({ page }) => {
    // The flag lives on this page's window and a reload would drop it, so this test stays within
    // one page load.
    await page.evaluate(() => ((window as unknown as { __storesFull: boolean }).__storesFull = true));
    await signIn(page);
    const note = page.getByRole('status').getByText(SIGN_IN_NOT_KEPT, { exact: true });
    await expect(note).toBeVisible();
    await page.getByRole('button', { name: 'Allow microphone' }).tap();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('full-phone-sign-in.png') });
    await expect(note).toHaveCount(0, { timeout: 6000 });
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    // Waiting for Start first matters: a count of 0 would pass at once while the page is still
    // changing.
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(note).toHaveCount(0);
  });
});

// A few fixed seeds; bench/attempt_delivery.ts runs many.
const SEEDS = process.env.FULL_SEEDS ? process.env.FULL_SEEDS.split(',').map(Number) : [7, 8, 9];

// Each seed is a test of its own, so FULL_SEEDS "7,12" gives two. A repeated seed would repeat a
// title, which Playwright rejects.
for (const seed of SEEDS) {
  test(`with a full phone no attempt is lost without a word: kept with the page, said once, sent when the server answers (seed ${seed})`, async ({
    browser,
    baseURL,
  }) => {
    // The run opens its own context, so the phone's settings are handed over here. Service workers
    // are blocked because requests they make could bypass the scripted server's route.
    const counts = await runFullStore(browser, {
      origin: baseURL!,
      seed,
      contextOptions: { ...devices['Pixel 7'], serviceWorkers: 'block' },
    });
    // An error thrown during the practice is caught inside the run and arrives here as a problem.
    expect(counts.problems, JSON.stringify(counts)).toEqual([]);
    // At least 3 attempts are made and the stores fill by index 2, so a complete run counts one or
    // more.
    expect(counts.keptInMemory).toBeGreaterThan(0);
  });
}
