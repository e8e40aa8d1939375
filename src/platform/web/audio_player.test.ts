// The browser's line player on a fake audio element: one live source, stops, slow plays, a refused source.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAudioPlayer } from './audio_player.ts';

/**
 * Drives WebAudioPlayer with an element whose plays can succeed, hang or be refused, and with
 * object URLs that are recorded instead of made. Each case gets a fresh element, player and set of
 * records, then starts plays, cuts some short, and reads the outcome from the element, the blobs
 * handed over and the URLs still unrevoked.
 */
class FakeAudio {
  src = '';
  volume = 1;
  paused = true;
  failPlay = false;
  /** Plays stay pending until the test lets them start, as while a source loads. */
  slow = false;
  private pending: { start: () => void; abort: (error: DOMException) => void } | undefined;
  play() {
    if (this.failPlay) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    this.paused = false;
    if (!this.slow) return Promise.resolve();
    return new Promise<void>((start, abort) => (this.pending = { start, abort }));
  }
  pause() {
    this.paused = true;
    // Browsers reject a pending play() this way when paused, so the player meets the same
    // AbortError here.
    this.pending?.abort(new DOMException('The play() request was interrupted by a call to pause()', 'AbortError'));
    this.pending = undefined;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

describe('WebAudioPlayer', () => {
  let audio: FakeAudio;
  let made: number;
  // URLs created and not yet revoked; an empty set means the player holds no source.
  let live: Set<string>;
  let blobs: Blob[];
  let player: WebAudioPlayer;
  // Each file contains its own path, so a blob's text tells which file was played. It has no type,
  // which leaves the player to name it.
  const files = { file: async (path: string) => new File([path], 'line.mp3') };

  beforeEach(() => {
    audio = new FakeAudio();
    made = 0;
    live = new Set();
    blobs = [];
    let next = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      const url = `blob:test/${next++}`;
      live.add(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => live.delete(url));
    player = new WebAudioPlayer(files, () => {
      made++;
      return audio as unknown as HTMLAudioElement;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('plays a stored file as mp3 through one element, keeping only the playing source alive', async () => {
    await player.setVolume(0.5);
    await player.playFile('/speak/a.mp3');
    expect(audio).toMatchObject({ src: 'blob:test/0', volume: 0.5, paused: false });
    expect(blobs[0]?.type).toBe('audio/mpeg');
    expect(await blobs[0]?.text()).toBe('/speak/a.mp3');
    await player.playBytes(new Uint8Array([1, 2, 3]));
    expect(audio.src).toBe('blob:test/1');
    // The first URL was revoked when the second source replaced it.
    expect([...live]).toEqual(['blob:test/1']);
    expect(made).toBe(1);
  });

  it('stop and dispose release the source; a released player plays nothing', async () => {
    await player.playFile('/speak/a.mp3');
    await player.stop();
    expect(audio).toMatchObject({ src: '', paused: true });
    expect(live.size).toBe(0);
    await player.playFile('/speak/a.mp3');
    player.dispose();
    expect(live.size).toBe(0);
    expect(audio.paused).toBe(true);
    await expect(player.playFile('/speak/a.mp3')).resolves.toBeUndefined();
    // Only the two plays before dispose made a blob; the third returned before creating a URL.
    expect(blobs).toHaveLength(2);
    expect(live.size).toBe(0);
  });

  it.each([
    ['a stop', (p: WebAudioPlayer) => p.stop()],
    ['the next line', (p: WebAudioPlayer) => p.playBytes(new Uint8Array([2]))],
    ['the page going', (p: WebAudioPlayer) => p.dispose()],
  ])('a play cut short by %s is no failure', async (_case, cut) => {
    audio.slow = true;
    const first = player.playBytes(new Uint8Array([1]));
    // One microtask takes the play past its wait for the blob and into audio.play(), so the cut
    // lands on a pending play.
    await Promise.resolve();
    // Not awaited: on a slow element the next line's own play stays pending, and waiting for it
    // would hang.
    void cut(player);
    await expect(first).resolves.toBeUndefined();
  });

  it.each([
    ['a stop', (p: WebAudioPlayer) => p.stop()],
    ['the next line', (p: WebAudioPlayer) => p.playBytes(new Uint8Array([2]))],
    ['the page going', (p: WebAudioPlayer) => p.dispose()],
  ])('a file overtaken by %s while it is still being found never sounds', async (_case, cut) => {
    let found!: () => void;
    const slowFiles = {
      file: (path: string) => new Promise<File>((resolve) => (found = () => resolve(new File([path], 'line.mp3')))),
    };
    player = new WebAudioPlayer(slowFiles, () => audio as unknown as HTMLAudioElement);
    const first = player.playFile('/speak/a.mp3');
    // The cut raises the player's count while the file is still unresolved, so once found()
    // delivers it the first play sees a newer request and returns.
    await cut(player);
    found();
    await expect(first).resolves.toBeUndefined();
    expect(await Promise.all(blobs.map((blob) => blob.text()))).not.toContain('/speak/a.mp3');
  });

  it('a play that its own source refuses rejects and lets the source go', async () => {
    audio.failPlay = true;
    await expect(player.playBytes(new Uint8Array([1]))).rejects.toThrow('not allowed');
    // The refused play still owned the current URL, so it released the source before rethrowing.
    expect(live.size).toBe(0);
  });
});
