// The app without a connection: its shell, the saved day and its attempts that wait, and the course switch.
import type { BrowserContext, Page } from '@playwright/test';
import { keptWork } from './outbox.ts';
import { holdToSpeak, installFakeSpeech, queueHeard, spokenLines } from './fake_speech.ts';
import { expectAccessible } from './axe.ts';
import { addLearner, expect, type Learner, signInAndAllow, signInOnIntermediateOfTwo, test } from './support.ts';
import { sampleAttempt } from '../server/testing/sample_attempt.ts';

test.use({ serviceWorkers: 'allow' });

// Day 1 of Intermediate English.
const PHRASE = 'How much are the tomatoes today?';
const SECOND = 'I would like two kilos, please.';

/** The texts of the screens this journey passes, in each help language. */
const TEXTS = {
  en: {
    start: 'Start',
    again: 'Practise again',
    listen: 'Listen',
    slower: 'Slower',
    hold: 'Hold to speak',
    moveOn: 'Move on',
    close: 'Close',
    title: 'Listen and repeat',
    done: 'Day 1 done!',
    noScore: 'No score. You spoke. That is the work.',
    today: 'Today',
    almost: 'Almost. Try once more, or move on.',
    caught: 'I caught that.',
    heard: 'I heard',
  },
  sw: {
    start: 'Anza',
    again: 'Fanya tena',
    listen: 'Sikiliza',
    slower: 'Polepole',
    hold: 'Shikilia ili useme',
    moveOn: 'Endelea',
    close: 'Funga',
    title: 'Sikiliza na rudia',
    done: 'Siku 1 imekamilika!',
    noScore: 'Hakuna alama. Umesema. Hiyo ndiyo kazi.',
    today: 'Leo',
    almost: 'Karibu. Jaribu tena, au endelea.',
    caught: 'Nimesikia.',
    heard: 'Nimesikia',
  },
};

/** One visit online: sign in, consent, Today loaded and kept, the offline shell installed; Kiswahili when asked. */
async function visitOnline(page: Page, learner: Learner, sw: boolean): Promise<void> {
  await installFakeSpeech(page);
  await signInAndAllow(page, learner);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  if (sw) {
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: /^Help language/ }).tap();
    await page
      .getByRole('button', { name: 'Rudi' })
      .or(page.getByRole('button', { name: 'Back' }))
      .tap();
    await expect(page.getByRole('button', { name: 'Anza' })).toBeVisible();
  }
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The attempts waiting on the phone, as the seven values they are sent with; each keeps a key of its own. */
async function queued(page: Page): Promise<Record<string, unknown>[]> {
  const entries = (await keptWork(page)).filter((work) => work.kind === 'attempt');
  const keys = new Set(entries.map((entry) => entry.key));
  if (keys.size !== entries.length || [...keys].some((key) => typeof key !== 'string')) return [{ keys: [...keys] }];
  return entries.map((entry) => entry.body);
}

/** A start of the app with no connection: a new page of the same phone. */
async function coldStartOffline(context: BrowserContext): Promise<Page> {
  await context.setOffline(true);
  const page = await context.newPage();
  await installFakeSpeech(page);
  await page.goto('/');
  return page;
}

