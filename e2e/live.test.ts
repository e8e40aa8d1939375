// The live steps in the browser: role-play, mission and speaking check, without the server, and in Kiswahili.
import type { Page } from '@playwright/test';
import { holdToSpeak, installFakeSpeech, spokenLines, type HeardTurn } from './fake_speech.ts';
import { fingerDown, fingerUp, middleOf } from './touch.ts';
import { expectAccessible } from './axe.ts';
import { addLearner, expect, moveOnUntil, signInAndAllow, test } from './support.ts';

// The first day of Intermediate English: line steps, then a role-play, a mission and a speaking check.
const OPENING = 'Good morning! Fresh tomatoes and onions today. What would you like?';
/**
 * The turns are what the fake recognizer hears. The replies are compared with the server's
 * wording, so a change to the scene's text there has to be made here too.
 */
const FIRST_TURN = 'How much are the tomatoes today?';
const FIRST_REPLY = 'The tomatoes are one hundred and twenty shillings a kilo today. How many kilos would you like?';
const SECOND_TURN = 'Could you make it cheaper? I will take two kilos.';
const LAST_REPLY = 'Here you are. Thank you, and come again!';
/**
 * Spoken for the mission, while the next one is spoken for the speaking check. Without the server
 * they are the only two turns heard, as the role-play takes none.
 */
const REPORT = 'I asked the price of sugar and I paid less';
const ANSWER = 'Last Saturday I went to the market and I bought two kilos of tomatoes for two hundred shillings';

/** Signs a new Intermediate learner in and starts today's session; the session page shows its first step. */
async function startSession(page: Page, turns: HeardTurn[]): Promise<void> {
  // A new learner starts at day 1, which the expected texts and "Day 1 done!" depend on.
  const learner = addLearner(['ENG-INT']);
  await installFakeSpeech(page, { turns });
  await signInAndAllow(page, learner);
  await page.getByRole('button', { name: 'Start' }).tap();
  // Any number of steps will do, so adding a line step to the day does not break this.
  await expect(page.getByText(/^1\/\d+$/)).toBeVisible();
}

/** Moves on through the line steps until the role-play shows. */
async function skipLineSteps(page: Page): Promise<void> {
  // The button shows even when the role-play cannot reach the server, so the same mark serves the
  // test that cuts the server off.
  await moveOnUntil(page, page.getByRole('button', { name: 'End and get feedback' }));
}

