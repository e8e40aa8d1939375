// The whole browser killed again and again on a phone two learners share: every attempt stored once, rightly.
import { devices } from '@playwright/test';
import { runKills } from './browser_kill.ts';
import { expect, test } from './support.ts';

// A few fixed seeds, ten kills each; bench/attempt_delivery.ts runs hundreds.
const SEEDS = process.env.KILL_SEEDS ? process.env.KILL_SEEDS.split(',').map(Number) : [101, 202, 303];
const KILLS = 10;

const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];

for (const seed of SEEDS) {
  test(`on a phone two learners share, every judged attempt is stored once under its own learner when the whole browser is killed ${KILLS} times after attempts were shown (seed ${seed})`, async ({
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const launch = test.info().project.use.launchOptions ?? {};
    const counts = await runKills({
      origin: baseURL!,
      seed,
      kills: KILLS,
      executablePath: launch.executablePath!,
      args: launch.args ?? [],
      contextOptions: phone,
    });
    expect(counts.problems, JSON.stringify(counts)).toEqual([]);
    expect(counts.kills).toBe(KILLS);
    expect(counts.attempts).toBeGreaterThanOrEqual(KILLS);
    console.log(`browser kills (seed ${seed}): ${JSON.stringify({ ...counts, problems: undefined })}`);
  });
}
