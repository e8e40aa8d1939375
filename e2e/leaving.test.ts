// Leaving a page cancels its request under way on a slow connection.
import type { Page, Request, Route } from '@playwright/test';
import { holdToSpeak, installFakeSpeech } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';

/**
 * One loop turns a table of cases into tests, each naming a request path, an action that sends the
 * request and an action that leaves the page. A test holds that path back unanswered, opens the
 * page, leaves it and expects the browser to report that same request as aborted. The hold starts
 * after sign-in and the optional preparation, so those steps still get their answers.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

/** Opens the Library's rehearsal: Zuzedez's scene for the learner's own situation. */
async function rehearse(page: Page): Promise<void> {
  await tab(page, 'Library').tap();
  await page.getByRole('button', { name: 'Rehearse a real situation' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Rehearse' });
  await dialog.getByRole('textbox', { name: 'Rehearse' }).fill('A job interview at a hotel tomorrow');
  await dialog.getByRole('button', { name: 'Start' }).tap();
}

interface Leaving {
  /** The request that a slow connection holds back. */
  path: string;
  /** What the learner does on Today before the slow request is sent, and until it is. */
  before?: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
  leave: (page: Page) => Promise<void>;
}

const pages: [string, Leaving][] = [
  [
    "Today's plan",
    {
      path: '/api/voxmira/today',
      // Sign-in already ends on Today, so the test steps away to the Library first; the later tap
      // on Today then asks for the plan with the hold in place.
      before: async (page) => {
        await tab(page, 'Library').tap();
        await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
      },
      open: (page) => tab(page, 'Today').tap(),
      leave: (page) => tab(page, 'Progress').tap(),
    },
  ],
  [
    'the Library week',
    {
      path: '/api/voxmira/week',
      open: (page) => tab(page, 'Library').tap(),
      leave: (page) => tab(page, 'Progress').tap(),
    },
  ],
  [
    'Progress',
    {
      path: '/api/voxmira/progress',
      open: (page) => tab(page, 'Progress').tap(),
      leave: (page) => tab(page, 'Today').tap(),
    },
  ],
  [
    "the rehearsal's start",
    {
      path: '/api/voxmira/roleplay/start',
      open: rehearse,
      leave: (page) => page.getByRole('button', { name: 'Close' }).tap(),
    },
  ],
  [
    "Zuzedez's answer to a turn",
    {
      path: '/api/voxmira/roleplay/turn',
      // Only the turn's path is held, so the rehearsal's start is answered as usual. Waiting for
      // Zuzedez's first line makes sure that the scene is running before the learner speaks.
      open: async (page) => {
        await rehearse(page);
        await expect(page.getByRole('log')).toContainText('Zuzedez: ');
        await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
      },
      leave: (page) => page.getByRole('button', { name: 'Close' }).tap(),
    },
  ],
];

for (const [name, leaving] of pages) {
  test(`leaving the page cancels ${name} on a slow connection`, async ({ page }) => {
    await installFakeSpeech(page, { turns: [{ final: 'I would like to ask about the job.' }] });
    await signInAndAllow(page, addLearner(['ENG-INT']));
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await leaving.before?.(page);

    // From here the connection holds that request back: it never answers.
    const held: Route[] = [];
    await page.route(
      (url) => url.pathname === leaving.path,
      (route) => void held.push(route),
    );
    // The wait is set up before the action, since a request sent while opening would be missed by
    // a wait that starts afterwards.
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname === leaving.path);
    await leaving.open(page);
    const request = await sent;

    // Comparing the request objects keeps another failing request from passing the test.
    const failed = page.waitForEvent('requestfailed', { predicate: (r: Request) => r === request, timeout: 10_000 });
    await leaving.leave(page);
    expect((await failed).failure()?.errorText).toContain('ERR_ABORTED');
    // A length of 1 shows that the page had not sent the request a second time.
    expect(held).toHaveLength(1);
  });
}
