// Every place a patchy connection used to leave the learner stuck or misinformed, on a phone with touch.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { holdToSpeak, installFakeSpeech, queueHeard, spokenVoices } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, signInOnIntermediateOfTwo, test } from './support.ts';

const NOT_ON_PHONE =
  'No connection, and this week is not on the phone yet. Open it once online, then phrases and drills work offline.';
const PHRASE = 'How much are the tomatoes today?';

/** Counts the day-plan requests the page makes from now on. */
function countPlanRequests(page: Page): () => number {
  // The returned function reads this variable at each call, so it gives the current count, not the
  // one at the time of its creation.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/voxmira/today') count++;
  });
  return () => count;
}

/**
 * Waits only for the header to name the new course, not for its plan, so it also works with no
 * connection.
 */
async function switchCourse(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: from }).tap();
  await page.getByRole('dialog', { name: 'Choose your level' }).getByRole('button', { name: to }).tap();
  await expect(page.getByRole('banner').getByRole('button', { name: to })).toBeVisible();
}

async function toSwahili(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: /^Help language/ }).tap();
  // The back button is looked for by its Kiswahili name, so finding it already shows that the
  // language changed.
  await page.getByRole('button', { name: 'Rudi' }).tap();
  await expect(page.getByRole('button', { name: 'Anza' })).toBeVisible();
}

test('Today loads by itself when the connection returns after an offline switch to a course not on the phone', async ({
  context,
  page,
}) => {
  await installFakeSpeech(page);
  await signInOnIntermediateOfTwo(page);

  await context.setOffline(true);
  await switchCourse(page, 'Intermediate English', 'Advanced English');
  await expect(page.getByText(NOT_ON_PHONE)).toBeVisible();
  await expectAccessible(page, 'Today offline on a course not on the phone');

  // Counting begins after the offline switch has settled, so a request made by the switch itself
  // is left out.
  const plans = countPlanRequests(page);
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(page.getByText(NOT_ON_PHONE)).toHaveCount(0);
  // Start is already visible, so the plan has arrived. Reacting twice to the same return of the
  // connection would give 2 here.
  expect(plans()).toBe(1);
});

test('Today asks again when the app returns to the foreground after its request failed', async ({ page }) => {
  await installFakeSpeech(page);
  await signInOnIntermediateOfTwo(page);

  // The server cannot be reached, though the phone reports no change of connection.
  const plan = '**/api/voxmira/today?*';
  // Only this request fails; the browser still believes it is online and fires no online event.
  // The recovery therefore has to come from the visibility change.
  await page.route(plan, (route) => route.abort('connectionrefused'));
  await switchCourse(page, 'Intermediate English', 'Advanced English');
  await expect(page.getByText(NOT_ON_PHONE)).toBeVisible();
  // The route must go before the visibility events, or the new request would be refused as well.
  await page.unroute(plan);

  // The learner leaves the app for another and comes back.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on document hides the browser's getter. It has to be configurable, because
      // the second pass defines it again and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
});

