// A day of line practice in the browser, from Listen to done, and closing a session before its end.
import type { Page, Request } from '@playwright/test';
import { holdToSpeak, installFakeSpeech, queueHeard, spokenLines } from './fake_speech.ts';
import { expectAccessible } from './axe.ts';
import { addLearner, expect, type Learner, signInAndAllow, test } from './support.ts';
import { sampleAttempt } from '../server/testing/sample_attempt.ts';

// Day 1 of Intermediate English: four phrases, two drills, the fix-ups, then the three live steps.
const PHRASE = 'How much are the tomatoes today?';
/**
 * The line expected back as the fix-up at 7/10. missedEarlier sends its item id, int-w1-d1-p3, so
 * the two must keep naming the same phrase.
 */
const MISSED = 'Could you make it a little cheaper?';
/**
 * Shown for the first incomplete try at a step. A second incomplete try at the same step brings
 * LONGER instead, and a new step starts again here, as the fix-up shows.
 */
const ALMOST = 'Almost. Try once more, or move on.';
const LONGER = 'I did not catch every word. Try once more, or move on. You are still doing well.';
/**
 * Does not need every word: the drill below gets it with "today" left out, five words of six,
 * while three of six on the phrase do not earn it.
 */
const CAUGHT = 'I caught that.';
// Gold as a mark on a light page (a caught word's underline, the pronunciation marks): a darker shade that reaches 3:1.
const MARK_GOLD = 'rgb(181, 132, 24)';
const GREY = 'rgb(94, 90, 87)';

/** A line this learner missed in an earlier session, so that today's plan brings it back as a fix-up. */
async function missedEarlier(page: Page, learner: Learner): Promise<void> {
  // Signs in over the API for a token of its own, so the missed line can be stored before the app
  // has been opened.
  const login = await page.request.post('/api/auth/login', {
    data: { email: learner.email, password: learner.password },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  // Two words of the seven in the line. The other fields come from sampleAttempt's defaults.
  const attempt = sampleAttempt({ item_id: 'int-w1-d1-p3', transcript: 'could you' });
  const sent = await page.request.post('/api/voxmira/attempt', {
    headers: { Authorization: `Bearer ${token}` },
    data: attempt,
  });
  // A refused attempt would otherwise show only much later, as a missing fix-up and a plan that is
  // not ten steps long.
  expect(sent.ok()).toBe(true);
}

/** The requests the page sends to one endpoint of the practice server, as they go. */
function watch(page: Page, path: string): Request[] {
  // Returned at once and filled later by the listener, so callers must start watching before the
  // action that sends, and read or poll the list afterwards.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Compares the whole path without host or query, so longer paths under the same endpoint are
    // not counted.
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/** Counts the page's recognitions that started and have not ended: the microphones that are on. */
async function countMicrophones(page: Page): Promise<void> {
  // Runs in the page before the app's own scripts, so the app only meets the counting class.
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown> & { __microphonesOn: number };
    // Starts from zero with each page load, since every new document runs the script again.
    scope.__microphonesOn = 0;
    const Base = scope.SpeechRecognition as { new (): EventTarget & { start(): void } } | undefined;
    // With no recognition to wrap, the count stays at 0, and a test that waits for 1 fails instead
    // of passing by accident.
    if (!Base) return;
    class Counted extends Base {
      override start(): void {
        super.start();
        // Counted only after the real start has returned, so a start that throws adds nothing.
        scope.__microphonesOn++;
        // Each start adds a listener that goes after one end, so an object started again goes 1,
        // 0, 1, 0 and never below zero.
        this.addEventListener('end', () => scope.__microphonesOn--, { once: true });
      }
    }
    // Both names get the counting class, so it makes no difference which of them the app looks up.
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
      Object.defineProperty(window, name, { value: Counted, configurable: true, writable: true });
  });
}

/**
 * Reads the count of the document now open. It is undefined unless countMicrophones was called
 * before that document loaded.
 */
const microphonesOn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __microphonesOn: number }).__microphonesOn);

