// The server voice: lines voiced once and kept, their encodings, no espeak-ng, and the limits on voicing.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { audioKey, findPrograms, LineVoice, type Programs } from './voice.ts';
import { openDatabase } from '../data/database.ts';
import { linesBeingVoiced } from '../practice/lines_being_voiced.ts';
import { JobSlots, VoiceBusy } from './voice_limits.ts';

/**
 * Looked up once while the module loads, because describe.skipIf below needs the answer before any
 * test runs. It is undefined when either program is missing from PATH, and then only the group
 * that needs real audio is skipped; the limit tests run on the fakes.
 */
const programs = findPrograms();
let server: TestServer | undefined;
let scripts: string | undefined;
afterEach(async () => {
  await server?.close();
  if (scripts !== undefined) rmSync(scripts, { recursive: true, force: true });
  // Both are cleared so that a later test which sets neither does not close or delete what an
  // earlier one left here.
  server = scripts = undefined;
});

// Stand-ins for espeak-ng and lame: the voice notes each start and end in a log and takes a moment (or
// whatever `speak` does); the encoder writes a file of the given size to its last argument.
const WAV = String.raw`RIFF\377\377\377\377WAVEfmt \020\000\000\000\001\000\001\000\042\126\000\000\104\254\000\000\002\000\020\000data\004\000\000\000\000\010\000\010`;

/**
 * Call this at most once in a test: a second call overwrites `scripts`, and the first folder would
 * then never be removed. The log file does not exist until the fake voice first starts, which the
 * last test relies on.
 */
