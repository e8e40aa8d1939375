// The server's voice of a line, downloaded once into the phone's private files and played from there.
import type { Page } from '@playwright/test';
import { installFakeSpeech, spokenLines } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';

// A phrase of week 1 of Intermediate English, as the Library lists it.
const PHRASE = 'How much are the tomatoes today?';
/**
 * Tapped only once "Wi-Fi only" is on, so no file of it has been kept by then.
 */
const OTHER = 'I would like two kilos, please.';

/** Every request for the server's voice, and every source the page's audio elements were asked to play. */
async function watchAudio(page: Page) {
  const requests: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // The prefix has no closing slash, so it matches both the POST that asks for a line and the
    // GET that fetches its mp3: one downloaded line adds two entries.
    if (pathname.startsWith('/api/voxmira/audio')) requests.push(`${request.method()} ${pathname}`);
  });
  // An init script runs in each new document before the page's own scripts. The list of played
  // sources therefore starts empty again after a reload, while `requests` lives in the test and
  // keeps counting.
  await page.addInitScript(() => {
    const played: string[] = [];
    Object.defineProperty(window, '__played', { value: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      // The browser's own play still runs on the same element, so the page behaves as it would
      // unwatched.
      return play.call(this);
    };
  });
  return {
    requests,
    played: () => page.evaluate(() => (window as unknown as { __played: string[] }).__played),
  };
}

/** The cache folder of the Origin Private File System: each file's name and size. */
function cachedFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('speak');
    } catch {
      // The folder does not exist until something has created it; that counts as no files.
      return [];
    }
    const files: { name: string; size: number }[] = [];
    // Iterating over a directory handle yields pairs of name and handle. The size comes from the
    // file itself, so it can be compared with the bytes served.
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') files.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return files;
  });
}

async function signInToLibrary(page: Page): Promise<void> {
  const learner = addLearner(['ENG-INT']);
  await signInAndAllow(page, learner);
  await openLibrary(page);
}

/**
 * Also used after a reload and after a visit to Settings, so it starts from the navigation and not
 * from sign-in.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).tap();
  await expect(page.getByRole('button', { name: `Listen: ${PHRASE}` })).toBeVisible();
}

test('a line played twice downloads its mp3 once into the private files, and plays from there ever after', async ({
  page,
}) => {
  await installFakeSpeech(page);
  // Watching has to start before sign-in opens the page, or the patched play would be missing from
  // that document.
  const audio = await watchAudio(page);
  let served = 0;
  page.on('response', async (response) => {
    // The closing slash and the GET leave out the POST, so `served` holds the byte length of the
    // mp3 alone.
    if (response.request().method() === 'GET' && new URL(response.url()).pathname.startsWith('/api/voxmira/audio/'))
      served = (await response.body()).length;
  });
  await signInToLibrary(page);
  const listen = page.getByRole('button', { name: `Listen: ${PHRASE}` });

  await listen.tap();
  await expect.poll(() => audio.played()).toHaveLength(1);
  expect(audio.requests).toEqual([
    expect.stringMatching(/^POST \/api\/voxmira\/audio$/),
    expect.stringMatching(/^GET \/api\/voxmira\/audio\/\w+\.mp3$/),
  ]);
  expect(served).toBeGreaterThan(0);
  const files = await cachedFiles(page);
  // One file of exactly the served length shows that the whole mp3 was stored.
  expect(files).toEqual([{ name: expect.stringMatching(/^[0-9a-f]{16}\.mp3$/), size: served }]);

  await listen.tap();
  await expect.poll(() => audio.played()).toHaveLength(2);
  // The reload is a later visit on the same phone: the line is still kept.
  await page.reload();
  await openLibrary(page);
  await listen.tap();
  // The count is 1 and not 3, because the reload began a new list.
  await expect.poll(() => audio.played()).toHaveLength(1);

  // Three taps in two visits still made only the first tap's POST and GET.
  expect(audio.requests).toHaveLength(2);
  expect(await cachedFiles(page)).toEqual(files);
  // `every` is true for an empty list, but the poll above has already seen one source. A blob
  // address means that the sound came from data held by the page.
  expect((await audio.played()).every((source) => source.startsWith('blob:'))).toBe(true);
  expect(await spokenLines(page)).toEqual([]);
});

test('with "Wi-Fi only" on mobile data, a kept line still plays from its file and a new one is spoken with no download', async ({
  page,
}) => {
  await installFakeSpeech(page);
  // The phone is on mobile data.
  await page.addInitScript(() =>
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' }, configurable: true }),
  );
  const audio = await watchAudio(page);
  await signInToLibrary(page);
  await page.getByRole('button', { name: `Listen: ${PHRASE}` }).tap();
  await expect.poll(() => audio.played()).toHaveLength(1);
  // The switch is still off here, so the line is downloaded even on mobile data.
  expect(audio.requests).toHaveLength(2);

  await page.getByRole('navigation').getByRole('button', { name: 'Today' }).tap();
  await page.getByRole('button', { name: 'Settings' }).tap();
  const wifiOnly = page.getByRole('switch', { name: 'Download voices on Wi-Fi only' });
  await wifiOnly.tap();
  await expect(wifiOnly).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Back' }).tap();
  await openLibrary(page);

  await page.getByRole('button', { name: `Listen: ${PHRASE}` }).tap();
  await expect.poll(() => audio.played()).toHaveLength(2);
  await page.getByRole('button', { name: `Listen: ${OTHER}` }).tap();
  // The device voice speaks the new line, and it is the only line spoken so: the kept one played
  // through an audio element.
  await expect.poll(() => spokenLines(page)).toEqual([{ text: OTHER, rate: 0.9 }]);
  // Still the two requests of the first download, so neither tap after the switch reached the
  // server's voice.
  expect(audio.requests).toHaveLength(2);
  expect(await audio.played()).toHaveLength(2);
  expect(await cachedFiles(page)).toHaveLength(1);
});
