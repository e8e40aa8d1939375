// The way in: sign-in, the microphone, the level, a wrong password, a server away or busy, an account blocked.
import type { Page } from '@playwright/test';
import { installFakeSpeech } from './fake_speech.ts';
import { expectAccessible } from './axe.ts';
import { addLearner, expect, type Learner, test } from './support.ts';

/** Everything a secret must never reach: the console and every request's URL; tokens as the server sent them. */
function watch(page: Page) {
  // The arrays are handed back at once and keep filling as the listeners fire, so a test reads
  // them at its end, after the traffic it cares about.
  const seen = { console: [] as string[], urls: [] as string[], tokens: [] as string[] };
  page.on('console', (message) => seen.console.push(message.text()));
  page.on('request', (request) => seen.urls.push(request.url()));
  page.on('response', async (response) => {
    // Only successful answers from the two endpoints that issue tokens count. A refused sign-in
    // carries no token and is passed over.
    if (!/\/api\/(auth\/login|voxmira\/refresh)$/.test(response.url()) || response.status() !== 200) return;
    // A body that cannot be read or parsed becomes undefined, so a reload that cuts an answer
    // short does not fail the test from inside a listener.
    const answer: unknown = await response.json().catch(() => undefined);
    const token =
      typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).access_token : undefined;
    if (typeof token === 'string') seen.tokens.push(token);
  });
  return seen;
}

/**
 * The speech fake goes in before the page is loaded. A caller that also wants to watch the traffic
 * has to attach its listeners before calling this.
 */
async function open(page: Page) {
  await installFakeSpeech(page);
  await page.goto('/');
}

/**
 * The first tap opens the form from the welcome page and the second sends it. Both buttons have
 * the same name, so the fills in between, which wait for the fields, keep the two taps apart. It
 * returns without waiting for the outcome; each caller awaits the page or alert it expects.
 */
async function signIn(page: Page, learner: Learner, password = learner.password) {
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.getByLabel('Email', { exact: true }).fill(learner.email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).tap();
}

/**
 * Scoped to the navigation because the page after a finished session has a Today button too. The
 * locator is looked up afresh at each use, so it still works after a reload.
 */
const todayTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Today' });

test('a new learner signs in, allows the microphone, chooses a level and comes back straight to Today', async ({
  page,
}) => {
  // Two English courses make the level page appear. With a single one, as in the next test,
  // allowing the microphone leads straight to Today.
  const learner = addLearner(['ENG-INT', 'ENG-ADV']);
  // Attached before the first navigation, so that no early request or console line is missed.
  const seen = watch(page);
  await open(page);

  await expect(page.getByRole('heading', { name: 'Voxmira' })).toBeVisible();
  await expect(page.getByText('Ten minutes a day. Say it out loud. Kind feedback. No score.')).toBeVisible();
  await expect(page.getByText('For Beginner, Intermediate and Advanced English')).toBeVisible();
  await expectAccessible(page, 'the welcome page');

  await signIn(page, learner);
  // Each new page hands the focus to its title, where a screen reader starts reading.
  await expect(page.getByRole('heading', { name: 'Before you speak' })).toBeFocused();
  await expect(page.getByText('Step 1 of 2')).toBeVisible();
  await expectAccessible(page, 'the consent page');
  await page.getByRole('button', { name: 'Allow microphone' }).tap();

  await expect(page.getByRole('heading', { name: 'Choose your level' })).toBeVisible();
  const intermediate = page.getByRole('button', { name: 'Intermediate English' });
  const advanced = page.getByRole('button', { name: 'Advanced English' });
  await expect(intermediate).toContainText('Aa');
  await expect(advanced).toContainText('A+');
  await expectAccessible(page, 'the level page');
  await advanced.tap();

  await expect(todayTab(page)).toHaveAttribute('aria-current', 'page');
  // The app stores the value as JSON, so the quotation marks are part of the stored string.
  expect(await page.evaluate(() => localStorage.getItem('voxmira.course'))).toBe('"ENG-ADV"');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expectAccessible(page, 'Today');

  await page.reload();
  await expect(todayTab(page)).toHaveAttribute('aria-current', 'page');
  // Checked only after the Today tab is there: a count of zero would also hold on a page that has
  // not drawn anything yet.
  await expect(page.getByRole('heading', { name: 'Choose your level' })).toHaveCount(0);

  // Without this the loop below could run zero times and pass without having checked a token.
  expect(seen.tokens.length).toBeGreaterThan(0);
  // Keys and values are joined into one string, so a single search finds a token in either.
  const stored = await page.evaluate(() =>
    Object.entries(localStorage)
      .map(([key, value]) => key + '=' + value)
      .join('\n'),
  );
  for (const token of seen.tokens) {
    expect(stored).not.toContain(token);
    expect(seen.console.join('\n')).not.toContain(token);
    expect(seen.urls.join('\n')).not.toContain(token);
  }
});

