import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test_support.ts';
import { findPrograms } from './voice.ts';

const programs = findPrograms();
let server: TestServer | undefined;
afterEach(() => server?.close());

const line = (text: string, rate = 0.93) => ({ text, fast: false, rate });

describe.skipIf(programs === undefined)('the server voice (skipped: espeak-ng or lame is not on PATH)', () => {
  it('voices a line once, keeps it by text and rate, and serves the mp3 behind the token', async () => {
    server = testServer({ programs });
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

  it('encodes 16 kHz mono at 24 kbit/s, and never serves a file of the earlier encoding', async () => {
    server = testServer({ programs });
    const { token } = await server.learner();
    const text = 'Nice to meet you.';
    // A file that an earlier encoding left under its old key.
    const oldKey = createHash('sha256').update(`0.93\n${text}`).digest('hex');
    mkdirSync(join(server.dir, 'audio'), { recursive: true });
    writeFileSync(join(server.dir, 'audio', `${oldKey}.mp3`), 'old encoding');
    const url = String((await server.call('POST', '/api/voxmira/audio', { token, body: line(text) })).body.url);
    expect(url).not.toContain(oldKey);
    const file = await server.app.request(url, { headers: { Authorization: `Bearer ${token}` } });
    const bytes = new Uint8Array(await file.arrayBuffer());
    const sync = bytes.findIndex((byte, at) => byte === 0xff && (bytes[at + 1]! & 0xe0) === 0xe0);
    const [, second, third, fourth] = bytes.slice(sync, sync + 4);
    // MPEG-2 layer III: bitrate index 3 is 24 kbit/s, sample-rate index 2 is 16 kHz, channel mode 3 is mono.
    expect({ version: (second! >> 3) & 3, layer: (second! >> 1) & 3 }).toEqual({ version: 2, layer: 1 });
    expect({ bitrate: third! >> 4, sampleRate: (third! >> 2) & 3, mode: fourth! >> 6 }).toEqual({
      bitrate: 3,
      sampleRate: 2,
      mode: 3,
    });
  }, 30_000);

  it('speaks a line with shell characters as words, never as a command', async () => {
    server = testServer({ programs });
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
});

describe('without espeak-ng', () => {
  it('answers not ready, so the phone speaks the line itself', async () => {
    server = testServer({ programs: undefined });
    const { token } = await server.learner();
    expect((await server.call('POST', '/api/voxmira/audio', { token, body: line('Hello') })).body).toEqual({
      ready: false,
    });
  });

  it('answers not ready when the programs fail', async () => {
    server = testServer({ programs: { espeak: '/bin/false', lame: '/bin/false' } });
    const { token } = await server.learner();
    expect((await server.call('POST', '/api/voxmira/audio', { token, body: line('Hello') })).body).toEqual({
      ready: false,
    });
  });
});
