// The browser tests' common ground: the content-policy watch, new learners, signing in and moving on.
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { E2E_DATABASE_URL, E2E_DB } from './env.ts';

/**
 * Collects every breach of the page's content security policy in the context: the page reports each one as a
 * securitypolicyviolation event, which is passed on to the console.
 */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const breaches: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => console.error(`Content Security Policy: ${event.effectiveDirective} refused ${event.blockedURI}`),
      true,
    );
  });
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) breaches.push(message.text());
  });
  return breaches;
}

/** Playwright's test, failing any test whose pages broke the content security policy. */
export const test = base.extend({
  context: async ({ context }, use) => {
    const breaches = await watchPolicy(context);
    await use(context);
    expect(breaches, 'the pages kept to the content security policy').toEqual([]);
  },
});

export { expect };

export interface Learner {
  email: string;
  password: string;
  name: string;
}

/** Adds a learner through the learner command, as a maintainer would. */
export function addLearner(courses: string[], name = 'Amina Njeri'): Learner {
  const learner = { email: `learner-${randomUUID()}@voxmira.test`, password: `pw-${randomUUID()}`, name };
  execFileSync(
    'node_modules/.bin/tsx',
    [
      'server/accounts/learner_command.ts',
      'add',
      '--email',
      learner.email,
      '--name',
      name,
      '--courses',
      courses.join(','),
    ],
    {
      input: `${learner.password}\n`,
      env: { ...process.env, VOXMIRA_DB: E2E_DB, DATABASE_URL: E2E_DATABASE_URL },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return learner;
}

/** Opens the app on a new device, signs the learner in and allows the microphone. */
export async function signInAndAllow(page: Page, learner: Learner): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.getByLabel('Email', { exact: true }).fill(learner.email);
  await page.getByLabel('Password', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.getByRole('button', { name: 'Allow microphone' }).tap();
}

/** A learner of Intermediate and Advanced English, signed in on Intermediate's Today. */
export async function signInOnIntermediateOfTwo(page: Page): Promise<void> {
  await signInAndAllow(page, addLearner(['ENG-INT', 'ENG-ADV']));
  await page.getByRole('button', { name: 'Intermediate English' }).tap();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
}

/** Taps the session's move-on button (named `moveOn` in the help language) step by step until `shown` is on screen. */
export async function moveOnUntil(page: Page, shown: Locator, moveOn = 'Move on'): Promise<void> {
  const counter = page.getByText(/^\d+\/\d+$/);
  for (let taps = 0; !(await shown.isVisible()); taps++) {
    expect(taps).toBeLessThan(20);
    const at = await counter.textContent();
    await page.getByRole('button', { name: moveOn }).tap();
    await expect(shown.or(counter.filter({ hasNotText: at ?? '' })).first()).toBeVisible();
  }
}
