// The app served from another site, signing in and practising against the practice server.
import { holdToSpeak, installFakeSpeech } from './fake_speech.ts';
import { E2E_OTHER_ORIGIN, E2E_OTHER_PORT, E2E_PORT } from './env.ts';
import { buildAppFor, serveSite } from './other_site.ts';
import { storedAttempts } from './stored_attempts.ts';
import { addLearner, expect, test } from './support.ts';

const api = `http://127.0.0.1:${E2E_PORT}`;
/**
 * Both variables are set in beforeAll, though their types don't say that they are undefined until
 * then.
 */
let app: ReturnType<typeof buildAppFor>;
let site: Awaited<ReturnType<typeof serveSite>>;

test.beforeAll(async () => {
  // Called inside the hook, this gives the hook itself three minutes, since it runs a whole build.
  test.setTimeout(180_000);
  app = buildAppFor(api);
  site = await serveSite(app.dir, E2E_OTHER_PORT);
});

test.afterAll(async () => {
  // This hook also runs when beforeAll failed, so either may be unset. The server closes before
  // the folder it reads from is removed.
  await site?.close();
  app?.remove();
});

test('the app served from another site signs in against the practice server and practises there', async ({ page }) => {
  const learner = addLearner(['ENG-INT']);
  const requests: string[] = [];
  // Listening starts before the first navigation, so the page's own files count too.
  page.on('request', (request) => requests.push(new URL(request.url()).origin));
  await installFakeSpeech(page, { turns: [{ final: 'how much are the tomatoes today' }] });
  await page.goto(E2E_OTHER_ORIGIN);

  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.getByLabel('Email', { exact: true }).fill(learner.email);
  await page.getByLabel('Password', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.getByRole('button', { name: 'Allow microphone' }).tap();
  await page.getByRole('button', { name: 'Start' }).tap();
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByText('I heard', { exact: true })).toBeVisible();

  await expect.poll(() => storedAttempts(learner.email)).toEqual(['how much are the tomatoes today']);
  expect(page.url().startsWith(E2E_OTHER_ORIGIN)).toBe(true);
  // Comparing sets checks both ways: each origin was requested, and no third one was. The two
  // differ at least by port.
  expect(new Set(requests)).toEqual(new Set([E2E_OTHER_ORIGIN, api]));
});