function fakePrograms(bytes = 100, speak = 'sleep 0.2'): { programs: Programs; log: string } {
  scripts = mkdtempSync(join(tmpdir(), 'voxmira-fake-voice-'));
  const log = join(scripts, 'log');
  const write = (name: string, body: string) => {
    const path = join(scripts!, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    // The file is written without an execute bit, and LineVoice spawns the program directly by its
    // path, so without this mode the spawn would fail.
    chmodSync(path, 0o755);
    return path;
  };
  // The text on standard input is read to its end first, since an error on that pipe makes
  // LineVoice kill the voice. The "end" entry comes last, so a voice killed part-way leaves a
  // start without an end.
  const espeak = write(
    'espeak-ng',
    // A WAV of two samples, as espeak-ng writes to a pipe: 16-bit mono at 22050 Hz.
    `echo start >> '${log}'\ncat > /dev/null\n${speak}\nprintf '${WAV}'\necho end >> '${log}'`,
  );
  // The empty loop leaves `last` holding the final argument, which is where LineVoice passes the
  // path of its partial file. The zero bytes are no real mp3, so tests using this encoder can
  // check sizes, names and counts but not sound.
  const lame = write('lame', `for last; do :; done\ncat > /dev/null\nhead -c ${bytes} /dev/zero > "$last"`);
  return { programs: { espeak, lame }, log };
}

// The most voices that ran at the same time, from the fake voice's log.
function mostAtOnce(log: string): number {
  // A running count over the log: start, start, end, start gives 1, 2, 1, 2, so the answer is 2.
  // Every entry other than "start" counts as an end, and the trim keeps the final newline from
  // adding an empty entry that would count as one.
  let running = 0;
  let most = 0;
  for (const entry of readFileSync(log, 'utf8').trim().split('\n')) {
    running += entry === 'start' ? 1 : -1;
    most = Math.max(most, running);
  }
  return most;
}

const line = (text: string, rate = 0.93) => ({ text, fast: false, rate });

describe.skipIf(programs === undefined)('the server voice (skipped: espeak-ng or lame is not on PATH)', () => {
  it('voices a line once, keeps it by text and rate, and serves the mp3 behind the token', async () => {
    server = await testServer({ programs });
    const { token } = await server.learner();
    const first = await server.call('POST', '/api/voxmira/audio', { token, body: line('How much is this one?') });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      ready: true,
      url: expect.stringMatching(/^\/api\/voxmira\/audio\/[0-9a-f]{64}\.mp3$/),
    });
    const url = String(first.body.url);
    expect(
      (await server.call('POST', '/api/voxmira/audio', { token, body: line('How much is this one?') })).body.url,
    ).toBe(url);
    // The same words at rate 1 instead of 0.93 must get another file, because audioKey hashes the
    // rate along with the text.
    expect(
      (await server.call('POST', '/api/voxmira/audio', { token, body: line('How much is this one?', 1) })).body.url,
    ).not.toBe(url);

    const file = await server.app.request(url, { headers: { Authorization: `Bearer ${token}` } });
    expect(file.status).toBe(200);
    expect(file.headers.get('Content-Type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A size floor catches an empty or cut-off file that could still begin with the right bytes.
    expect(bytes.length).toBeGreaterThan(1000);
    // An mp3 starts with an ID3 tag or a frame sync.
    expect(bytes[0] === 0x49 || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0)).toBe(true);
    // The address alone is not enough: the same request without the Authorization header is
    // refused, although the file exists.
    expect((await server.app.request(url)).status).toBe(401);
  }, 30_000);

  it('encodes 16 kHz mono at 32 kbit/s, at 24 for Save-Data, keeps both, and never serves an earlier encoding', async () => {
    server = await testServer({ programs });
    const { token } = await server.learner();
    const text = 'Nice to meet you.';
    // A file that an earlier encoding left under its old key.
    const oldKey = createHash('sha256').update(`0.93\n${text}`).digest('hex');
    // No line has been voiced yet, so the audio folder may not exist when the old file is planted.
    mkdirSync(join(server.dir, 'audio'), { recursive: true });
    writeFileSync(join(server.dir, 'audio', `${oldKey}.mp3`), 'old encoding');
    // Asks for the line with the given headers, fetches the file and reads the encoding from its
    // first frame header, so the test checks what lame really produced and not only the arguments
    // it was given.
    const voicedWith = async (headers: Record<string, string>) => {
      const url = String(
        (await server!.call('POST', '/api/voxmira/audio', { token, body: line(text), headers })).body.url,
      );
      const file = await server!.app.request(url, { headers: { Authorization: `Bearer ${token}` } });
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The first frame need not be at byte 0, since a tag may come before it, so this looks for
      // 0xff followed by a byte whose top three bits are set. At the last byte there is no next
      // one; `undefined & 0xe0` is 0, so it cannot match.
      const sync = bytes.findIndex((byte, at) => byte === 0xff && (bytes[at + 1]! & 0xe0) === 0xe0);
      const [, second, third, fourth] = bytes.slice(sync, sync + 4);
      // MPEG-2 layer III, sample-rate index 2 (16 kHz), channel mode 3 (mono), and the bitrate's index.
      expect({ version: (second! >> 3) & 3, layer: (second! >> 1) & 3 }).toEqual({ version: 2, layer: 1 });
      // For example, a third byte of 0x48 gives sample-rate index 2 and bitrate index 4, while
      // 0x38 gives the same sample rate and bitrate index 3. A fourth byte of 0xc4 shifted right
      // by 6 gives mode 3.
      expect({ sampleRate: (third! >> 2) & 3, mode: fourth! >> 6 }).toEqual({ sampleRate: 2, mode: 3 });
      return { url, bitrate: third! >> 4 };
    };
    const standard = await voicedWith({});
    const saving = await voicedWith({ 'Save-Data': 'on' });
    // Index 4 is 32 kbit/s, 3 is 24.
    expect([standard.bitrate, saving.bitrate]).toEqual([4, 3]);
    expect(saving.url).not.toBe(standard.url);
    // Comparing the whole result checks the address too: "off" must lead to the very file that a
    // request without the header gets, and "On" must work as "on" does.
    expect(await voicedWith({ 'Save-Data': 'off' })).toEqual(standard);
    expect(await voicedWith({ 'Save-Data': 'On' })).toEqual(saving);
    for (const url of [standard.url, saving.url]) expect(url).not.toContain(oldKey);
  }, 30_000);

  it('speaks a line with shell characters as words, never as a command', async () => {
    server = await testServer({ programs });
    const { token } = await server.learner();
    // If a shell ever read the text, either the closing quote with its semicolon or the $(...)
    // would create this file. The -v and --help at the end would act as options if the text were
    // passed as an argument instead of on standard input.
    const marker = join(server.dir, 'touched');
    const reply = await server.call('POST', '/api/voxmira/audio', {
      token,
      body: line(`"; touch ${marker}; $(touch ${marker}) -v --help`),
    });
    expect(reply.body.ready).toBe(true);
    expect(existsSync(marker)).toBe(false);
    // No half-made files stay behind.
    expect(readdirSync(join(server.dir, 'audio')).every((name) => name.endsWith('.mp3'))).toBe(true);
  }, 30_000);

  it('leaves one whole file when two processes sharing the folder voice the same line at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'voxmira-voices-'));
    try {
      // Neither voice is given claims, so each uses the default that grants every claim, and both
      // really do the work. They stay apart through the random part in each partial file's name,
      // and the final rename replaces the file whole.
      const keys = await Promise.all(
        [new LineVoice(dir, programs), new LineVoice(dir, programs)].map(async (voice) => {
          const answer = await voice.voice('Where is the bus stop?', 1, false);
          return answer.status === 'voiced' ? answer.key : undefined;
        }),
      );
      expect(keys[0]).toBeDefined();
      expect(keys[1]).toBe(keys[0]);
      // The exact listing also shows that neither voice left its partial file behind.
      expect(readdirSync(dir)).toEqual([`${keys[0]}.mp3`]);
      const alone = mkdtempSync(join(tmpdir(), 'voxmira-voice-'));
      await new LineVoice(alone, programs).voice('Where is the bus stop?', 1, false);
      expect(readFileSync(join(dir, `${keys[0]}.mp3`))).toEqual(readFileSync(join(alone, `${keys[0]}.mp3`)));
      rmSync(alone, { recursive: true, force: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('without espeak-ng', () => {
  it('answers not ready, so the phone speaks the line itself', async () => {
    server = await testServer({ programs: undefined });
    const { token } = await server.learner();
    expect((await server.call('POST', '/api/voxmira/audio', { token, body: line('Hello') })).body).toEqual({
      ready: false,
    });
  });

  it('answers not ready when the programs fail', async () => {
    // Both programs exit with a non-zero code, so `finished` rejects, `start` turns that into
    // 'failed', and the learner gets the same plain answer as when there are no programs.
    server = await testServer({ programs: { espeak: '/bin/false', lame: '/bin/false' } });
    const { token } = await server.learner();
    expect((await server.call('POST', '/api/voxmira/audio', { token, body: line('Hello') })).body).toEqual({
      ready: false,
    });
  });
});

describe('the limits of the voice', () => {
  it('runs no more voicing jobs at once than its cap, and voices every line in turn', async () => {
    const { programs, log } = fakePrograms();
    server = await testServer({ programs, voiceLimits: { jobs: 2 } });
    const { token } = await server.learner();
    const replies = await Promise.all(
      ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven'].map((text) =>
        server!.call('POST', '/api/voxmira/audio', { token, body: line(`Line number ${text}.`) }),
      ),
    );
    expect(replies.map((reply) => reply.body.ready)).toEqual(Array(7).fill(true));
    // Exactly 2, not merely at most 2: a lower number would mean the lines were voiced one after
    // another and the second slot was never used.
    expect(mostAtOnce(log)).toBe(2);
  }, 20_000);

  it('voices at most 30 new lines a minute for one learner, and always the lines voiced before', async () => {
    const { programs } = fakePrograms();
    server = await testServer({ programs });
    const { token } = await server.learner();
    const other = await server.learner();
    const ask = (text: string, who = token, language = 'en') =>
      server!.call('POST', '/api/voxmira/audio', { token: who, body: line(text), language });
    // These 30 requests use up the learner's whole minute, so the next new line is the first to be
    // refused.
    const first = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(`New line ${i}.`)));
    expect(first.map((reply) => reply.status)).toEqual(Array(30).fill(200));
    const refused = await ask('One too many.');
    expect(refused).toMatchObject({
      status: 429,
      body: { detail: 'Too many new lines to voice in one minute. Please wait a minute and try again.' },
    });
    expect(refused.headers.get('Retry-After')).toBe('60');
    expect((await ask('One too many.', token, 'sw')).body.detail).toMatch(/^Sentensi mpya nyingi mno/);
    // This line's file is already in the folder, and `voice` looks there before it asks the
    // budget, so it is answered even with the budget spent.
    expect((await ask('New line 7.')).body.ready).toBe(true);
    expect((await ask('One too many.', other.token)).body.ready).toBe(true);
    // The budget follows the test server's clock, so a minute passes here without waiting.
    // LineVoice's own deadlines use Date.now() and are not moved by this.
    server.now = new Date(server.now.getTime() + 60_000);
    expect((await ask('A line in the next minute.')).body.ready).toBe(true);
  }, 20_000);

  it('counts a new line once however often it is asked for at once: ten lines four times each, all voiced', async () => {
    const { programs } = fakePrograms();
    server = await testServer({ programs });
    const { token } = await server.learner();
    const lines = Array.from({ length: 10 }, (_, i) => `A line asked often, number ${i}.`);
    // Forty requests for ten lines. Requests for a line already being voiced share its entry in
    // `pending`, so the budget is asked ten times; if each request counted, the limit of 30 would
    // refuse some of them.
    const replies = await Promise.all(
      [1, 2, 3, 4].flatMap(() =>
        lines.map((text) => server!.call('POST', '/api/voxmira/audio', { token, body: line(text) })),
      ),
    );
    expect(replies.map((reply) => [reply.status, reply.body.ready])).toEqual(replies.map(() => [200, true]));
    expect(new Set(replies.map((reply) => reply.body.url)).size).toBe(10);
    const counted = await server.db.query.selectFrom('posting_counts').select(['what', 'n']).orderBy('what').execute();
    expect(counted).toEqual([
      { what: 'voiced_line', n: 10 },
      { what: 'voiced_line/day', n: 10 },
    ]);
  }, 20_000);

  it('answers every line of a burst within the time limit, even when the voice will not stop', async () => {
    // The voice ignores the signal to stop and takes eight seconds; the limit is one.
    const { programs } = fakePrograms(100, "trap '' TERM\nsleep 8");
    // A shell passes an ignored signal on to its children, so neither the script nor its sleep
    // ends on SIGTERM. Two jobs hold both slots past the limit, and the other four lines spend
    // their whole second waiting for one.
    server = await testServer({ programs, voiceLimits: { jobs: 2, timeLimitMs: 1000 } });
    const { token } = await server.learner();
    const replies = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const began = performance.now();
        const reply = await server!.call('POST', '/api/voxmira/audio', { token, body: line(`Slow line ${i}.`) });
        return { ready: reply.body.ready, ms: performance.now() - began };
      }),
    );
    // Taken in turn, six lines of eight seconds in two slots would need 24 seconds. Each answer
    // comes early because `voice` stops waiting at its own deadline, whether or not the programs
    // underneath have ended.
    for (const reply of replies) {
      expect(reply.ready).toBe(false);
      // The limit, and room for a busy machine.
      expect(reply.ms).toBeLessThan(4000);
    }
  }, 20_000);

  it('keeps the folder under its cap after a burst of new lines, from one process or two sharing it', async () => {
    const { programs } = fakePrograms(1000, 'true');
    // Counts every file in the folder, not only the mp3s, so a partial file left behind would
    // count against the cap too.
    const folderBytes = (dir: string) =>
      readdirSync(dir).reduce((total, name) => total + statSync(join(dir, name)).size, 0);
    for (const processes of [1, 2]) {
      const dir = mkdtempSync(join(tmpdir(), 'voxmira-burst-'));
      try {
        // Each LineVoice has its own slots and its own count of added bytes, so two of them over
        // one folder behave like two processes that cannot see each other's totals.
        const voices = Array.from(
          { length: processes },
          () => new LineVoice(dir, programs, { jobs: 8, maxBytes: 10_000 }),
        );
        // Forty lines of 1000 bytes per voice write four or eight times the cap. The name includes
        // `n`, so the two voices never share a line. An answer comes only after `folder.added` has
        // finished, so the folder can be measured as soon as all have answered.
        const answers = await Promise.all(
          voices.flatMap((voice, n) =>
            Array.from({ length: 40 }, (_, i) => voice.voice(`Burst line ${n}-${i}.`, 1, false)),
          ),
        );
        expect(answers.every((answer) => answer.status === 'voiced')).toBe(true);
        expect(folderBytes(dir), `${processes} process(es)`).toBeLessThanOrEqual(10_000);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }, 30_000);

  it('lets a job wait for a slot only until its deadline', async () => {
    const slots = new JobSlots(1);
    let finish = () => {};
    const first = slots.run(
      Date.now() + 60_000,
      () => new Promise<string>((resolve) => (finish = () => resolve('first'))),
    );
    // The first job holds the only slot, so this one times out after 30 ms. It must also leave the
    // queue: if its turn stayed there, the freed slot would go to a job that has already given up,
    // and the third would not get it.
    await expect(slots.run(Date.now() + 30, async () => 'late')).rejects.toBeInstanceOf(VoiceBusy);
    const third = slots.run(Date.now() + 60_000, async () => 'third');
    // By now the first job has started and `finish` resolves it. Called before the job ran, it
    // would still be the empty function, and the first job would never end.
    finish();
    expect(await Promise.all([first, third])).toEqual(['first', 'third']);
  });

  it('voices and counts a new line once when two processes over one database are asked for it at once', async () => {
    const { programs, log } = fakePrograms();
    server = await testServer({ programs });
    const second = await openDatabase(server.database);
    try {
      const folder = join(server.dir, 'audio');
      const asked: number[] = [];
      // Each voice has its own `pending` map and its own database connection, so only the claim in
      // the shared table can stop the line from being voiced twice.
      const voices = [server.db, second].map((db) => new LineVoice(folder, programs, {}, linesBeingVoiced(db)));
      const answers = await Promise.all(
        voices.map((voice, i) =>
          voice.voice('A line asked for twice.', 1, false, { who: 7, allows: async () => asked.push(i) > 0 }),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(['voiced', 'voiced']);
      expect(asked).toHaveLength(1);
      expect(readFileSync(log, 'utf8').match(/start/g)).toHaveLength(1);
      // The claim is released before the winning voice answers, so no row may remain once both
      // answers are in.
      expect(await server.db.query.selectFrom('lines_being_voiced').selectAll().execute()).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it("waits for another process's claim on a line, and takes over one that a stopped process left", async () => {
    const { programs } = fakePrograms();
    server = await testServer({ programs });
    const claims = linesBeingVoiced(server.db);
    const waiting = new LineVoice(join(server.dir, 'audio'), programs, { timeLimitMs: 1000 }, claims);
    // The key must be made from the same text, rate and encoding that `voice` uses below, where
    // the quality defaults to 'standard'; otherwise the claim would cover another line.
    const key = audioKey('Claimed elsewhere.', 1, 'standard');
    expect(await claims.claim(key, Date.now(), 0)).toBe(true);
    // This voice takes over only claims more than 1000 ms old. The one just made is younger, so it
    // looks for the file every 100 ms until its deadline and gives up.
    expect((await waiting.voice('Claimed elsewhere.', 1, false)).status).toBe('not voiced');
    // Now older than the voice's time limit.
    await claims.release(
      key,
      (await server.db.query.selectFrom('lines_being_voiced').select('started_at').executeTakeFirstOrThrow())
        .started_at,
    );
    // Dated five seconds back, the claim is well past the one-second limit of the next voice,
    // which therefore takes it over at once.
    expect(await claims.claim(key, Date.now() - 5000, 0)).toBe(true);
    // A new voice, because the earlier one may still have its unfinished wait for this key in
    // `pending`, and a second request there would join that wait.
    const later = new LineVoice(join(server.dir, 'audio'), programs, { timeLimitMs: 1000 }, claims);
    expect((await later.voice('Claimed elsewhere.', 1, false)).status).toBe('voiced');
  });

  it('keeps the voiced lines in a folder for the server alone', async () => {
    const { programs } = fakePrograms();
    server = await testServer({ programs });
    const folder = join(server.dir, 'audio');
    // Made beforehand and readable by others, so the test shows that an existing folder is
    // tightened, not just that a new one is created private.
    mkdirSync(folder, { mode: 0o755 });
    const { token } = await server.learner();
    expect((await server.call('POST', '/api/voxmira/audio', { token, body: line('Hello there.') })).body.ready).toBe(
      true,
    );
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    const [file] = readdirSync(folder).filter((name) => name.endsWith('.mp3'));
    // The mode is set on the partial file before the encoder writes to it, and the rename carries
    // it over to the final name.
    expect(statSync(join(folder, file!)).mode & 0o777).toBe(0o600);
  });

  it('keeps the folder under its cap by removing the least recently used lines first', async () => {
    const { programs } = fakePrograms(1000);
    server = await testServer({ programs, voiceLimits: { maxBytes: 5000 } });
    const { token } = await server.learner();
    const voiced = async (text: string) => {
      const reply = await server!.call('POST', '/api/voxmira/audio', { token, body: line(text) });
      return String(reply.body.url).split('/').pop()!;
    };
    const folder = join(server.dir, 'audio');
    // A file's modification time is its last use, so this sets the order of removal outright
    // instead of relying on files made moments apart. It must run after the line is voiced, since
    // voicing sets a fresh time.
    const hoursAgo = (name: string, hours: number) => {
      const at = new Date(Date.now() - hours * 3_600_000);
      utimesSync(join(folder, name), at, at);
    };
    // Five files of 1000 bytes fill the cap; the first made is used again last of all.
    const names = [];
    for (const [hours, text] of [
      [5, 'Good morning.'],
      [4, 'Good evening.'],
      [3, 'Thank you.'],
      [2, 'See you.'],
      [1, 'Bye.'],
    ] as const) {
      const name = await voiced(text);
      hoursAgo(name, hours);
      names.push(name);
    }
    // Asking again moves the oldest file's time to now, so it should outlive the files that were
    // used after it was first made.
    expect(await voiced('Good morning.')).toBe(names[0]);
    // A folder whose name does not end in .mp3 must be neither counted nor removed by the check.
    mkdirSync(join(folder, 'not-a-line'));

    // The sixth file brings the total to 6000, past the cap of 5000. Removal goes on until at most
    // 4500 remain: "Good evening." leaves 5000, "Thank you." leaves 4000, and there it stops with
    // four files.
    const newest = await voiced('A new line.');
    const kept = readdirSync(folder).filter((name) => name.endsWith('.mp3'));
    // Past the cap, the least recently used go until the folder is back under nine tenths of it.
    expect(kept.sort()).toEqual([names[0], names[3], names[4], newest].sort());
    expect(kept.reduce((total, name) => total + statSync(join(folder, name)).size, 0)).toBeLessThanOrEqual(4500);
  });
});

describe('the voice for an account without an English course', () => {
  it('is refused with a detail, before anything is voiced', async () => {
    const { programs, log } = fakePrograms();
    server = await testServer({ programs });
    const { token } = await server.learner(['MAT-101']);
    const reply = await server.call('POST', '/api/voxmira/audio', { token, body: line('Hello') });
    expect(reply).toMatchObject({
      status: 403,
      body: { detail: 'The server voice is only for learners of an English course.' },
    });
    // The fake voice writes to its log as soon as it starts, so a missing log means it was never
    // run.
    expect(existsSync(log)).toBe(false);
    // The key has the right form, 64 hexadecimal digits, so the 403 comes from the account's
    // courses and not from a malformed name.
    const file = await server.call('GET', `/api/voxmira/audio/${'a'.repeat(64)}.mp3`, { token });
    expect(file.status).toBe(403);
  });
});
