// The back gesture and reloads: sheets and dialogs close first, pages lead back to Today, Today leaves the app.
import type { Page } from '@playwright/test';
import { installFakeSpeech } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';

/**
 * Signs a new learner in, opens pages, sheets and dialogs, and checks what each browser Back
 * uncovers. Each test starts with onToday and finishes with expectBackLeaves, so it also proves
 * that no extra history entry is left between Today and the blank page the test began on.
 */
const startButton = (page: Page) => page.getByRole('button', { name: 'Start' });

/**
 * Brings a new learner to Today with the Start button showing. With two or more courses the app
 * first asks for a level, so Intermediate English is picked; with one, that step is skipped.
 */
async function onToday(page: Page, courses = ['ENG-INT']): Promise<void> {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(courses));
  if (courses.length > 1) await page.getByRole('button', { name: 'Intermediate English' }).tap();
  await expect(startButton(page)).toBeVisible();
}

/** Back on Today leaves the app: the page before it, here the blank one the test began on. */
async function expectBackLeaves(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test('back from Settings and from a session goes to Today, and a reload there stays on Today', async ({ page }) => {
  await onToday(page);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await expect(startButton(page)).toBeVisible();

  // A session is opened after Settings was left, so the second Back starts from a Today that was
  // itself reached by Back.
  await startButton(page).tap();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await page.goBack();
  await expect(startButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // The reload must add no entry of its own: a single Back still has to leave the app.
  await page.reload();
  await expect(startButton(page)).toBeVisible();
  await expectBackLeaves(page);
});

test('back closes the sheet first, then leaves the Library for Today, then leaves the app', async ({ page }) => {
  await onToday(page, ['ENG-INT', 'ENG-ADV']);
  await page.getByRole('banner').getByRole('button', { name: 'Intermediate English' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Choose your level' });
  await expect(sheet).toBeVisible();
  await page.goBack();
  // Back takes away only the sheet; Today must still be there under it.
  await expect(sheet).toHaveCount(0);
  await expect(startButton(page)).toBeVisible();

  const tabs = page.getByRole('navigation');
  await tabs.getByRole('button', { name: 'Library' }).tap();
  // Two tabs are opened in a row, yet one Back reaches Today: moving from tab to tab must not add
  // a step for each.
  await tabs.getByRole('button', { name: 'Progress' }).tap();
  await expect(page.getByRole('heading', { name: 'Progress' })).toBeVisible();
  await page.goBack();
  await expect(startButton(page)).toBeVisible();
  await expectBackLeaves(page);
});

test('a reload on a page above Today starts on Today with nothing stale behind it', async ({ page }) => {
  await onToday(page);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page).toHaveURL(/\/settings$/);
  await page.reload();
  await expect(startButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Before the reload, Today lay behind Settings. Had that entry stayed behind the new Today, this
  // Back would land on it instead of the blank page.
  await expectBackLeaves(page);
});

test('back closes the rehearsal dialog, then leaves a rehearsal for the Library, then goes to Today', async ({
  page,
}) => {
  await onToday(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).tap();
  const rehearse = page.getByRole('button', { name: 'Rehearse a real situation' });
  const dialog = page.getByRole('dialog', { name: 'Rehearse' });
  await rehearse.tap();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);

  // The dialog is opened again because the first opening only tested that Back closes it.
  await rehearse.tap();
  await dialog.getByRole('textbox').fill('A visit to the clinic');
  await dialog.getByRole('button', { name: 'Start' }).tap();
  // Waiting for the partner's first line makes sure the rehearsal is open before Back is pressed.
  await expect(page.getByRole('log')).toContainText('Zuzedez: ');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
  // One Back leads from the rehearsal to the Library itself, not to the dialog that started it.
  await expect(page).toHaveURL(/\/library$/);
  await page.goBack();
  await expect(startButton(page)).toBeVisible();
  await expectBackLeaves(page);
});
