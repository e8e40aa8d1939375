/*
 * Plays the full-phone run once per seed in the test's browser and fails on whatever problem it
 * reports, with the counts as the message.
 */
import { devices } from '@playwright/test';
import { runFullStore } from './full_store.ts';
import { expect, test } from './support.ts';

// A few fixed seeds; bench/attempt_delivery.ts runs many.
const SEEDS = process.env.FULL_SEEDS ? process.env.FULL_SEEDS.split(',').map(Number) : [7, 8, 9];

for (const seed of SEEDS) {
  test(`with a full phone no attempt is lost without a word: kept with the page, said once, sent when the server answers (seed ${seed})`, async ({
    browser,
    baseURL,
  }) => {
    const counts = await runFullStore(browser, {
      origin: baseURL!,
      seed,
      contextOptions: { ...devices['Pixel 7'], serviceWorkers: 'block' },
    });
    expect(counts.problems, JSON.stringify(counts)).toEqual([]);
    // The stores fill at attempt 2 at the latest, counting from 0, and a run has at least three
    // attempts, so zero here means it broke off early.
    expect(counts.keptInMemory).toBeGreaterThan(0);
  });
}
