// The pronunciation marks: their faces and contrast, and the offline shell keeping their fonts once loaded.
import type { Page } from '@playwright/test';
import { contrastsAgainstPage } from './contrast.ts';
import { installFakeSpeech } from './fake_speech.ts';
import { addLearner, expect, moveOnUntil, signInAndAllow, test } from './support.ts';

// The two drills of day 1 of Intermediate English: "HOW much_are the toMAtoes toDAY? (fall)", then
// "HOW much_is_it | for TWO KIlos? (fall)".
const FIRST_DRILL = 'How much are the tomatoes today?';
const SECOND_DRILL = 'How much is it for two kilos?';

/** Moves the session on to the drill whose spoken line is `line`. */
function moveToDrill(page: Page, line: string): Promise<void> {
  // A plain phrase step can have a heading with the same words, so the marked line inside the
  // heading is what tells the drill apart.
  return moveOnUntil(page, page.getByRole('heading', { name: line }).locator('.marked-line'));
}

/** A new Intermediate learner's session, moved on to the drill whose spoken line is `line`. */
async function onDrill(page: Page, line: string): Promise<void> {
  await installFakeSpeech(page);
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await page.getByRole('button', { name: 'Start' }).tap();
  await moveToDrill(page, line);
}

/** Whether a cache of the offline shell's worker holds a file whose address contains `name`. */
function workerKeeps(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    // Searches every cache, so the test does not depend on the name the worker gives it. With no
    // caches the answer is false.
    for (const cacheName of await caches.keys()) {
      const requests = await (await caches.open(cacheName)).keys();
      if (requests.some((request) => request.url.includes(name))) return true;
    }
    return false;
  }, name);
}

test('a stressed part draws with its own extra-bold face, and its neighbour with the semi-bold one', async ({
  page,
}) => {
  await onDrill(page, FIRST_DRILL);
  const line = page.locator('.marked-line');
  await expect(line.locator('.stressed').first()).toHaveText('how');
  const drawn = await line.evaluate(async (element) => {
    // Before the fonts have loaded, the canvas would measure both texts in a fallback face.
    await document.fonts.ready;
    const stressed = element.querySelector('.stressed')!;
    const neighbour = stressed.nextElementSibling!;
    const fontOf = (piece: Element) => {
      // Builds a font value of weight, size and family, which both the canvas and the font check
      // accept.
      const style = getComputedStyle(piece);
      return `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    };
    const context = document.createElement('canvas').getContext('2d')!;
    const widthIn = (font: string, text: string) => {
      context.font = font;
      return context.measureText(text).width;
    };
    // The same letters are measured in both fonts, so a difference in width can come only from the
    // font.
    const letters = stressed.textContent!;
    // Quotes are stripped because a browser may report the family name with or without them.
    const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Inter Marked');
    return {
      neighbour: neighbour.textContent,
      faces: faces.map((face) => `${face.weight} ${face.status}`).sort(),
      checked: [fontOf(stressed), fontOf(neighbour)].map((font) => document.fonts.check(font, letters)),
      widths: [widthIn(fontOf(stressed), letters), widthIn(fontOf(neighbour), letters)],
    };
  });
  expect(drawn.neighbour).toBe(' much');
  // Both faces of the marked line arrived, and the same letters measure wider in the stressed one.
  expect(drawn.faces).toEqual(['600 loaded', '800 loaded']);
  expect(drawn.checked).toEqual([true, true]);
  // The margin of half a pixel keeps rounding from passing as a bolder face.
  expect(drawn.widths[0]).toBeGreaterThan(drawn.widths[1]! + 0.5);
});

test('the link mark, the arrow and the group separator reach 3:1 against the light page', async ({ page }) => {
  await onDrill(page, SECOND_DRILL);
  const line = page.locator('.marked-line');
  for (const [role, mark] of [
    ['link', '‿'],
    ['intonation', ' ↓'],
    ['separator', '  |  '],
  ]) {
    const piece = line.locator(`.${role}`).first();
    expect(await piece.textContent()).toBe(mark);
    const [contrast] = await contrastsAgainstPage(piece, 'color');
    expect(contrast, mark).toBeGreaterThanOrEqual(3);
  }
});

test.describe('with the offline shell', () => {
  // The worker has to be allowed to register, since the test reads what it has cached.
  test.use({ serviceWorkers: 'allow' });

  test("the marked line's faces are no part of the first visit; the session loads them and the worker keeps them", async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('inter-marked-')) fetched.push(new URL(request.url()).pathname);
    });
    await installFakeSpeech(page);
    await signInAndAllow(page, addLearner(['ENG-INT']));
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // Waits for an active worker, so that the reload takes place with it already installed.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // Neither the first load nor the reload asked for the faces, and the worker did not store them
    // ahead.
    expect(fetched).toEqual([]);
    expect(await workerKeeps(page, 'inter-marked-')).toBe(false);

    await page.getByRole('button', { name: 'Start' }).tap();
    await moveToDrill(page, FIRST_DRILL);
    // Two files, one for each weight: 600 and 800.
    await expect.poll(() => fetched.length).toBe(2);
    // Storing a file can finish after the page has received it, so the cache is polled.
    await expect.poll(() => workerKeeps(page, 'inter-marked-800')).toBe(true);
    expect(await workerKeeps(page, 'inter-marked-600')).toBe(true);
  });
});