test('a day runs through the role-play, the mission and the speaking check to the done page', async ({ page }) => {
  // One heard turn for each of the four holds below, in order: two in the role-play, then the
  // mission's report, then the answer to the speaking check.
  await startSession(page, [{ final: FIRST_TURN }, { final: SECOND_TURN }, { final: REPORT }, { final: ANSWER }]);
  await skipLineSteps(page);

  const conversation = page.getByRole('log');
  await expect(page.getByRole('heading', { name: 'Buying tomatoes at the market' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveText(['How much are...?', 'Could you make it...?', 'I will take...']);
  await expect(conversation).toContainText(`Zuzedez: ${OPENING}`);

  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(conversation).toContainText(`You: ${FIRST_TURN}`);
  await expect(conversation).toContainText(`Zuzedez: ${FIRST_REPLY}`);
  await expectAccessible(page, 'the role-play after a turn');

  // On a short screen the lines stay in sight and every control stays on the dark page.
  const phone = page.viewportSize();
  // The size is changed in the middle of the role-play, with a turn already in the log, so that
  // the layout is measured with real lines in it.
  await page.setViewportSize({ width: 360, height: 520 });
  expect((await conversation.boundingBox())!.height).toBeGreaterThan(80);
  const moveOn = page.getByRole('button', { name: 'Move on' });
  await moveOn.scrollIntoViewIfNeeded();
  // Both boxes are read after the scroll, since a bounding box is relative to the viewport and
  // moves with it.
  const [darkPage, button] = await Promise.all([page.getByRole('main').boundingBox(), moveOn.boundingBox()]);
  // The button's lower edge may not pass the page's: if the page ended at 520, a button at 470
  // with a height of 48 would end at 518 and pass.
  expect(button!.y + button!.height).toBeLessThanOrEqual(darkPage!.y + darkPage!.height);
  // The viewport size can be null when none is set; then the small one stays.
  if (phone) await page.setViewportSize(phone);

  // The second turn meets the scene's last goals: Zuzedez says the closing line and the feedback follows by itself.
  const closingLine = page.waitForRequest(
    (request) => request.url().endsWith('/api/voxmira/audio') && (request.postData() ?? '').includes(LAST_REPLY),
  );
  // The wait for the closing line is already running, because its voice may be asked for before
  // the hold returns. The request is recognised by the line's text in its body.
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await closingLine;
  await expect(page.getByRole('heading', { name: 'What went well' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Say it better' })).toBeVisible();
  await expect(page.getByText('You reached the end of the scene.')).toBeVisible();
  // The scene is over, so no further turn can be spoken.
  await expect(page.getByRole('button', { name: 'Hold to speak' })).toHaveCount(0);
  // Focus has to move to the new heading, so that a screen reader or keyboard user is taken to the
  // feedback that replaced the conversation.
  await expect(page.getByRole('heading', { name: 'What went well' })).toBeFocused();
  await expectAccessible(page, 'the role-play feedback');
  await page.getByRole('button', { name: 'Move on' }).tap();

  await expect(page.getByRole('heading', { name: 'Ask a real price' })).toBeVisible();
  // The report is asked for only after the learner says that the task is done.
  await page.getByRole('button', { name: 'I did it' }).tap();
  await expect(page.getByText('Tell me how it went. What did you buy, and what did you say?')).toBeVisible();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(
    page.getByText('Well done for doing the task. Every real conversation makes the next one easier.'),
  ).toBeVisible();
  await expectAccessible(page, 'the mission with its encouragement');
  await page.getByRole('button', { name: 'Move on' }).tap();

  await expect(page.getByRole('heading', { name: 'Speaking check' })).toBeVisible();
  await expect(page.getByText('Tell me about the last time you went to the market. What did you buy?')).toBeVisible();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByRole('heading', { name: 'A clear answer. You covered every point.' })).toBeVisible();
  // One item for each point of the check; the first shows how a covered point is worded.
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expect(page.getByRole('listitem').first()).toContainText('Got it · Says what they bought');
  await expect(page.getByText('This is practice. It does not change your course score.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'A clear answer. You covered every point.' })).toBeFocused();
  await expectAccessible(page, 'the speaking check result');
  await page.getByRole('button', { name: 'Move on' }).tap();

  await expect(page.getByText('Day 1 done!')).toBeVisible();
});

test("each of Zuzedez's lines plays again from its speaker; the held microphone is named with its seconds left", async ({
  page,
}) => {
  // Counts every call to play on a media element. It is installed before the session starts, so
  // the opening line's first play is counted too.
  await page.addInitScript(() => {
    const scope = window as unknown as { __plays: number };
    scope.__plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      scope.__plays++;
      return play.call(this);
    };
  });
  const plays = () => page.evaluate(() => (window as unknown as { __plays: number }).__plays);
  await startSession(page, [{ final: FIRST_TURN }]);
  await skipLineSteps(page);
  const speaker = page.getByRole('log').getByRole('button', { name: `Listen: ${OPENING}` });
  await expect(speaker).toBeVisible();
  // The opening line played in the server's voice as it came; its speaker plays it again the same way.
  await expect.poll(plays).toBe(1);
  await speaker.tap();
  await expect.poll(plays).toBe(2);
  // Together with the count of 2, this shows that both plays used an audio element and neither
  // fell back to the device voice.
  expect((await spokenLines(page)).map((line) => line.text)).not.toContain(OPENING);

  await expectAccessible(page, "the role-play with Zuzedez's line and its speaker");

  const microphone = page.getByRole('button', { name: 'Hold to speak' });
  // The finger goes down and up in separate steps here, because the button's name and
  // accessibility are checked while it is still held.
  await fingerDown(page, await middleOf(microphone));
  // The pattern accepts 0:00 to 0:39, so the test does not depend on how many seconds have passed
  // when it looks.
  await expect(page.getByRole('button', { name: /^Listening… let go to send 0:[0-3]\d$/ })).toBeVisible();
  // Only the button: a whole page's run outlasts the recognizer's pause limit.
  await expectAccessible(page, 'the held microphone', '.hold-button');
  // Held past the long press, so that the release sends.
  await page.waitForTimeout(800);
  await fingerUp(page);
  await expect(page.getByRole('log')).toContainText(`You: ${FIRST_TURN}`);
});

test('without the server, each live step says so kindly and moves on', async ({ page }) => {
  await startSession(page, [{ final: REPORT }, { final: ANSWER }]);
  // Cut off only after the session has started, so that sign-in and the day's plan are answered.
  // From here every call under this path fails at once.
  await page.route('**/api/voxmira/**', (route) => route.abort());
  await skipLineSteps(page);

  await expect(
    page.getByText('Zuzedez needs a connection for this conversation. Phrases and drills still work.'),
  ).toBeVisible();
  await expectAccessible(page, 'the role-play without the server');
  await page.getByRole('button', { name: 'Move on' }).tap();

  await page.getByRole('button', { name: 'I did it' }).tap();
  // This hold hears the report, the first turn in the queue, since the role-play could not take
  // one.
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByText('You did the task. That counts.')).toBeVisible();
  await page.getByRole('button', { name: 'Move on' }).tap();

  await expect(page.getByRole('heading', { name: 'Speaking check' })).toBeVisible();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByRole('heading', { name: 'This is practice, not a grade. You can move on.' })).toBeVisible();
  // With no answer from the server no point is judged, so no list of points may show.
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expectAccessible(page, 'the speaking check result without the server');
  await page.getByRole('button', { name: 'Move on' }).tap();

  // The day can still be finished, although no live step reached the server.
  await expect(page.getByText('Day 1 done!')).toBeVisible();
});

test('a Kiswahili learner reads the role-play feedback in Kiswahili, around English lines', async ({ page }) => {
  const learner = addLearner(['ENG-INT']);
  // The missing -s in "say" is deliberate: the feedback must give the corrected line and explain
  // the rule.
  await installFakeSpeech(page, { turns: [{ final: 'he say it is cheap' }] });
  await signInAndAllow(page, learner);
  await page.getByRole('button', { name: 'Settings' }).tap();
  // Tapping the setting changes the help language, so from the next line on the buttons are found
  // by their Kiswahili names.
  await page.getByRole('button', { name: /^Help language/ }).tap();
  await page.getByRole('button', { name: 'Rudi' }).tap();
  await page.getByRole('button', { name: 'Anza' }).tap();
  const finish = page.getByRole('button', { name: 'Maliza upate msaada' });
  // The helper has to be told the button's Kiswahili name to move through the steps.
  await moveOnUntil(page, finish, 'Endelea');
  // The conversation is marked as English inside a Kiswahili page, so that a screen reader
  // pronounces it as English.
  await expect(page.getByRole('log')).toHaveAttribute('lang', 'en');
  await holdToSpeak(page, page.getByRole('button', { name: 'Shikilia ili useme' }));
  await expect(page.getByRole('log')).toContainText('You: he say it is cheap');
  await expectAccessible(page, 'the role-play in Kiswahili');
  // One turn does not finish this scene, so the learner ends it by hand to get the feedback.
  await finish.tap();

  await expect(page.getByRole('heading', { name: 'Lililoenda vizuri' })).toBeFocused();
  await expect(page.getByText('Ulimjibu Zuzedez kwa Kiingereza.')).toBeVisible();
  // The corrected line carries its own English mark, as the text around it is Kiswahili.
  await expect(page.getByText('he says it is cheap', { exact: true })).toHaveAttribute('lang', 'en');
  await expect(page.getByText(/^Kwa he, she au it, kitenzi huongezewa -s/)).toBeVisible();
  await expect(page.getByText(/^Wakati ujao, jaribu kusema: /)).toBeVisible();
  await expect(page.locator('.gate')).toHaveAttribute('lang', 'sw');
  await expectAccessible(page, 'the role-play feedback in Kiswahili');
});

test('with "Wi-Fi only" on mobile data, Zuzedez speaks in the device voice and no tutor line is fetched', async ({
  page,
}) => {
  // A request without a body is stored as an empty string, so a GET for an mp3 would also make the
  // list non-empty.
  const voices: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/voxmira/audio')) voices.push(request.postData() ?? '');
  });
  // Set before the page's scripts run, so the app sees mobile data from its first look.
  await page.addInitScript(() =>
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' }, configurable: true }),
  );
  await installFakeSpeech(page, { turns: [{ final: FIRST_TURN }] });
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await page.getByRole('button', { name: 'Settings' }).tap();
  const wifiOnly = page.getByRole('switch', { name: 'Download voices on Wi-Fi only' });
  await wifiOnly.tap();
  await expect(wifiOnly).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Back' }).tap();
  // The switch has to be on before this tap, because a session starts fetching its lines ahead as
  // soon as it begins.
  await page.getByRole('button', { name: 'Start' }).tap();
  await skipLineSteps(page);

  const conversation = page.getByRole('log');
  await expect(conversation).toContainText(`Zuzedez: ${OPENING}`);
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(conversation).toContainText(`Zuzedez: ${FIRST_REPLY}`);
  // Polled, since a line may be spoken a little after its text shows. Other spoken lines may be in
  // the list as well; only these two are required.
  await expect
    .poll(async () => (await spokenLines(page)).map((line) => line.text))
    .toEqual(expect.arrayContaining([OPENING, FIRST_REPLY]));
  // The listener has been on since before sign-in, so this covers the line steps as well as
  // Zuzedez's lines.
  expect(voices).toEqual([]);
});