// Three reloads, each changing one thing: server away with a course stored, server away with none
// stored, server back with none stored.
test('a start without the server goes on to Today for a learner who chose a course, and the welcome page for one who has not', async ({
  page,
}) => {
  const learner = addLearner(['ENG-INT']);
  await open(page);
  await signIn(page, learner);
  await page.getByRole('button', { name: 'Allow microphone' }).tap();
  await expect(todayTab(page)).toHaveAttribute('aria-current', 'page');

  // Only paths under /api/ fail; the page's own files still load, so the app starts and finds its
  // server gone.
  await page.route('**/api/**', (route) => route.abort());
  await page.reload();
  await expect(todayTab(page)).toHaveAttribute('aria-current', 'page');
  // Removing the key puts the phone in the state of a learner who has not chosen a course, while
  // the sign-in is left as it was.
  await page.evaluate(() => localStorage.removeItem('voxmira.course'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Voxmira' })).toBeVisible();

  // The pattern has to be the one given to route. Today then opens without another sign-in, which
  // shows that the failed starts did not end the session.
  await page.unroute('**/api/**');
  await page.reload();
  await expect(todayTab(page)).toHaveAttribute('aria-current', 'page');
});

test('a wrong password shows the server\u2019s words under the fields and keeps what was typed', async ({ page }) => {
  const learner = addLearner(['ENG-INT', 'ENG-ADV']);
  await open(page);
  // The wait begins before the form is sent and is awaited afterwards; begun later, it could miss
  // a quick answer.
  const refusal = page.waitForResponse('**/api/auth/login');
  await signIn(page, learner, 'not the password');
  const detail: unknown = (await (await refusal).json()).detail;
  // Makes the cast below sound: a missing detail fails here and not as a confusing text mismatch.
  expect(typeof detail).toBe('string');
  // Compared with the text just received, so the server's wording can change without touching this
  // test.
  await expect(page.getByRole('alert')).toHaveText(detail as string);
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(learner.email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not the password');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await expectAccessible(page, 'the sign-in page with its refusal');
});

test('a Kiswahili learner reads the wrong-password text in Kiswahili', async ({ page }) => {
  const learner = addLearner(['ENG-INT']);
  // localStorage belongs to the page's origin, so the page must be open before the flag can be
  // set, and loaded again for the app to start with it.
  await open(page);
  // The help language a former sign-in left on the phone.
  await page.evaluate(() => localStorage.setItem('voxmira.sw', 'true'));
  await page.reload();
  await page.getByRole('button', { name: 'Ingia' }).tap();
  await page.getByLabel('Barua pepe', { exact: true }).fill(learner.email);
  await page.getByLabel('Nenosiri', { exact: true }).fill('si nenosiri');
  // The on-screen keyboard shortens the page; the button stays in sight above it.
  const phone = page.viewportSize()!;
  // Only the height shrinks; the width stays, so the layout is still the phone's.
  await page.setViewportSize({ width: phone.width, height: 360 });
  await expect(page.getByRole('button', { name: 'Ingia' })).toBeInViewport();
  await page.setViewportSize(phone);
  // The keyboard's Go key sends the form.
  await page.getByLabel('Nenosiri', { exact: true }).press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Barua pepe au nenosiri si sahihi.');
  await expectAccessible(page, 'the sign-in page in Kiswahili with its refusal');
});

test('with the server down, the sign-in page says it could not reach Zelkor!', async ({ page }) => {
  const learner = addLearner(['ENG-INT']);
  await open(page);
  // Added after the page has opened, so the sign-in is what meets the missing server.
  await page.route('**/api/**', (route) => route.abort());
  await signIn(page, learner);
  await expect(page.getByRole('alert')).toHaveText('Could not reach Zelkor!. Check the connection and try again.');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

test('a sign-in the server was too busy for is sent again by itself, the page waiting meanwhile', async ({ page }) => {
  const learner = addLearner(['ENG-INT']);
  await open(page);
  let asked = 0;
  // The first try meets a server busy with sign-ins; the second goes through.
  await page.route('**/api/auth/login', async (route) => {
    // The count goes up before the test: the first request makes it 1 and gets the 503, the second
    // makes it 2 and passes on to the real server.
    if (++asked > 1) return route.fallback();
    await route.fulfill({
      status: 503,
      headers: { 'Retry-After': '2' },
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'The practice server is busy with sign-ins. Please try again in a few seconds.' }),
    });
  });
  await signIn(page, learner);
  // Has to be seen within the two seconds that Retry-After asks for, while the button shows only
  // the ellipsis.
  await expect(page.getByRole('button', { name: '…' })).toBeDisabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The longer timeout leaves room for the two-second wait and the real sign-in after it.
  await expect(page.getByRole('heading', { name: 'Before you speak' })).toBeVisible({ timeout: 10_000 });
  // One refused try and one that went through; a third would mean the form was sent once too
  // often.
  expect(asked).toBe(2);
});

test('a learner without an English course gets the blocked page, whose button leads back to sign-in', async ({
  page,
}) => {
  const learner = addLearner(['MAT-101']);
  await open(page);
  // The refusal is read from the access request and not from the login.
  const refusal = page.waitForResponse('**/api/voxmira/access');
  await signIn(page, learner);
  const answer = await refusal;
  expect(answer.status()).toBeGreaterThanOrEqual(400);
  const detail: unknown = (await answer.json()).detail;
  expect(typeof detail).toBe('string');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText(detail as string)).toBeVisible();
  // The blocked page also has a Sign in heading and button; the absent Email field tells it from
  // the form.
  await expect(page.getByLabel('Email', { exact: true })).toHaveCount(0);
  await expectAccessible(page, 'the blocked page');

  await page.getByRole('button', { name: 'Sign in' }).tap();
  // The form comes back empty, unlike after a wrong password, where the typed values stay.
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
});
