// The app's four tabs in the browser: Today, the Library, Progress and Settings.
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { holdToSpeak, installFakeSpeech, spokenLines, type HeardTurn } from './fake_speech.ts';
import { expectAccessible } from './axe.ts';
import { addLearner, expect, type Learner, signInAndAllow, test } from './support.ts';
import { sampleAttempt } from '../server/testing/sample_attempt.ts';

// Week 1 of Intermediate English, day 1.
const PHRASE = 'How much are the tomatoes today?';
/**
 * The role-play that practiseDayOne plays over the server, in the same market topic as the day's
 * phrases.
 */
const MARKET = 'int-w1-rp-market';
/**
 * The spoken answer kept as the week's speaking check, which Progress then lists and Settings
 * deletes.
 */
const ANSWER = 'Last Saturday I went to the market and I bought two kilos of tomatoes for two hundred shillings';

/** A new Intermediate learner, signed in, past the consent page, on Today. */
async function onToday(page: Page, turns: HeardTurn[] = []): Promise<Learner> {
  // A single course means no level page, so signing in leads straight to Today. Tests that need
  // the choice of level add their learner themselves.
  const learner = addLearner(['ENG-INT']);
  // Put in place before signInAndAllow opens the app, so the first page already has the fake.
  await installFakeSpeech(page, { turns });
  await signInAndAllow(page, learner);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  return learner;
}