test('Today says what waits on the phone under the card, and the line goes once the server has it', async ({
  context,
  page,
}) => {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // Limited to main, so that a status elsewhere on the page isn't matched. The locator is resolved
  // anew at each use, so it still works after the session has been opened and closed.
  const kept = page.getByRole('main').getByRole('status');
  // An empty status must already be there: toBeEmpty fails if the element is missing.
  await expect(kept).toBeEmpty();

  // The attempts find no connection to the server.
  await page.route('**/api/voxmira/attempt', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByRole('heading', { name: PHRASE })).toBeVisible();
  // Two results for two separate holds: the second waits until the day is started again further
  // down.
  await queueHeard(page, { final: 'how much are the tomatoes today' }, { final: 'how much are the tomatoes today' });
  const hold = page.getByRole('button', { name: 'Hold to speak' });
  await holdToSpeak(page, hold);
  await expect(page.getByText('I caught that.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).tap();

  await expect(kept).toHaveText('1 spoken attempt is kept on this phone and will be sent when you are online.');
  await expect(kept).toHaveAttribute('role', 'status');
  const card = page.locator('.today-card');
  const [cardBox, keptBox] = [await card.boundingBox(), await kept.boundingBox()];
  // The line's top edge may not lie above the card's bottom edge: a card at y 100 with height 200
  // needs the line at 300 or lower.
  expect(keptBox!.y).toBeGreaterThanOrEqual(cardBox!.y + cardBox!.height);
  await page.screenshot({ path: '/tmp/pages_shots/today_kept.png' });
  await expectAccessible(page, 'Today with a spoken attempt kept');

  // Two of them now.
  await page.getByRole('button', { name: 'Start' }).tap();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByText('I caught that.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(kept).toHaveText('2 spoken attempts are kept on this phone and will be sent when you are online.');

  // Back online, they go, and the line with them.
  await page.unroute('**/api/voxmira/attempt');
  // Removing the route tells the page nothing. Going offline and back makes the browser fire its
  // online event, which is the page's cue to send.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(kept).toBeEmpty();
});

test('Progress and Library offline show what they knew, Progress in Kiswahili with the line that says so', async ({
  context,
  page,
}) => {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await toSwahili(page);
  const tabs = page.getByRole('navigation');
  await tabs.getByRole('button', { name: 'Maendeleo' }).tap();
  const canDo = page.getByRole('checkbox');
  await expect(canDo.first()).toBeVisible();
  // count() doesn't wait, so the first checkbox must be visible before it. The number is the
  // online baseline for the offline comparison below.
  const statements = await canDo.count();
  await tabs.getByRole('button', { name: 'Maktaba' }).tap();
  const phrases = page.getByRole('button', { name: /^Sikiliza: / });
  await expect(phrases.first()).toBeVisible();
  const phraseCount = await phrases.count();

  await context.setOffline(true);
  await tabs.getByRole('button', { name: 'Maendeleo' }).tap();
  const asKept = 'Huna mtandao, kwa hiyo haya ni maendeleo yako kama yalivyokuwa ulipokuwa mtandaoni mara ya mwisho.';
  await expect(page.getByText(asKept)).toBeVisible();
  await expect(canDo).toHaveCount(statements);
  await expect(page.getByText('Siku 0 za mazoezi wiki hii.')).toBeVisible();
  await page.screenshot({ path: '/tmp/pages_shots/progress_offline_sw.png' });
  await expectAccessible(page, 'Progress offline, as it was kept');

  await tabs.getByRole('button', { name: 'Maktaba' }).tap();
  await expect(phrases).toHaveCount(phraseCount);
  await expectAccessible(page, 'Library offline, its week as it was kept');

  // Back online, Progress asks again and the line goes.
  await tabs.getByRole('button', { name: 'Maendeleo' }).tap();
  // The line is seen once more before the connection returns, so its absence afterwards is a real
  // change.
  await expect(page.getByText(asKept)).toBeVisible();
  // Nothing is tapped after this, so Progress has to notice the connection by itself.
  await context.setOffline(false);
  await expect(page.getByText(asKept)).toHaveCount(0);
  await expect(canDo).toHaveCount(statements);
});

test('Progress offline with nothing kept looks as it did: 0 days and no line', async ({ context, page }) => {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // The tab's file came with the Library, before the connection went.
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).tap();
  await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('navigation').getByRole('button', { name: 'Progress' }).tap();
  await expect(page.getByText('0 practice days this week.')).toBeVisible();
  await expect(page.getByText(/^You are offline/)).toHaveCount(0);
  // Without kept progress there are no statements to tick, so the page has no checkboxes.
  await expect(page.getByRole('checkbox')).toHaveCount(0);
});

test('a tab whose file did not arrive offers to try again, and loads by itself when the connection returns', async ({
  context,
  page,
}) => {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

  // The later pages' file does not arrive.
  const tabsFile = /\/assets\/session-[^/]*\.js$/;
  // The pattern accepts whatever the build puts between "session-" and ".js", so a changed file
  // name still matches.
  await page.route(tabsFile, (route) => route.abort('internetdisconnected'));
  await page.getByRole('navigation').getByRole('button', { name: 'Progress' }).tap();
  const message = page.getByText('This page could not load. Check the connection and try again.');
  await expect(message).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Voxmira' })).toBeVisible();
  // Loading has ended: the message replaces the progress bar instead of standing beside it.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/pages_shots/page_not_loaded_en.png' });
  await expectAccessible(page, 'a tab whose file did not arrive');
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(message).toBeVisible();

  // Offline, then back: the page comes by itself, and the next tab of the same file at once.
  await context.setOffline(true);
  // The file becomes reachable while the browser is still offline, so what brings the page is the
  // return of the connection and not the removed route.
  await page.unroute(tabsFile);
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Progress' })).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).tap();
  await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
});

test('a session whose file did not arrive says so in Kiswahili, and its button brings it once reachable', async ({
  page,
}) => {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await toSwahili(page);
  // A new start of the app, whose session file never arrives.
  const sessionFile = /\/assets\/session-[^/]*\.js$/;
  await page.route(sessionFile, (route) => route.abort('internetdisconnected'));
  // The route is in place before the reload, since a script the document had already loaded would
  // not be requested again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Anza' })).toBeVisible();
  await page.getByRole('button', { name: 'Anza' }).tap();
  await expect(page.getByText('Ukurasa huu haukufunguka. Angalia mtandao kisha ujaribu tena.')).toBeVisible();
  await page.screenshot({ path: '/tmp/pages_shots/page_not_loaded_sw.png' });
  await expectAccessible(page, 'a session whose file did not arrive, in Kiswahili');

  // The connection never changes in this test, so no online event can help and the button has to
  // fetch the file.
  await page.unroute(sessionFile);
  await page.getByRole('button', { name: 'Jaribu tena' }).tap();
  await expect(page.getByRole('heading', { name: PHRASE })).toBeVisible();
});

test('the device voice says a line again in US English when the British voice fails once it began', async ({
  page,
}) => {
  await installFakeSpeech(page, { britishFailsLate: true });
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByRole('heading', { name: PHRASE })).toBeVisible();
  await page.getByRole('button', { name: 'Slower' }).tap();
  // One tap gives two entries: the British try that failed, then the same line in US English.
  await expect.poll(() => spokenVoices(page)).toEqual(['en-GB', 'en-US']);
  // US English from then on, with no further retry.
  await page.getByRole('button', { name: 'Slower' }).tap();
  // The second tap adds a single entry. Trying the British voice first again would make the list
  // four long, with en-GB in third place.
  await expect.poll(() => spokenVoices(page)).toEqual(['en-GB', 'en-US', 'en-US']);
});
