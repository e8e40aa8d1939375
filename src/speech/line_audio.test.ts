// Playing a line: the server's voice fetched and kept, the Wi-Fi-only rule, bad keys, and the device voice.
import { beforeEach, describe, expect, it } from 'vitest';
import { VoxmiraApi } from '../api/api.ts';
import { MemoryHttp, json, reply } from '../testing/memory/http.ts';
import { MemoryAudioPlayer } from '../testing/memory/audio_player.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { playLine } from './line_audio.ts';
import { Voice } from './voice.ts';
import { textHash } from '../../contract/line_hash.ts';

/** The server's voice over the stub HTTP layer: each line is ready, and its download answers these bytes. */
function serveVoice(http: MemoryHttp, answer: { ready?: boolean; bytes?: Uint8Array; fail?: boolean } = {}) {
  // Replaces the whole handler, so a test can call serveVoice again after beforeEach to change how
  // the server answers.
  http.handler = (request) => {
    // A thrown TypeError is how fetch reports a connection that failed, as opposed to an error
    // status sent by a server.
    if (answer.fail) throw new TypeError('Failed to fetch');
    const path = new URL(request.url).pathname;
    if (request.method === 'POST' && path === '/api/voxmira/audio') {
      // Audio takes two requests: this POST says whether the line is ready and where, and a GET
      // then brings the bytes. The tests count the POSTs only, so one fetched line shows as one
      // entry in asked().
      return json(200, answer.ready === false ? { ready: false } : { ready: true, url: '/api/voxmira/audio/line.mp3' });
    }
    if (request.method === 'GET' && path === '/api/voxmira/audio/line.mp3')
      return reply(200, answer.bytes ?? MP3, 'audio/mpeg');
    return json(404, { detail: 'Not found' });
  };
}

/**
 * Declared below the function that uses it, which works because the handler reads it only when a
 * request arrives, after the module has run. Its length of four is what the 0-byte test checks
 * for.
 */
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 1]);