/**
 * Looks only inside the navigation, so a button with a similar name elsewhere on the page is not
 * taken for a tab.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

/** The practice server as the app talks to it, under the learner's own token. */
async function practiceServer(request: APIRequestContext, learner: Learner) {
  // A sign-in of its own, apart from the one in the browser, so calls made here do not use the
  // page's token.
  const login = await request.post('/api/auth/login', { data: { email: learner.email, password: learner.password } });
  expect(login.ok()).toBe(true);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${token}` };
  // The returned function keeps the headers, so callers give only the path after /api/voxmira/ and
  // the body.
  return async (path: string, data: object): Promise<Record<string, unknown>> => {
    const reply = await request.post(`/api/voxmira/${path}`, { headers, data });
    // The message carries the path and the reply's text, so in a chain of calls the one that
    // failed can be told at once.
    expect(reply.ok(), `${path}: ${await reply.text()}`).toBe(true);
    return (await reply.json()) as Record<string, unknown>;
  };
}

/** Day 1 through the server: the market's phrases understood, its role-play to the end, a speaking check kept. */
async function practiseDayOne(request: APIRequestContext, learner: Learner): Promise<void> {
  const post = await practiceServer(request, learner);
  // This id ties the attempts, the role-play's finish, the check and the completion to one
  // session, so the start has to come first.
  const { session_id } = await post('session/start', { course: 'ENG-INT' });
  // Both items are sent with the same transcript. Whether a phrase was understood is stated in the
  // attempt and not worked out here from the words.
  for (const item of ['int-w1-d1-p1', 'int-w1-d1-p3']) {
    await post(
      'attempt',
      sampleAttempt({ session_id: Number(session_id), item_id: item, transcript: PHRASE, understood: true }),
    );
  }
  // The conversation id from this reply is needed by both turns and by the finish.
  const { conversation_id } = await post('roleplay/start', {
    course: 'ENG-INT',
    role_play_id: MARKET,
    situation: null,
    help_language: '',
    week_no: null,
  });
  await post('roleplay/turn', { conversation_id, transcript: PHRASE });
  await post('roleplay/turn', { conversation_id, transcript: 'Could you make it cheaper? I will take two kilos.' });
  // Closes the conversation after its two turns and links it to the session, which the start call
  // did not name.
  await post('roleplay/finish', { conversation_id, course: 'ENG-INT', session_id });
  await post('check', { course: 'ENG-INT', session_id, transcript: ANSWER });
  // Comes last, once the phrases, the role-play and the check are all stored under the session.
  await post('session/complete', { session_id, seconds_spoken: 60 });
}

test.describe('Today', () => {
  test("greets on the first day and switches the course from a sheet of the account's courses", async ({ page }) => {
    // With two courses the level page comes before Today, so a level has to be tapped first.
    const learner = addLearner(['ENG-INT', 'ENG-ADV']);
    await installFakeSpeech(page);
    await signInAndAllow(page, learner);
    await page.getByRole('button', { name: 'Intermediate English' }).tap();

    await expect(page.getByRole('heading', { name: 'Welcome, Amina.' })).toBeVisible();
    await expect(page.getByText('Week 1 · Day 1')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'At the market' })).toBeVisible();
    await expect(page.getByText('This week: Getting around town')).toBeVisible();
    await expectAccessible(page, 'Today');

    const header = page.getByRole('banner').getByRole('button', { name: 'Intermediate English' });
    // Locators are looked up at each use, so this one can be made before the sheet exists and
    // serves again when it is reopened.
    const sheet = page.getByRole('dialog', { name: 'Choose your level' });
    await header.tap();
    // Given a list, toHaveText wants exactly these buttons in this order, so a course the account
    // does not have would fail it.
    await expect(sheet.getByRole('button')).toHaveText(['Intermediate English', 'Advanced English']);
    await expectAccessible(page, 'the sheet of courses');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Leaving the sheet with Escape must not change the course: Intermediate's topic is still
    // there.
    await expect(page.getByRole('heading', { name: 'At the market' })).toBeVisible();

    await header.tap();
    await sheet.getByRole('button', { name: 'Advanced English' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('banner').getByRole('button', { name: 'Advanced English' })).toBeVisible();
    // The new course's plan must load from the choice alone, with no reload or further tap.
    await expect(page.getByRole('heading', { name: 'Renegotiating the rent' })).toBeVisible();
    await expect(page.getByText('This week: Negotiating with confidence')).toBeVisible();
  });

  test('shows the numbers of a reply whole: a plan of week 3.9, day 2.5 and 3.5 days practised', async ({ page }) => {
    // Fetches the server's real reply and lays the given fields over it. The later spread wins, so
    // week_no becomes 3.9 while the rest of the plan stays real.
    const whole = (fields: object) => async (route: Route) =>
      route.fulfill({ json: { ...((await (await route.fetch()).json()) as object), ...fields } });
    // Both routes are set before signing in, so the first plan the app loads already carries the
    // fractions.
    await page.route('**/api/voxmira/today?*', whole({ week_no: 3.9, day_no: 2.5 }));
    await page.route('**/api/voxmira/progress?*', whole({ days_practised: 3.5 }));
    await onToday(page);
    // Cut down, not rounded: 3.9 shows as 3 where rounding would give 4, and 2.5 shows as 2.
    await expect(page.getByText('Week 3 · Day 2')).toBeVisible();
    await tab(page, 'Progress').tap();
    // The same rule on another page: 3.5 days read as 3.
    await expect(page.getByText('3 practice days this week.')).toBeVisible();
  });

  test('the level mark keeps its own size on the level page and on Today', async ({ page }) => {
    await installFakeSpeech(page);
    await signInAndAllow(page, addLearner(['ENG-INT', 'ENG-ADV']));
    const card = page.getByRole('button', { name: 'Intermediate English' });
    const fontSize = (mark: Locator) => mark.evaluate((element) => getComputedStyle(element).fontSize);
    // Measured on the level page before the card is tapped, because that page is gone afterwards.
    expect(await fontSize(card.locator('.badge'))).toBe('16px');
    await card.tap();
    const header = page.getByRole('banner').getByRole('button', { name: 'Intermediate English' });
    // The same kind of mark is smaller in the header, so a style rule that leaks from one place
    // into the other fails one of the two checks.
    expect(await fontSize(header.locator('.badge'))).toBe('12px');
  });

  test('with a single course the header names it and opens nothing', async ({ page }) => {
    await onToday(page);
    const header = page.getByRole('banner').getByRole('button', { name: 'Intermediate English' });
    await expect(header).toHaveAttribute('aria-disabled', 'true');
    // force skips Playwright's own checks, so the tap is really sent to a button marked as
    // disabled and the page has its chance to react wrongly.
    await header.tap({ force: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('Library', () => {
  test('lists the week; a phrase plays in the server voice, and a second play fetches nothing', async ({ page }) => {
    await onToday(page);
    // Collected only from here on, so audio fetched while signing in does not count.
    const audioRequests: string[] = [];
    page.on('request', (request) => {
      // Matches by prefix, so requests to paths below the audio endpoint are counted as well.
      if (new URL(request.url()).pathname.startsWith('/api/voxmira/audio')) audioRequests.push(request.url());
    });
    await tab(page, 'Library').tap();

    await expect(page.getByRole('heading', { name: 'Library' })).toBeFocused();
    await expect(page.getByText('Replay any line. Hearing it again is part of learning.')).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: PHRASE })).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: 'Buying tomatoes at the market' })).toBeVisible();
    await expectAccessible(page, 'the Library');

    const play = page.getByRole('button', { name: `Listen: ${PHRASE}` });
    await play.tap();
    // The first play costs two requests. That number is the base for the second play, which must
    // add none.
    await expect.poll(() => audioRequests.length).toBe(2);
    // Leaves the first play time to finish before the line is played again.
    await page.waitForTimeout(500);
    await play.tap();
    // A missing request cannot be waited for, so the test allows a second for one to appear before
    // it checks the count.
    await page.waitForTimeout(1000);
    expect(audioRequests).toHaveLength(2);
    // Never the device voice: both plays came from the server's recording.
    expect((await spokenLines(page)).map((line) => line.text)).not.toContain(PHRASE);
  });

  test('a rehearsal of a typed situation talks with Zuzedez and comes back to the Library', async ({ page }) => {
    // One turn for the single hold in the rehearsal.
    await onToday(page, [{ final: 'I would like to ask about the job.' }]);
    await tab(page, 'Library').tap();
    await page.getByRole('button', { name: 'Rehearse a real situation' }).tap();

    const dialog = page.getByRole('dialog', { name: 'Rehearse' });
    const field = dialog.getByRole('textbox', { name: 'Rehearse' });
    // The field takes the focus by itself, so the learner can type without tapping it first.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Interview tomorrow');
    await expectAccessible(page, 'the rehearsal dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // Opened afresh after Escape. The dialog and field locators made above find the new dialog.
    await page.getByRole('button', { name: 'Rehearse a real situation' }).tap();
    // Typed with spaces at both ends, which must not keep the rehearsal from starting.
    await field.fill('  A job interview at a hotel tomorrow  ');
    await dialog.getByRole('button', { name: 'Start' }).tap();

    const conversation = page.getByRole('log');
    // The partner speaks first, before the learner has held the button.
    await expect(conversation).toContainText('Zuzedez: ');
    await expect(page.getByRole('heading', { name: 'Library' })).toBeHidden();
    await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
    await expect(conversation).toContainText('You: I would like to ask about the job.');
    // The opening and the answer to the learner's line. The pattern is tied to the start of the
    // text, so a line of the learner's that held the name would not count.
    await expect(conversation.getByText(/^Zuzedez/)).toHaveCount(2);
    await expectAccessible(page, 'a rehearsal');

    await page.getByRole('button', { name: 'Move on' }).tap();
    await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
    // Leaving the rehearsal gives the focus back to the button that opened it, so keyboard and
    // screen reader users keep their place.
    await expect(page.getByRole('button', { name: 'Rehearse a real situation' })).toBeFocused();
  });
});

test('Progress shows the days practised, the kept check and the can-do statements after a day', async ({ page }) => {
  const learner = await onToday(page);
  await tab(page, 'Progress').tap();
  // The count before any practice, so that the 1 further down is known to come from the day
  // practised in between.
  await expect(page.getByText('0 practice days this week.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Progress' })).toBeFocused();

  // Done over the server while the page stays open, so the app cannot know of it until it asks
  // again.
  await practiseDayOne(page.request, learner);
  // Going to another tab and back makes Progress load anew. Without it the page could still show
  // the 0.
  await tab(page, 'Today').tap();
  await tab(page, 'Progress').tap();
  await expect(page.getByText('1 practice days this week.')).toBeVisible();
  await expect(page.getByText('There is no score here. Speaking is the point.')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Speaking check · Week 1' })).toBeVisible();
  // The market day's phrases and role-play tick this statement. The one about the matatu, which
  // nothing here practised, must stay open.
  await expect(page.getByRole('checkbox', { name: 'I can ask for a price and bargain politely.' })).toBeChecked();
  await expect(
    page.getByRole('checkbox', { name: 'I can find the right matatu and ask where to get off.' }),
  ).not.toBeChecked();
  await expectAccessible(page, 'Progress');
});

test.describe('Settings', () => {
  test('the switch stays on, the language flips every text, and deleting empties Then and now', async ({ page }) => {
    const learner = await onToday(page);
    // Gives the learner a kept speaking check, so that deleting has something to remove.
    await practiseDayOne(page.request, learner);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeFocused();

    const wifi = page.getByRole('switch', { name: 'Download voices on Wi-Fi only' });
    await expect(wifi).not.toBeChecked();
    await wifi.tap();
    await expect(wifi).toBeChecked();
    // Leaves the page and opens it again, so the switch must be read from what was stored and not
    // from the page's own state.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expect(wifi).toBeChecked();

    const english = [
      'Settings',
      'Download voices on Wi-Fi only',
      'Help language',
      'English',
      'Delete my recordings',
      'This removes the speaking checks and mission notes kept for Then and now.',
      'Sign out',
    ];
    for (const text of english) await expect(page.getByText(text, { exact: true })).toBeVisible();
    // Matched by its start only, because the button's name goes on with the language now chosen.
    await page.getByRole('button', { name: /^Help language/ }).tap();
    const kiswahili = [
      'Mipangilio',
      'Pakua sauti kwa Wi-Fi tu',
      'Lugha ya msaada',
      'Kiswahili',
      'Futa rekodi zangu',
      'Hii inaondoa ukaguzi na maelezo ya kazi yaliyowekwa kwa Zamani na sasa.',
      'Toka',
    ];
    for (const text of kiswahili) await expect(page.getByText(text, { exact: true })).toBeVisible();
    // None of the English texts may be left, which catches a text that was never translated as
    // well as one shown in both languages.
    for (const text of english) await expect(page.getByText(text, { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Rudi' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Pakua sauti kwa Wi-Fi tu' })).toBeChecked();
    await expectAccessible(page, 'Settings in Kiswahili');
    await page.getByRole('button', { name: /^Futa rekodi zangu/ }).tap();
    const swQuestion = page.getByRole('dialog', { name: 'Futa ukaguzi na maelezo ya kazi ya kozi hii?' });
    // The question comes in the help language, and saying no only closes it. The real deletion
    // follows in English.
    await swQuestion.getByRole('button', { name: 'Usifute' }).tap();
    await expect(swQuestion).toHaveCount(0);
    await page.getByRole('button', { name: /^Lugha ya msaada/ }).tap();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

    await page.getByRole('button', { name: /^Delete my recordings/ }).tap();
    const question = page.getByRole('dialog', {
      name: 'Delete your kept speaking checks and mission notes for this course?',
    });
    // The focus starts on the harmless choice, so pressing Enter at once deletes nothing.
    await expect(question.getByRole('button', { name: 'Keep' })).toBeFocused();
    await expectAccessible(page, 'the question before deleting');
    await question.getByRole('button', { name: 'Delete' }).tap();
    await expect(question).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Recordings deleted.');
    await page.getByRole('button', { name: 'Back' }).tap();
    await tab(page, 'Progress').tap();
    // Deleting removes the kept recordings but not the record of having practised.
    await expect(page.getByText('1 practice days this week.')).toBeVisible();
    // Waits until the statements are drawn. On a page still loading, the count of 0 below would
    // pass without proving anything.
    await expect(page.getByRole('checkbox').first()).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: 'Speaking check' })).toHaveCount(0);
  });

  test('sign-out keeps only the help language, and the next sign-in asks for consent with the switch off', async ({
    page,
  }) => {
    const learner = await onToday(page);
    await page.getByRole('button', { name: 'Settings' }).tap();
    // Changes the switch as well as the language, so there is a setting that signing out has to
    // forget.
    await page.getByRole('switch', { name: 'Download voices on Wi-Fi only' }).tap();
    await expect(page.getByRole('switch', { name: 'Download voices on Wi-Fi only' })).toBeChecked();
    await page.getByRole('button', { name: /^Help language/ }).tap();
    await page.getByRole('button', { name: 'Toka' }).tap();

    await expect(page.getByText('Dakika kumi kwa siku. Sema kwa sauti. Msaada mpole. Hakuna alama.')).toBeVisible();
    // Looks only at keys with the app's prefix, so what other code stores does not matter.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('voxmira.')));
    // Just this one key may remain. The switch turned on above and anything kept of the sign-in
    // must be gone.
    expect(kept).toEqual(['voxmira.sw']);

    // Typed out step by step because signInAndAllow looks for the English labels, and the page has
    // stayed in Kiswahili.
    await page.getByRole('button', { name: 'Ingia' }).tap();
    await page.getByLabel('Barua pepe', { exact: true }).fill(learner.email);
    await page.getByLabel('Nenosiri', { exact: true }).fill(learner.password);
    await page.getByRole('button', { name: 'Ingia' }).tap();
    // The same learner allowed the microphone before signing out, yet is asked again.
    await expect(page.getByRole('heading', { name: 'Kabla ya kusema' })).toBeVisible();
    await page.getByRole('button', { name: 'Ruhusu maikrofoni' }).tap();
    await page.getByRole('button', { name: 'Mipangilio' }).tap();
    // Back to off although the learner turned it on before, so the choice was not carried over to
    // the new sign-in.
    await expect(page.getByRole('switch', { name: 'Pakua sauti kwa Wi-Fi tu' })).not.toBeChecked();
  });
});
