// The day's voiced lines fetched ahead: one file per sentence, in order, and none once the page has gone.
import { beforeEach, describe, expect, it } from 'vitest';
import { json, MemoryHttp, pathOf, reply, type Route } from '../testing/memory/http.ts';
import { textHash } from '../../contract/line_hash.ts';
import { voiceDataThisWeek } from '../speech/voice_data.ts';
import { LibraryPageState } from '../tabs/library_state.ts';
import { openSession, sessionPlatform, settle, type SessionPlatform } from '../testing/session_fixture.ts';

/**
 * These three lines are the only voiced texts of the day, and the practice server counts and sizes
 * its files by the exact string.
 */
const PRICE = 'How much is this one?';
const SIT = 'Sit down, please.';
/**
 * The drill below has no text of its own. Its spoken line is the `say` values joined with ". ", so
 * "ship" and "sheep" give this string, and it must match to the character for the counts to find
 * it.
 */
const SHIP = 'ship. sheep';

/** The day: two phrases with the server's hash of their text, a drill, and fix-ups; the Library holds the phrases. */
const plan = {
  week_no: 1,
  activities: [
    {
      type: 'phrases',
      items: [PRICE, SIT].map((text, at) => ({ id: `p${at}`, text, audio: { hash: textHash(text) } })),
    },
    {
      type: 'pronunciation',
      focus: 'i and ee',
      drills: [{ id: 'd1', display: 'ship / sheep', items: [{ say: 'ship' }, { say: 'sheep' }] }],
    },
    { type: 'fix_ups' },
  ],
};

/** A practice server that voices each line as the real one does: one file per text, its size known. */
function voicingServer(platform: SessionPlatform, fixUps: string[]) {
  // Filled when a text is asked for and read when its file is fetched, both under the same key
  // made from the text's hash.
  const sizes = new Map<string, number>();
  // One handler serves the files of all texts: it gets the key back from the request's path, so
  // the prefix and ".mp3" removed here must match the url answered below.
  const files: Route = (_body, request) => {
    const key = pathOf(request).replace('/api/voxmira/audio/', '').replace('.mp3', '');
    return reply(200, new Uint8Array(sizes.get(key) ?? 0), 'audio/mpeg');
  };
  // The file's route is registered only while its text is being answered, so an mp3 can be fetched
  // only after the POST that names it.
  platform.routes['/api/voxmira/audio'] = (body) => {
    const text = String(body.text);
    const key = `k${textHash(text)}`;
    // The size differs with the text's length, which lets a test check the byte total: the 21
    // characters of PRICE give 1021 bytes.
    sizes.set(key, 1000 + text.length);
    platform.routes[`/api/voxmira/audio/${key}.mp3`] = files;
    return json(200, { ready: true, url: `/api/voxmira/audio/${key}.mp3` });
  };
  platform.routes['/api/voxmira/fixups'] = () =>
    json(200, { items: fixUps.map((transcript, at) => ({ item_id: `p${at}`, transcript })) });
  platform.routes['/api/voxmira/today'] = () => json(200, { week_no: 1 });
  platform.routes['/api/voxmira/week'] = () => json(200, { voxmira: { phrases: [PRICE, SIT] } });
  /** How often each text was downloaded. */
  return () => {
    // Counted anew from the request log at each call, so one function serves before and after a
    // second pass. Only the POSTs that ask for a text count, not the fetches of the mp3 files.
    const counts: Record<string, number> = {};
    for (const request of platform.http.requests)
      if (request.method === 'POST' && pathOf(request) === '/api/voxmira/audio') {
        const { text } = MemoryHttp.bodyOf(request) as { text: string };
        counts[text] = (counts[text] ?? 0) + 1;
      }
    return counts;
  };
}

/** A day as the learner walks it: Listen on every step, then each phrase in the Library. */
async function practiseTheDay(platform: SessionPlatform): Promise<void> {
  const session = openSession(platform, plan);
  // The steps are installed asynchronously. Without this wait the loop below would walk an empty
  // list.
  await settle();
  for (const step of session.state.steps) {
    session.state.hear(step.text ?? '');
    await settle();
    await session.state.next();
  }
  const library = new LibraryPageState({
    copy: platform.copy,
    api: platform.api,
    voice: platform.voice,
    course: 'ENG-INT',
  });
  library.mount(() => {});
  await settle();
  for (const text of [PRICE, SIT]) await library.play(text);
  library.unmount();
}

