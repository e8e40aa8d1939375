// Attempts that reach the server once across reloads and stalls, Today opened offline, and no sideways scroll.
import type { Page, Route } from '@playwright/test';
import { holdToSpeak, installFakeSpeech } from './fake_speech.ts';
import { keptCount } from './outbox.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';
import { sampleAttempt } from '../server/testing/sample_attempt.ts';

/**
 * The name matches as a case-insensitive substring, and a tap fails if two buttons match, so a
 * second button with "start" in its name would break these tests.
 */
const start = (page: Page) => page.getByRole('button', { name: 'Start' });

/** A new Intermediate learner, signed in against the practice server, on Today with the day shown. */
async function onToday(page: Page, name?: string): Promise<void> {
  // This phrase is what the fake recogniser hears, and the reload test expects it word for word as
  // the stored transcript.
  await installFakeSpeech(page, { turns: [{ final: 'how much are the tomatoes today' }] });
  await signInAndAllow(page, addLearner(['ENG-INT'], name));
  await expect(start(page)).toBeVisible();
}

/** The attempt route as a server that stores each Idempotency-Key once; held while `hold` says so. */
function dedupingAttempts(options: { hold: () => boolean }) {
  const stored = new Map<string, unknown>();
  let received = 0;
  const route = async (route: Route) => {
    // Counted before the hold check, so a request that is never answered still shows in the count.
    received++;
    if (options.hold()) return; // never answered
    // A request without a key gets a name of its own from the running count, such as "unkeyed 2",
    // so keyless repeats are stored as separate entries instead of being merged.
    const key = route.request().headers()['idempotency-key'] ?? `unkeyed ${received}`;
    if (!stored.has(key)) stored.set(key, route.request().postDataJSON());
    await route.fulfill({ json: { ok: true } });
  };
  // The count goes out as a function because a plain number would stay at 0; it also lets
  // expect.poll call it again until it matches.
  return { route, stored, received: () => received };
}

const kept = keptCount;

test('an attempt whose request is held when the page reloads reaches the server once after the reload', async ({
  page,
}) => {
  await onToday(page);
  let hold = true;
  const server = dedupingAttempts({ hold: () => hold });
  await page.route('**/api/voxmira/attempt', server.route);
  await start(page).tap();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByText('I heard', { exact: true })).toBeVisible();
  // The reload must wait until the request has reached the route, or nothing would be in flight to
  // interrupt.
  await expect.poll(server.received).toBe(1);

  // Released before the reload, so the request sent afterwards is answered; the held one has
  // already returned without storing anything.
  hold = false;
  await page.reload();
  await expect(start(page)).toBeVisible();
  await expect.poll(() => kept(page)).toBe(0);
  expect([...server.stored.values()]).toEqual([
    expect.objectContaining({ kind: 'phrase', transcript: 'how much are the tomatoes today' }),
  ]);
  // One held request plus one resend. A third would mean a needless repeat, which the store alone
  // would hide under the same key.
  expect(server.received()).toBe(2);
});

test('a stalled attempt request does not keep Today from showing its Start button; the lists of earlier versions move into the outbox', async ({
  page,
}) => {
  await onToday(page);
  // Each entry is a JSON string of its own, and the list is encoded again when saved, so the
  // stored value is an array of strings, not of objects.
  const waiting = [1, 2, 3, 4].map((n) =>
    JSON.stringify({
      ...sampleAttempt({ item_id: null, transcript: `attempt ${n}`, understood: null }),
      key: `key-${n}`,
    }),
  );
  await page.evaluate((list) => localStorage.setItem('voxmira.attempt_queue', JSON.stringify(list)), waiting);
  const server = dedupingAttempts({ hold: () => true });
  await page.route('**/api/voxmira/attempt', server.route);
  await page.reload();
  // Well within the client's 30-second limit on the stalled request.
  await expect(start(page)).toBeVisible({ timeout: 5_000 });
  await expect.poll(server.received).toBe(1);
  // No request gets an answer, so all four attempts must still be kept: the one being sent as well
  // as the three behind it.
  expect(await kept(page)).toBe(4);
  expect(await page.evaluate(() => localStorage.getItem('voxmira.attempt_queue'))).toBeNull();
});

test('a 503 on the access request at start opens Today offline with the saved day', async ({ page }) => {
  await onToday(page);
  // Read while the server still answers; after the reload the today request is aborted, so the
  // same title can only come from what the page saved.
  const title = await page.getByRole('heading', { level: 2 }).first().textContent();
  await page.route('**/api/voxmira/access', (route) =>
    route.fulfill({ status: 503, json: { detail: 'Down for maintenance' } }),
  );
  await page.route('**/api/voxmira/today*', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(start(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: title! })).toBeVisible();
  // Checked once Start is visible, since a count of zero would also pass on a page that has not
  // drawn yet.
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
});

test('no page scrolls sideways with a 60-character word in the learner name and the day title', async ({ page }) => {
  const word = 'Supercalifragilisticexpialidocious'.padEnd(60, 'x');
  // Set before the sign-in, which loads the day; the real reply is passed on with only its title
  // replaced.
  await page.route('**/api/voxmira/today*', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...(await reply.json()), title: word } });
  });
  await onToday(page, `${word} Njeri`);
  await expect(page.getByText(word, { exact: true })).toBeVisible();
  // The greeting ends with the first name and a full stop, so this finds the name where the exact
  // match above finds the title.
  await expect(page.getByText(new RegExp(`, ${word}\\.$`))).toBeVisible();
  // Zero when the content fits; a page 480 pixels wide in a 412-pixel view gives 68. It is
  // measured once, without retrying, so each screen has to be visible first.
  const sideways = () =>
    page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(await sideways(), 'Today').toBe(0);
  for (const tab of ['Library', 'Progress']) {
    await page.getByRole('navigation').getByRole('button', { name: tab }).tap();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await sideways(), tab).toBe(0);
  }
  await page.getByRole('navigation').getByRole('button', { name: 'Today', exact: true }).tap();
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  expect(await sideways(), 'Settings').toBe(0);
  await page.getByRole('button', { name: 'Back' }).tap();
  await start(page).tap();
  await expect(page.getByRole('button', { name: 'Hold to speak' })).toBeVisible();
  expect(await sideways(), 'the session').toBe(0);
});