/** The fix-ups the server now holds for the learner: the lines it heard missed. */
async function fixUpsOnServer(page: Page, learner: Learner): Promise<unknown> {
  const login = await page.request.post('/api/auth/login', {
    data: { email: learner.email, password: learner.password },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const reply = await page.request.get('/api/voxmira/fixups?course=ENG-INT', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { items: unknown }).items;
}

for (const language of ['en', 'sw'] as const) {
  test(`offline (${language}): the app starts from its shell, the saved day runs, its attempts wait and go at the next Today load`, async ({
    context,
    page,
  }) => {
    const text = TEXTS[language];
    const learner = addLearner(['ENG-INT']);
    await visitOnline(page, learner, language === 'sw');

    // Without a connection a new start is served from the shell.
    const cold = await coldStartOffline(context);
    await expect(cold.getByRole('main')).toBeVisible();
    await expect(cold.getByRole('button').first()).toBeVisible();
    await cold.close();

    // Coming back to Today offline shows the saved day.
    await page
      .getByRole('navigation')
      .getByRole('button', { name: language === 'sw' ? 'Maendeleo' : 'Progress' })
      .tap();
    await page
      .getByRole('navigation')
      .getByRole('button', { name: language === 'sw' ? 'Leo' : 'Today', exact: true })
      .tap();
    const completions: unknown[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/voxmira/session/complete') completions.push(request.postDataJSON());
    });
    await runSavedDay(page, text);
    await expect.poll(() => queued(page)).toEqual(WAITING);

    // The rest of the day moves on to its end; with no server session yet, the completion waits on the phone.
    for (let step = 3; step <= 9; step++) {
      await page.getByRole('button', { name: text.moveOn }).tap();
      if (step < 7) await expect(page.getByText(`${step}/9`, { exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: text.moveOn }).tap();
    await expect(page.getByRole('heading', { name: text.done })).toBeVisible();
    await expect(page.getByText(text.noScore)).toBeVisible();
    expect(completions).toEqual([]);
    // Today, still offline, says the day is done.
    await page.getByRole('button', { name: text.today, exact: true }).tap();
    await expect(page.getByRole('button', { name: text.again })).toBeVisible();

    // Back online, they go (the browser says it is online, and the next Today load), in order, and the queue empties.
    const delivered: unknown[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/voxmira/attempt') delivered.push(request.postDataJSON());
    });
    await context.setOffline(false);
    await page
      .getByRole('navigation')
      .getByRole('button', { name: language === 'sw' ? 'Maendeleo' : 'Progress' })
      .tap();
    await page.getByRole('button', { name: text.today, exact: true }).tap();
    await expect(page.getByRole('button', { name: text.again })).toBeVisible();
    await expect.poll(() => queued(page)).toEqual([]);
    expect(delivered).toEqual(WAITING);
    // The day reached the server, in a session of its own, on the day it was done.
    await expect.poll(() => completions.length).toBe(1);
    expect(completions[0]).toMatchObject({
      seconds_spoken: 60,
      completed_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    await expect.poll(() => keptWork(page)).toEqual([]);
    expect(await fixUpsOnServer(page, learner)).toEqual([{ transcript: PHRASE, item_id: 'int-w1-d1-p1' }]);
  });
}

test('offline: a cold start shows Today from the saved plan and runs its line steps', async ({ context, page }) => {
  const learner = addLearner(['ENG-INT']);
  await visitOnline(page, learner, false);
  const cold = await coldStartOffline(context);
  await expect(cold.getByRole('button', { name: 'Start' })).toBeVisible();
  await expectAccessible(cold, 'Today started offline');
  await runSavedDay(cold, TEXTS.en);
  await expect.poll(() => queued(cold)).toEqual(WAITING);
});

test('offline, the shell serves every address the app gives its places, and each starts on Today', async ({
  context,
  page,
}) => {
  await visitOnline(page, addLearner(['ENG-INT']), false);
  await context.setOffline(true);
  for (const address of ['/sign-in', '/session', '/done', '/library', '/progress', '/settings']) {
    await page.goto(address);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  }
});

test("offline with two courses: the course switch offers the account's courses and the header names them", async ({
  context,
  page,
}) => {
  await installFakeSpeech(page);
  await signInOnIntermediateOfTwo(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const notOnPhone =
    'No connection, and this week is not on the phone yet. Open it once online, then phrases and drills work offline.';
  const switchTo = async (on: Page, from: string, to: string) => {
    await on.getByRole('banner').getByRole('button', { name: from }).tap();
    const sheet = on.getByRole('dialog', { name: 'Choose your level' });
    await expect(sheet.getByRole('button')).toHaveText(['Intermediate English', 'Advanced English']);
    await sheet.getByRole('button', { name: to }).tap();
    await expect(on.getByRole('banner').getByRole('button', { name: to })).toBeVisible();
  };

  // Offline, the learner moves to the course whose week the phone does not have…
  const first = await coldStartOffline(context);
  await expect(first.getByRole('button', { name: 'Start' })).toBeVisible();
  await switchTo(first, 'Intermediate English', 'Advanced English');
  await expect(first.getByText(notOnPhone)).toBeVisible();
  await first.close();

  // …and at the next start without a connection can still switch back to the one it has.
  const stuck = await coldStartOffline(context);
  await expect(stuck.getByText(notOnPhone)).toBeVisible();
  await expect(stuck.getByRole('banner')).not.toContainText('ENG-ADV');
  await expectAccessible(stuck, 'Today offline on a course not on the phone');
  await switchTo(stuck, 'Advanced English', 'Intermediate English');
  await expect(stuck.getByRole('heading', { name: 'At the market' })).toBeVisible();
  await expect(stuck.getByRole('button', { name: 'Start' })).toBeVisible();
});

const WAITING = [
  sampleAttempt(),
  sampleAttempt({ item_id: 'int-w1-d1-p2', transcript: 'i would like two kilos please', understood: true }),
];

/** Offline, on Today: starts the saved day and practises its first two lines, one missed and one caught. */
async function runSavedDay(page: Page, text: (typeof TEXTS)['en']): Promise<void> {
  await page.getByRole('button', { name: text.start }).tap();
  await expect(page.getByRole('heading', { name: PHRASE })).toBeVisible();
  await expect(page.getByText(text.title)).toBeVisible();
  await expect(page.getByText('1/9', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: text.listen }).tap();
  await page.getByRole('button', { name: text.slower }).tap();
  await expect
    .poll(() => spokenLines(page))
    .toEqual([
      { text: PHRASE, rate: 0.9 },
      { text: PHRASE, rate: 0.64 },
    ]);
  await queueHeard(page, { final: 'how much' }, { final: 'i would like two kilos please' });
  await holdToSpeak(page, page.getByRole('button', { name: text.hold }));
  await expect(page.getByText(text.almost)).toBeVisible();
  await page.getByRole('button', { name: text.moveOn }).tap();
  await expect(page.getByRole('heading', { name: SECOND })).toBeVisible();
  await expect(page.getByText(text.heard, { exact: true })).toHaveCount(0);
  await holdToSpeak(page, page.getByRole('button', { name: text.hold }));
  await expect(page.getByText(text.caught, { exact: true })).toBeVisible();
}