describe('one file per sentence', () => {
  let platform: SessionPlatform;
  beforeEach(() => {
    platform = sessionPlatform();
  });

  // Each row names a sentence and the fix-ups the server gives, so that the sentence is reached by
  // different paths. In the SHIP row the fix-up's transcript equals the drill's joined line, so
  // two kinds of step share one text.
  it.each([
    ['a phrase, its fix-up and the Library', PRICE, [PRICE]],
    ['a phrase and the Library, with a fix-up of another sentence', SIT, [PRICE]],
    ['a drill, and a fix-up of the same words', SHIP, [SHIP]],
    ['a fix-up alone', 'I would like tea.', ['I would like tea.']],
  ])('%s: "%s" is downloaded once', async (_paths, sentence, fixUps) => {
    const downloads = voicingServer(platform, fixUps);
    await practiseTheDay(platform);
    expect(downloads()[sentence]).toBe(1);
    // The line above checks the row's sentence; this one also fails when another text of the same
    // day was asked for twice.
    expect(Object.values(downloads()).every((count) => count === 1)).toBe(true);
  });

  it('a second pass over the day costs no audio bytes, and counts what the phone replayed', async () => {
    const downloads = voicingServer(platform, [PRICE]);
    await practiseTheDay(platform);
    const first = await voiceDataThisWeek();
    // 1021 + 1017 + 1011 = 3049 bytes. The fix-up repeats PRICE and must add nothing to the sum.
    expect(first.downloaded).toBe([PRICE, SIT, SHIP].reduce((sum, text) => sum + 1000 + text.length, 0));
    // Marks the end of the first pass in the log; the slice from here holds the second pass alone.
    const asked = platform.http.requests.length;
    await practiseTheDay(platform);
    const audio = platform.http.requests
      .slice(asked)
      .filter((request) => pathOf(request).startsWith('/api/voxmira/audio'));
    // The filter takes both the POSTs and the mp3 paths, so even asking for a file's url again
    // would fail.
    expect(audio).toEqual([]);
    expect(Object.keys(downloads())).toHaveLength(3);
    const second = await voiceDataThisWeek();
    expect(second.downloaded).toBe(first.downloaded);
    expect(second.replayed).toBeGreaterThan(first.replayed);
  });
});

describe('fetching the day ahead', () => {
  let platform: SessionPlatform;
  beforeEach(() => {
    platform = sessionPlatform();
  });

  const asked = () =>
    platform.http.requests
      .filter((request) => request.method === 'POST' && pathOf(request) === '/api/voxmira/audio')
      .map((request) => (MemoryHttp.bodyOf(request) as { text: string }).text);

  it('fetches every voiced line of the day in order, one at a time, as the session starts', async () => {
    voicingServer(platform, []);
    let open = 0;
    let most = 0;
    // The voicing route is wrapped, not replaced, so it has to be registered before it is read
    // here.
    const voice = platform.routes['/api/voxmira/audio']!;
    platform.routes['/api/voxmira/audio'] = async (body, request) => {
      most = Math.max(most, ++open);
      // Keeps the request open over a timer turn. Without a wait the counter would go up and down
      // in one go, and requests sent together would still show a peak of 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      open--;
      return voice(body, request);
    };
    openSession(platform, plan);
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    expect(asked()).toEqual([PRICE, SIT, SHIP]);
    expect(most).toBe(1);
  });

  it.each([
    ['the browser asks to save data', () => (platform.connectionMonitor.savingData = true)],
    [
      'voices wait for Wi-Fi and the phone is on mobile data',
      () => {
        platform.preferences.values.set('wifi_only', true);
        platform.connectionMonitor.kinds = ['mobile'];
      },
    ],
  ])('fetches nothing when %s', async (_case, arrange) => {
    voicingServer(platform, []);
    // Must come before the session opens: `fetchDayAhead` asks about saving data once, ahead of
    // its loop.
    arrange();
    openSession(platform, plan);
    await settle();
    expect(asked()).toEqual([]);
  });

  it('fetches no further line once the page has gone', async () => {
    voicingServer(platform, []);
    const voice = platform.routes['/api/voxmira/audio']!;
    // The promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    platform.routes['/api/voxmira/audio'] = async (body, request) => {
      await held;
      return voice(body, request);
    };
    const session = openSession(platform, plan);
    await settle();
    // The page goes while the first line is still held, and only then is the answer let through.
    // `fetchDayAhead` asks `shown()` before each step, so PRICE finishes and the loop ends before
    // SIT.
    session.state.unmount();
    release();
    await settle();
    expect(asked()).toEqual([PRICE]);
  });
});
