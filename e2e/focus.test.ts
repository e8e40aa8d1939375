// The focus ring shown only for the keyboard, and the reduced-motion forms of the spinner, the bar and the sheet.
import type { Locator, Page } from '@playwright/test';
import { installFakeSpeech } from './fake_speech.ts';
import { addLearner, expect, moveOnUntil, signInAndAllow, test } from './support.ts';

const outline = (locator: Locator) =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });

const BRAND = 'rgb(138, 10, 34)';
const GOLD = 'rgb(227, 169, 42)';

/** The computed animation of an element of `className` put on the current page. */
function animationOf(page: Page, className: string): Promise<string> {
  // The computed style is live, so the name is read into a string before the element is removed. A
  // class without a loaded animation rule gives "none".
  return page.evaluate((name) => {
    const element = document.createElement('div');
    element.className = name;
    document.body.append(element);
    const animation = getComputedStyle(element).animationName;
    element.remove();
    return animation;
  }, className);
}

test('a focus the app moves shows no ring; a keyboard focus shows one, gold on the dark pages', async ({ page }) => {
  await installFakeSpeech(page);
  await page.goto('/');
  const title = page.getByRole('heading', { name: 'Voxmira' });
  await expect(title).toBeFocused();
  // Only the style is matched, as width and colour can still compute to values when no outline is
  // drawn.
  expect(await outline(title)).toMatch(/^none /);
  await page.keyboard.press('Tab');
  const signIn = page.getByRole('button', { name: 'Sign in' });
  await expect(signIn).toBeFocused();
  expect(await outline(signIn)).toBe(`solid 3px ${BRAND}`);

  await signInAndAllow(page, addLearner(['ENG-INT']));
  // Today's title took the focus while the day loaded, and keeps it once the greeting is there.
  await expect(page.getByRole('heading', { name: 'Welcome, Amina.' })).toBeFocused();
  await page.getByRole('button', { name: 'Start' }).tap();
  const finish = page.getByRole('button', { name: 'End and get feedback' });
  await moveOnUntil(page, finish);
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  const hold = page.getByRole('button', { name: 'Hold to speak' });
  expect(await hold.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(200, 50, 77)');
  // Going backwards from the focused heading reaches Close, which comes before it in tab order.
  await page.keyboard.press('Shift+Tab');
  const close = page.getByRole('button', { name: 'Close' });
  await expect(close).toBeFocused();
  expect(await outline(close)).toBe(`solid 3px ${GOLD}`);
});

test('with reduced motion the spinner breathes in place, and the role-play bar and the sheet stand still', async ({
  page,
}) => {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  // The live activities' styles load with the session, when it is first shown.
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  const animations = () =>
    Promise.all(['spinner', 'live-progress busy', 'modal sheet'].map((name) => animationOf(page, name)));
  // Once the later pages' styles are in, each moves.
  await expect.poll(animations).toEqual(['spin', 'live-progress', 'sheet-up']);
  // The poll above must pass first: until the styles load, "none" would also be read without
  // reduced motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await animations()).toEqual(['breathe', 'none', 'none']);
});