describe('playLine', () => {
  let platform: ReturnType<typeof registerMemoryPlatform>;
  let api: VoxmiraApi;
  let voice: Voice;
  let player: MemoryAudioPlayer;
  // Mirrors the path built in line_audio.ts: the documents path, the cache folder, then the line's
  // key.
  const cacheFile = (key: string) => `/docs/speak/${key}.mp3`;
  /** The texts the server was asked to voice, in order. */
  const asked = () =>
    platform.http.requests
      .filter((request) => request.method === 'POST' && request.url.endsWith('/api/voxmira/audio'))
      .map((request) => MemoryHttp.bodyOf(request) as { text: string; fast: boolean })
      .map(({ text, fast }) => (fast ? `fast: ${text}` : text));
  // Drops whatever else the stub records, so the equality checks depend on text and rate alone.
  const spoken = () => platform.textToSpeech.spoken.map(({ text, rate }) => ({ text, rate }));

  beforeEach(() => {
    // The platform is new for each test, but the notYetPlayed and downloading collections in
    // line_audio.ts live as long as the module. Nothing carries over through playLine: it adds
    // nothing to the first, and a download removes its own entry when it settles.
    platform = registerMemoryPlatform();
    serveVoice(platform.http);
    api = new VoxmiraApi('http://127.0.0.1:8181');
    voice = new Voice();
    player = new MemoryAudioPlayer();
  });

  it('fetches an uncached line, keeps its bytes, plays the file, and plays it from the file next time', async () => {
    const text = 'How much is this one?';
    await playLine(player, api, voice, text);
    const file = cacheFile(textHash(text));
    expect(platform.documents.directories.has('/docs/speak')).toBe(true);
    expect(platform.documents.files.get(file)).toEqual(MP3);
    expect(player.plays).toEqual([{ file }]);
    // The second call finds a file with a size above 0, so keepLine returns before the Wi-Fi rule
    // or any request is reached.
    await playLine(player, api, voice, text);
    expect(asked()).toEqual([text]);
    // Both plays name the file, because even the first one plays what was just written rather than
    // the bytes in memory.
    expect(player.plays).toEqual([{ file }, { file }]);
    expect(spoken()).toEqual([]);
  });

  it('stops device speech and the player, and sets full volume, before server audio', async () => {
    // A low starting volume makes the reset to 1 visible.
    player.volume = 0.2;
    await playLine(player, api, voice, 'Hello');
    expect(platform.textToSpeech.stops).toBe(1);
    expect(player.stops).toBe(1);
    expect(player.volume).toBe(1);
  });

  it('slow playback uses the device voice at the slow rate, even with a cached file', async () => {
    // The file is put there to show that the slow check comes before the cache lookup.
    platform.documents.files.set(cacheFile(textHash('Hello')), new Uint8Array([1]));
    await playLine(player, api, voice, 'Hello', { slow: true });
    expect(spoken()).toEqual([{ text: 'Hello', rate: 0.32 }]);
    expect(player.plays).toEqual([]);
    expect(asked()).toEqual([]);
  });

  it('a blank line plays nothing', async () => {
    await playLine(player, api, voice, '  ');
    expect(spoken()).toEqual([]);
    expect(player.plays).toEqual([]);
    expect(asked()).toEqual([]);
  });

  it('keys the file by the text as passed, or by the hash when one is given', async () => {
    await playLine(player, api, voice, 'Hello');
    // An empty hash falls back to the text, so this call finds the file kept by the one before and
    // asks for nothing.
    await playLine(player, api, voice, 'Hello', { hash: '' });
    await playLine(player, api, voice, ' Hello');
    await playLine(player, api, voice, 'Hello', { hash: 'p-17' });
    expect([...platform.documents.files.keys()]).toEqual([
      cacheFile(textHash('Hello')),
      cacheFile(textHash(' Hello')),
      cacheFile('p-17'),
    ]);
    // Four calls make three requests. The leading space gives ' Hello' a key of its own, and
    // 'p-17' fetches 'Hello' again because the cache looks at the key, not at the words.
    expect(asked()).toEqual(['Hello', ' Hello', 'Hello']);
  });

  it.each(['../x', '../../evil', '/etc/passwd', 'a/b', '..', 'x\\..\\y'])(
    'a hash such as %j stays inside the cache folder',
    async (hash) => {
      await playLine(player, api, voice, 'Hello', { hash });
      const [file] = [...platform.documents.files.keys()];
      // The key itself is hashed to make the file name, so the path holds no separator or dots
      // taken from it, and the file is not the one kept for the text 'Hello'.
      expect(file).toBe(cacheFile(textHash(hash)));
      expect(player.plays).toEqual([{ file }]);
    },
  );

  describe('with "wifi_only" on', () => {
    beforeEach(() => {
      platform.preferences.values.set('wifi_only', true);
    });

    // The empty list stands for no network kind reported at all. The kinds make no difference
    // here, since a cached line is returned before the connection is looked at.
    it.each([[['mobile']], [['other']], [['none']], [[]]] as const)(
      'on %j a cached line plays from its file',
      async (kinds) => {
        platform.connectionMonitor.kinds = [...kinds];
        platform.documents.files.set(cacheFile('p-1'), new Uint8Array([7]));
        await playLine(player, api, voice, 'Hello', { hash: 'p-1' });
        expect(player.plays).toEqual([{ file: cacheFile('p-1') }]);
      },
    );

    // Here keepLine gives undefined rather than throwing, and playLine falls through to its last
    // line, the device voice at the normal rate.
    it.each([[['mobile']], [['other']], [['none']]] as const)(
      'on %j an uncached line is spoken by the device with no request',
      async (kinds) => {
        platform.connectionMonitor.kinds = [...kinds];
        await playLine(player, api, voice, 'Hello');
        expect(asked()).toEqual([]);
        expect(spoken()).toEqual([{ text: 'Hello', rate: 0.45 }]);
        expect(platform.documents.files.size).toBe(0);
      },
    );

    // One allowed kind is enough, even when mobile is reported beside it.
    it.each([[['wifi']], [['ethernet']], [['mobile', 'wifi']]] as const)('on %j it fetches', async (kinds) => {
      platform.connectionMonitor.kinds = [...kinds];
      await playLine(player, api, voice, 'Hello');
      expect(asked()).toEqual(['Hello']);
    });
  });

  it('without "wifi_only" it fetches on mobile data', async () => {
    platform.connectionMonitor.kinds = ['mobile'];
    await playLine(player, api, voice, 'Hello');
    expect(asked()).toEqual(['Hello']);
    platform.preferences.values.set('wifi_only', false);
    // A different text is needed: 'Hello' is in the cache by now and would make no request
    // whatever the preference says. The first call covers a preference that was never set, this
    // one an explicit false.
    await playLine(player, api, voice, 'Bye');
    expect(asked()).toEqual(['Hello', 'Bye']);
  });

  it('a 0-byte cache file is fetched again and overwritten', async () => {
    const file = cacheFile(textHash('Hello'));
    // cachedLine treats a size of 0 as a miss, so an empty file cannot stand in for the line for
    // good.
    platform.documents.files.set(file, new Uint8Array());
    await playLine(player, api, voice, 'Hello');
    expect(asked()).toEqual(['Hello']);
    expect(platform.documents.files.get(file)).toHaveLength(4);
    expect(player.plays).toEqual([{ file }]);
  });

  // The last column is false for the player alone, because there the file has been written before
  // playback fails. An empty body makes download return undefined, while a failed write throws
  // into the catch in playLine; both end at the same voice.say.
  it.each([
    ['the server has no audio', () => serveVoice(platform.http, { ready: false }), true],
    ['the server gives an empty body', () => serveVoice(platform.http, { bytes: new Uint8Array() }), true],
    ['the documents directory is unavailable', () => (platform.documents.unavailable = true), true],
    ['the file cannot be written', () => (platform.documents.failWrites = true), true],
    ['the player cannot play', () => (player.failPlay = true), false],
    ['there is no connection', () => serveVoice(platform.http, { fail: true }), true],
  ])('when %s, the device voice speaks the line', async (_case, breakIt, nothingWritten) => {
    breakIt();
    // Callers may leave the promise without a catch, so a failure must never reject.
    await expect(playLine(player, api, voice, 'Hello', { hash: 'p-2' })).resolves.toBeUndefined();
    expect(spoken()).toEqual([{ text: 'Hello', rate: 0.45 }]);
    if (nothingWritten) expect(platform.documents.files.size).toBe(0);
  });

  it('a page that has gone hears nothing: its released player plays nothing and the device stays silent', async () => {
    player.dispose();
    // playLine does not ask whether the player is released, so playing on a released player has to
    // end quietly: a throw would reach the catch and make the device speak.
    await playLine(player, api, voice, 'Hello');
    expect(player.plays).toEqual([]);
    expect(spoken()).toEqual([]);
  });

  it('a cached file that cannot be played ends in the device voice without a request', async () => {
    platform.documents.files.set(cacheFile('p-3'), new Uint8Array([1]));
    // The failure comes after the cache lookup succeeded, so the catch goes straight to the device
    // voice and does not try the server.
    player.failPlay = true;
    await playLine(player, api, voice, 'Hello', { hash: 'p-3' });
    expect(spoken()).toEqual([{ text: 'Hello', rate: 0.45 }]);
    expect(asked()).toEqual([]);
  });
});