/**
 * Reads the computed style of each matching word in page order. Browsers give computed colours as
 * rgb(...) text, which is why the colour constants are written that way.
 */
async function underline(
  page: Page,
  selector: string,
): Promise<{ word: string; color: string; style: string; line: string }[]> {
  // evaluateAll neither waits nor retries and gives an empty list when nothing matches, so callers
  // first wait for the feedback to be on screen.
  return page.locator(selector).evaluateAll((words) =>
    words.map((word) => {
      const style = getComputedStyle(word);
      return {
        word: word.textContent ?? '',
        color: style.textDecorationColor,
        style: style.textDecorationStyle,
        line: style.textDecorationLine,
      };
    }),
  );
}

test('a day of line practice: listen, slower, held words caught and missed, a marked drill, a fix-up, done once, back to Today', async ({
  page,
}) => {
  const learner = addLearner(['ENG-INT']);
  // Has to come before the session starts, because the plan must already hold the fix-up: 4
  // phrases + 2 drills + 1 fix-up + 3 live steps make the 10 in the counter.
  await missedEarlier(page, learner);
  // Started after the earlier miss was sent, so the counts of 3 and 5 below cover only what the
  // page itself sends.
  const attempts = watch(page, '/api/voxmira/attempt');
  const completions = watch(page, '/api/voxmira/session/complete');
  await installFakeSpeech(page);
  await signInAndAllow(page, learner);
  // The day's lines are fetched ahead as the session starts.
  const voiced = page.waitForRequest(
    (request) => request.url().endsWith('/api/voxmira/audio') && (request.postData() ?? '').includes(PHRASE),
  );
  // The wait for the audio request is already running at this tap, so a request that leaves at
  // once is not missed.
  await page.getByRole('button', { name: 'Start' }).tap();

  // The phrase.
  await expect(page.getByRole('heading', { name: PHRASE })).toBeVisible();
  await expect(page.getByText('1/10', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
  await expect(page.getByText('Listen and repeat')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await expectAccessible(page, 'a phrase step');
  // Awaited before Listen is tapped, which proves that the request came from starting the session
  // and not from playing the line.
  await voiced;
  await page.getByRole('button', { name: 'Listen' }).tap();
  await page.getByRole('button', { name: 'Slower' }).tap();
  // Only the last spoken line is compared, so this checks the play from Slower and not the one
  // from Listen before it.
  await expect.poll(async () => (await spokenLines(page)).at(-1)).toEqual({ text: PHRASE, rate: 0.64 });

  await expect(page.getByText('I heard')).toHaveCount(0);
  const hold = page.getByRole('button', { name: 'Hold to speak' });
  // One turn for each of the three holds below, used in order: two words, then three, then all
  // six.
  await queueHeard(
    page,
    { partial: ['how much'], final: 'how much' },
    { final: 'how much are' },
    { final: 'how much are the tomatoes today' },
  );
  await holdToSpeak(page, hold);
  await expect(page.getByText(ALMOST)).toBeVisible();
  // "how much" covers the first two of the six words: those get a solid gold line and the other
  // four a dashed grey one. The words are shown in lower case and without the question mark.
  expect(await underline(page, '.practice-words span')).toEqual([
    { word: 'how', color: MARK_GOLD, style: 'solid', line: 'underline' },
    { word: 'much', color: MARK_GOLD, style: 'solid', line: 'underline' },
    { word: 'are', color: GREY, style: 'dashed', line: 'underline' },
    { word: 'the', color: GREY, style: 'dashed', line: 'underline' },
    { word: 'tomatoes', color: GREY, style: 'dashed', line: 'underline' },
    { word: 'today', color: GREY, style: 'dashed', line: 'underline' },
  ]);
  await holdToSpeak(page, hold);
  await expect(page.getByText(LONGER)).toBeVisible();
  // The marks follow the latest try: "how much are" now catches three words where the first try
  // caught two.
  await expect(page.locator('.practice-words .caught')).toHaveText(['how', 'much', 'are']);
  await holdToSpeak(page, hold);
  await expect(page.getByText(CAUGHT)).toBeVisible();
  await expect(page.locator('.practice-words .missed')).toHaveCount(0);
  await expectAccessible(page, 'a phrase step with its feedback');
  // The feedback can be on screen before the request has gone out, so the count is polled before
  // the bodies are read.
  await expect.poll(() => attempts.length).toBe(3);
  // The server chooses the id, so it is taken from the first attempt and then required in all the
  // later ones and in the completion.
  const sessionId = (attempts[0]!.postDataJSON() as { session_id: number }).session_id;
  expect(sessionId).toEqual(expect.any(Number));
  // Compares whole bodies. Fields not named here come from sampleAttempt, so its defaults must
  // describe the first phrase of the day.
  expect(attempts.map((request) => request.postDataJSON())).toEqual(
    (
      [
        ['how much', false],
        ['how much are', false],
        ['how much are the tomatoes today', true],
      ] as const
    ).map(([transcript, understood]) => sampleAttempt({ session_id: sessionId, transcript, understood })),
  );

  // Move on to the first drill: the feedback goes, the marks show.
  for (const position of ['2/10', '3/10', '4/10', '5/10']) {
    // Steps 2 to 4 are passed without speaking and must send no attempt: the total of 5 further
    // down leaves no room for one.
    await page.getByRole('button', { name: 'Move on' }).tap();
    await expect(page.getByText(position, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('I heard')).toHaveCount(0);
  await expect(page.getByText('Questions that fall')).toBeVisible();
  // Each new step hands the focus to its line, which a screen reader then reads.
  await expect(page.getByRole('heading', { name: PHRASE })).toBeFocused();
  await expect(
    page.getByText('A question with how, what or where usually falls at the end.', { exact: false }),
  ).toBeVisible();
  const line = page.getByRole('heading', { name: PHRASE });
  // The marked copy is hidden from assistive technology, so the heading can still be found by its
  // plain text while the eye sees the link and the arrow.
  await expect(line.locator('[aria-hidden="true"]')).toHaveText('how much‿are the tomatoes today?  ↓');
  const marks = await line
    .locator('[aria-hidden="true"] span span')
    .evaluateAll((pieces) =>
      pieces.map((piece) => [piece.textContent, getComputedStyle(piece).color, getComputedStyle(piece).fontWeight]),
    );
  expect(marks).toContainEqual(['‿', MARK_GOLD, '700']);
  // "ma" in "tomatoes" stands out by its weight and keeps the dark text colour. Gold is only
  // expected on the link and the arrow.
  expect(marks).toContainEqual(['ma', 'rgb(30, 30, 30)', '800']);
  expect(marks).toContainEqual([' ↓', MARK_GOLD, '800']);
  await expectAccessible(page, 'a drill step');
  // "today" is missing, yet the drill is expected to count as understood.
  await queueHeard(page, { final: 'how much are the tomatoes' });
  await holdToSpeak(page, hold);
  await expect(page.getByText(CAUGHT)).toBeVisible();

  // The fix-up, after the drills.
  for (const position of ['6/10', '7/10']) {
    await page.getByRole('button', { name: 'Move on' }).tap();
    await expect(page.getByText(position, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Say it again, slowly')).toBeVisible();
  await expect(page.getByRole('heading', { name: MISSED })).toBeVisible();
  await queueHeard(page, { final: 'could you' });
  await holdToSpeak(page, hold);
  await expect(page.getByText(ALMOST)).toBeVisible();
  // Three tries at the phrase, one at the drill and one at the fix-up.
  await expect.poll(() => attempts.length).toBe(5);
  // Skips the three phrase tries compared above. The fix-up goes out under the id of the phrase
  // first missed, and only its kind tells it from a first try.
  expect(attempts.slice(3).map((request) => request.postDataJSON())).toEqual([
    {
      course: 'ENG-INT',
      session_id: sessionId,
      week_no: 1,
      kind: 'drill',
      item_id: 'int-w1-d1-d1',
      transcript: 'how much are the tomatoes',
      understood: true,
    },
    {
      course: 'ENG-INT',
      session_id: sessionId,
      week_no: 1,
      kind: 'fix_up',
      item_id: 'int-w1-d1-p3',
      transcript: 'could you',
      understood: false,
    },
  ]);

  // The live steps, each moved on at once, and the end of the day.
  await page.getByRole('button', { name: 'Move on' }).tap();
  // Steps 8 to 10 are each recognised by something only they show, and are left without a word
  // spoken.
  await expect(page.getByRole('button', { name: 'End and get feedback' })).toBeVisible();
  await expectAccessible(page, 'a role-play step');
  await page.getByRole('button', { name: 'Move on' }).tap();
  await expect(page.getByRole('heading', { name: 'Ask a real price' })).toBeVisible();
  await expectAccessible(page, 'a mission step');
  await page.getByRole('button', { name: 'Move on' }).tap();
  await expect(page.getByRole('heading', { name: 'Speaking check' })).toBeVisible();
  await expectAccessible(page, 'a speaking check step');
  await page.getByRole('button', { name: 'Move on' }).tap();

  await expect(page.getByRole('heading', { name: 'Day 1 done!' })).toBeVisible();
  await expect(page.getByText('At the market')).toBeVisible();
  await expect(page.getByText('No score. You spoke. That is the work.')).toBeVisible();
  await expectAccessible(page, 'the done page');
  // No polling here: the completion must already have been sent when the done page appears. The
  // date depends on the day of the run, so only its form is checked.
  expect(completions.map((request) => request.postDataJSON())).toEqual([
    { session_id: sessionId, seconds_spoken: 60, completed_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
  ]);
  await page.getByRole('button', { name: 'Today' }).tap();
  // The day says it is done, and offers the same day again.
  await expect(page.getByText("Today's practice is done. Come back tomorrow, or practise again now.")).toBeVisible();
  await expect(page.getByText('Your first session takes about ten minutes. Find a quiet spot.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Start' })).toHaveCount(0);
  await expectAccessible(page, 'Today after the day is done');
  // A second completion could still be on its way, and a count of 1 would pass at once, so the
  // test gives it time to show up.
  await page.waitForTimeout(300);
  expect(completions).toHaveLength(1);
  await page.getByRole('button', { name: 'Practise again' }).tap();
  await expect(page.getByRole('heading', { name: PHRASE })).toBeVisible();
  // Practising again starts at the first step, not at the end where the last session stopped.
  await expect(page.getByText('1/10', { exact: true })).toBeVisible();
});

test('closing the session goes back to Today with the microphone off and nothing completed', async ({ page }) => {
  const learner = addLearner(['ENG-INT']);
  const completions = watch(page, '/api/voxmira/session/complete');
  // The turn has a partial and no final text, so the hold has words coming in but no finished
  // line.
  await installFakeSpeech(page, { turns: [{ partial: ['how much'] }] });
  // Called after installFakeSpeech, because it wraps whatever recognition the page has when its
  // script runs.
  await countMicrophones(page);
  await signInAndAllow(page, learner);
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByRole('heading', { name: PHRASE })).toBeVisible();

  // Hold with one finger, close with another.
  const hold = page.getByRole('button', { name: 'Hold to speak' });
  const box = (await hold.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pressed by hand and not with holdToSpeak, because the hold must still be going on when the
  // session closes.
  await page.mouse.down();
  await expect(page.getByRole('button', { name: 'Listening… let go to send' })).toBeVisible();
  // The microphone has to be seen on first. Without this the later 0 would prove nothing.
  await expect.poll(() => microphonesOn(page)).toBe(1);
  await expectAccessible(page, 'a phrase step while listening');
  // Sends the click straight to the button. A real mouse click would move the pointer and let go
  // of the hold.
  await page.getByRole('button', { name: 'Close' }).dispatchEvent('click');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect.poll(() => microphonesOn(page)).toBe(0);
  // The finger lifts only after the session is gone, and this late release must not complete
  // anything.
  await page.mouse.up();
  expect(completions).toHaveLength(0);
});
