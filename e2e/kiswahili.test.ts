// A Kiswahili learner's day: the help in Kiswahili, the English to say in English, each read in its own language.
import type { Locator } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { holdToSpeak, installFakeSpeech } from './fake_speech.ts';
import { addLearner, expect, moveOnUntil, signInAndAllow, test } from './support.ts';

// Day 1 of Intermediate English, with Kiswahili help.
const REPORT = 'I asked the price of tomatoes and I paid less';
/**
 * Said at the second hold, in the speaking check; the text above it is said at the first, in the
 * mission report.
 */
const ANSWER = 'Last Saturday I went to the market and I bought two kilos of tomatoes';

/** The language a screen reader reads the element's text in: that of its nearest element with a lang. */
const langOf = (locator: Locator) => locator.evaluate((element) => element.closest('[lang]')?.getAttribute('lang'));

// The walk goes through the settings, a drill, the role-play, the mission, the speaking check and
// Progress. At each stop it checks the wording and the language around it, since a screen reader
// would read Kiswahili marked as English with the wrong voice.
test("a Kiswahili learner's day explains itself in Kiswahili, around the English to say", async ({ page }) => {
  await installFakeSpeech(page, { turns: [{ final: REPORT }, { final: ANSWER }] });
  await signInAndAllow(page, addLearner(['ENG-INT']));
  await page.getByRole('button', { name: 'Settings' }).tap();
  // The pattern fixes only the start of the name, so whatever follows it does not matter. The
  // switch takes effect at once: the next button is already called Rudi.
  await page.getByRole('button', { name: /^Help language/ }).tap();
  await page.getByRole('button', { name: 'Rudi' }).tap();

  const dayTitle = page.getByRole('heading', { name: 'Sokoni', exact: true });
  await expect(dayTitle).toBeVisible();
  expect(await langOf(dayTitle)).toBe('sw');
  await expect(page.getByText('Wiki hii: Kuzunguka mjini')).toBeVisible();
  // The course name stays English, so it needs its own lang inside a Kiswahili page.
  expect(await langOf(page.getByRole('banner').getByText('Intermediate English'))).toBe('en');

  await page.getByRole('button', { name: 'Anza' }).tap();
  const scene = page.getByRole('heading', { name: 'Kununua nyanya sokoni' });
  // Moves on with the Kiswahili button through the phrases until a marked line shows, which is
  // where the drill's title and tip are found.
  await moveOnUntil(page, page.locator('.marked-line'), 'Endelea');
  expect(await langOf(page.getByText('Maswali yanayoshuka', { exact: true }))).toBe('sw');
  const tip = page.getByText(/^Swali lenye "how", "what" au "where" kwa kawaida hushuka mwishoni\./);
  await expect(tip).toBeVisible();
  expect(await langOf(tip)).toBe('sw');
  // An array checks number and order too: exactly three English parts, each with its quotation
  // marks inside the marked element.
  await expect(tip.locator('[lang="en"]')).toHaveText(['"how"', '"what"', '"where"']);
  await moveOnUntil(page, scene, 'Endelea');
  const setting = page.getByText(
    'Kibanda sokoni chenye watu wengi asubuhi. Zuzedez anauza nyanya, vitunguu na sukuma wiki.',
  );
  await expect(setting).toBeVisible();
  expect([await langOf(scene), await langOf(setting)]).toEqual(['sw', 'sw']);
  // The phrases to use are English within a Kiswahili scene, so the list item must not take on the
  // language around it.
  expect(await langOf(page.getByRole('listitem').filter({ hasText: 'How much are...?' }))).toBe('en');
  await expect(page.getByRole('log')).toContainText('Zuzedez: Good morning!');
  expect(await langOf(page.getByRole('log'))).toBe('en');
  await expectAccessible(page, 'the role-play scene in Kiswahili');
  // Takes the last match, as the name may fit more than one button here and a tap needs a single
  // element.
  await page.getByRole('button', { name: 'Endelea' }).last().tap();

  const mission = page.getByRole('heading', { name: 'Uliza bei halisi' });
  const task = page.getByText(/^Utakaponunua kitu tena, uliza bei kwa Kiingereza: "How much is this\?"/);
  await expect(task).toBeVisible();
  expect([await langOf(mission), await langOf(task)]).toEqual(['sw', 'sw']);
  // The sentence to say is marked English while the task around it, checked just above, is
  // Kiswahili.
  await expect(task.locator('[lang="en"]')).toHaveText(['"How much is this?"']);
  await page.getByRole('button', { name: 'Nimefanya' }).tap();
  const prompt = page.getByText('Niambie ilivyokuwa. Ulinunua nini, na ulisema nini?');
  await expect(prompt).toBeVisible();
  expect(await langOf(prompt)).toBe('sw');
  await expectAccessible(page, 'the mission report in Kiswahili');
  // The first hold uses up the first queued turn, so the two holds must stay in this order for
  // each text to meet its own step.
  await holdToSpeak(page, page.getByRole('button', { name: 'Shikilia ili useme' }));
  await expect(page.getByText(/^Hongera/)).toBeVisible();
  await page.getByRole('button', { name: 'Endelea' }).tap();

  await holdToSpeak(page, page.getByRole('button', { name: 'Shikilia ili useme' }));
  await expect(page.getByRole('heading', { name: /^Jibu/ })).toBeVisible();
  await page.getByRole('button', { name: 'Endelea' }).tap();
  await page.getByRole('button', { name: 'Leo' }).tap();

  await page.getByRole('navigation').getByRole('button', { name: 'Maendeleo' }).tap();
  const rows = page.getByRole('listitem');
  // The two holds above left one entry each, the speaking check and the mission report, both under
  // week 1.
  for (const kind of ['Ukaguzi wa kusema · Wiki 1', 'Maelezo ya kazi · Wiki 1']) {
    const row = rows.filter({ hasText: kind });
    await expect(row).toBeVisible();
    expect(await langOf(row)).toBe('sw');
  }
  const canDo = page.getByRole('checkbox', { name: 'Naweza kuuliza bei na kupunguza bei kwa adabu.' });
  await expect(canDo).toBeVisible();
  expect(await langOf(canDo)).toBe('sw');
  // The English wording must be gone, not shown beside the Kiswahili; the visible checkbox above
  // proves that the list has been drawn.
  await expect(page.getByText('I can ask for a price and bargain politely.')).toHaveCount(0);
  await expectAccessible(page, 'Progress in Kiswahili');
});
