// The learner's days in the phone's zone: a session begun offline, a switch of help language, a finished course.
import type { Request } from '@playwright/test';
import { installFakeSpeech } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';

// Day 1 of Intermediate English without fix-ups: four phrases, two drills, three live steps.
const ZONE = 'Africa/Nairobi';
// This sets the browser's zone only. The test itself runs in Node with the machine's zone, so the
// helper below names the zone explicitly.
test.use({ timezoneId: ZONE });

/** The calendar day in the phone's zone now, as the app dates a completion. */
const phoneDay = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );

test('a session begun without a connection opens on the server once it is back, and its day counts', async ({
  page,
}) => {
  // Collects starts and completions alike, in the order they were sent; the checks below pick them
  // out by the end of the URL.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/voxmira/session/')) sent.push(request);
  });
  // A function, so that each call filters the list as it stands then, including starts sent later.
  const started = () => sent.filter((request) => request.url().endsWith('/session/start'));
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

  // The connection drops just as the session starts, and comes back on its first step.
  await page.route('**/api/voxmira/session/start', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByText('1/9', { exact: true })).toBeVisible();
  // The session opened although its start failed, and the app had tried just once by then.
  expect(started()).toHaveLength(1);
  // The way has to be clear before the event below, or the new try would be aborted too.
  await page.unroute('**/api/voxmira/session/start');
  // Only one route was blocked and the browser itself never went offline, so it would not fire
  // this event by itself.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Looks at the newest start each time. The aborted one has no response and gives undefined, so
  // the poll goes on until a later start is answered with 200.
  await expect.poll(async () => (await started().at(-1)?.response())?.status()).toBe(200);
  const { session_id: sessionId } = (await (await started().at(-1)!.response())!.json()) as { session_id: number };

  // Five taps lead from 1/9 to 6/9, through the four phrases and both drills.
  for (let step = 2; step <= 6; step++) {
    await page.getByRole('button', { name: 'Move on' }).tap();
    await expect(page.getByText(`${step}/9`, { exact: true })).toBeVisible();
  }
  // The live steps 7 to 9 are each recognised by something of their own: the role-play's end
  // button, then the headings of the mission and the speaking check. Waiting for each keeps a tap
  // from landing on the step before.
  for (const live of [
    page.getByRole('button', { name: 'End and get feedback' }),
    page.getByRole('heading', { name: 'Ask a real price' }),
    page.getByRole('heading', { name: 'Speaking check' }),
  ]) {
    await page.getByRole('button', { name: 'Move on' }).tap();
    await expect(live).toBeVisible();
  }
  // The ninth tap leaves the last step and finishes the day.
  await page.getByRole('button', { name: 'Move on' }).tap();
  await expect(page.getByRole('heading', { name: 'Day 1 done!' })).toBeVisible();

  const completion = sent.find((request) => request.url().endsWith('/session/complete'));
  // The id must be the one from the start that succeeded, which ties the offline beginning to the
  // server's session. toEqual also fails on an extra field.
  expect(completion?.postDataJSON()).toEqual({ session_id: sessionId, seconds_spoken: 60, completed_on: phoneDay() });
  // The zone travels as a header beside the date, and both have to describe the phone's day.
  expect(await completion!.headerValue('Time-Zone')).toBe(ZONE);
  expect((await completion!.response())?.status()).toBe(200);
  await page.getByRole('button', { name: 'Today' }).tap();
  await expect(page.getByText("Today's practice is done. Come back tomorrow, or practise again now.")).toBeVisible();
  await expect(page.getByText('1 day streak')).toBeVisible();
});

test('a session taken up again after a switch of the help language shows its titles in the new one', async ({
  page,
}) => {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('button', { name: 'Move on' }).tap();
  await expect(page.getByText('2/9', { exact: true })).toBeVisible();
  // Going back leaves the session but keeps its place, so the later start resumes at 2/9 and not
  // at 1/9.
  await page.goBack();

  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: /^Help language/ }).tap();
  await page.getByRole('button', { name: 'Rudi' }).tap();
  await page.getByRole('button', { name: 'Anza' }).tap();
  await expect(page.getByText('2/9', { exact: true })).toBeVisible();
  await expect(page.getByText('Sikiliza na rudia', { exact: true })).toBeVisible();
  // Checked after the Kiswahili title is visible, so a zero here means that the old title was
  // replaced.
  await expect(page.getByText('Listen and repeat', { exact: true })).toHaveCount(0);
  // The drill's focus comes from the plan, now asked for in Kiswahili.
  for (let step = 3; step <= 5; step++) await page.getByRole('button', { name: 'Endelea' }).tap();
  // Three taps from 2/9 land on 5/9, the first drill after the four phrases.
  await expect(page.getByText('5/9', { exact: true })).toBeVisible();
  await expect(page.getByText('Maswali yanayoshuka', { exact: true })).toBeVisible();
});

for (const [language, line, button] of [
  ['en', 'You have practised every day of this course. Well done! Practise again to keep it fresh.', 'Practise again'],
  ['sw', 'Umefanya mazoezi ya kila siku ya kozi hii. Hongera! Fanya tena ili uendelee kukumbuka.', 'Fanya tena'],
] as const) {
  test(`Today after a finished course says so and offers the last day again (${language})`, async ({ page }) => {
    // The server's own reply, as it stands after the course's last day was done on an earlier day.
    await page.route('**/api/voxmira/today?*', async (route) => {
      // The real reply is fetched and only course_complete is overridden, so the rest of the plan,
      // and the session started from it, stay the server's own. The route is set before the
      // sign-in, ahead of the first request for the plan.
      const response = await route.fetch();
      const plan = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...plan, course_complete: true } });
    });
    await installFakeSpeech(page);
    await signInAndAllow(page, addLearner(['ENG-INT']));
    // The app starts in English, so only the Kiswahili case has to switch; Rudi then leads back to
    // Today.
    if (language === 'sw') {
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('button', { name: /^Help language/ }).tap();
      await page.getByRole('button', { name: 'Rudi' }).tap();
    }
    await expect(page.getByText(line)).toBeVisible();
    await page.getByRole('button', { name: button }).tap();
    // Practising again opens an ordinary session at its first step, with the usual nine.
    await expect(page.getByText('1/9', { exact: true })).toBeVisible();
  });
}
