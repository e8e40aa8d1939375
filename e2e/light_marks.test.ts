// Gold on the light pages takes the darker shade the pronunciation marks use.
import { contrastsAgainstPage } from './contrast.ts';
import { holdToSpeak, installFakeSpeech } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';

// One walk through Today and the first practice step measures two gold marks against the page
// behind them: the dots of days done and the underline of caught words. Each must have a contrast
// of at least 3.
test("the week's gold dots and a caught word's underline reach 3:1 against the light page", async ({ page }) => {
  // A learner two days into the week.
  await page.route('**/api/voxmira/today?*', async (route) => {
    // The server's own reply is kept but for two fields, so a new learner's plan shows exactly two
    // done dots.
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...(await reply.json()), days_done: 2, streak: 2 } });
  });
  await installFakeSpeech(page, { turns: [{ final: 'how much are the tomatoes today' }] });
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(page.getByText('2 day streak')).toBeVisible();
  const dots = await contrastsAgainstPage(page.locator('.today-dots .dot.done'), 'backgroundColor');
  expect(dots).toHaveLength(2);
  for (const contrast of dots) expect(contrast).toBeGreaterThanOrEqual(3);

  await page.getByRole('button', { name: 'Start' }).tap();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByText('I caught that.', { exact: true })).toBeVisible();
  const caught = await contrastsAgainstPage(page.locator('.practice-words .caught'), 'textDecorationColor');
  // An empty list would skip the loop below and pass with nothing measured.
  expect(caught.length).toBeGreaterThan(0);
  for (const contrast of caught) expect(contrast).toBeGreaterThanOrEqual(3);
});
