import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test_support.ts';
import { findPrograms, LineVoice } from './voice.ts';

const programs = findPrograms();
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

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
    expect(
      (await server.call('POST', '/api/voxmira/audio', { token, body: line('How much is this one?', 1) })).body.url,
    ).not.toBe(url);

    const file = await server.app.request(url, { headers: { Authorization: `Bearer ${token}` } });
    expect(file.status).toBe(200);
    expect(file.headers.get('Content-Type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(1000);
    // An mp3 starts with an ID3 tag or a frame sync.
    expect(bytes[0] === 0x49 || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0)).toBe(true);
    expect((await server.app.request(url)).status).toBe(401);
  }, 30_000);

  it('speaks a line with shell characters as words, never as a command', async () => {
    server = await testServer({ programs });
    const { token } = await server.learner();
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
      const keys = await Promise.all(
        [new LineVoice(dir, programs), new LineVoice(dir, programs)].map((voice) =>
          voice.voice('Where is the bus stop?', 1, false),
        ),
      );
      expect(keys[0]).toBeDefined();
      expect(keys[1]).toBe(keys[0]);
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
    server = await testServer({ programs: { espeak: '/bin/false', lame: '/bin/false' } });
    const { token } = await server.learner();
    expect((await server.call('POST', '/api/voxmira/audio', { token, body: line('Hello') })).body).toEqual({
      ready: false,
    });
  });
});
