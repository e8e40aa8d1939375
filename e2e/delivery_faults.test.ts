// Seeded runs against a failing server: no attempt or completion lost, stored twice or sent after a sign-out.
import { devices } from '@playwright/test';
import { runSequence } from './delivery_faults.ts';
import { expect, test } from './support.ts';

// A few fixed seeds of the fault-injection run; bench/attempt_delivery.ts runs a thousand and more.
const SEEDS = [11, 22, 33, 44, 55, 66];

// No retry: a rare loss that a second run happens to miss must still fail the run.
test.describe.configure({ retries: 0 });

for (const seed of SEEDS) {
  test(`with a failing server, reloads, offline spells and sign-outs, no attempt or completion is lost, stored twice or sent after a sign-out (seed ${seed})`, async ({
    browser,
    baseURL,
  }) => {
    const { counts, problems } = await runSequence(browser, {
      origin: baseURL!,
      seed,
      contextOptions: { ...devices['Pixel 7'], serviceWorkers: 'block' },
    });
    expect(problems, `seed ${seed}: ${JSON.stringify(counts)}`).toEqual([]);
  });
}
