import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAudioPlayer } from './audio_player.ts';

class FakeAudio {
  src = '';
  volume = 1;
  paused = true;
  failPlay = false;
  async play() {
    if (this.failPlay) throw new DOMException('not allowed', 'NotAllowedError');
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

describe('WebAudioPlayer', () => {
  let audio: FakeAudio;
  let made: number;
  let live: Set<string>;
  let blobs: Blob[];
  let player: WebAudioPlayer;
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
    expect([...live]).toEqual(['blob:test/1']);
    expect(made).toBe(1);
  });

  it('stop and dispose release the source; a released player plays no more', async () => {
    await player.playFile('/speak/a.mp3');
    await player.stop();
    expect(audio).toMatchObject({ src: '', paused: true });
    expect(live.size).toBe(0);
    await player.playFile('/speak/a.mp3');
    player.dispose();
    expect(live.size).toBe(0);
    expect(audio.paused).toBe(true);
    await expect(player.playFile('/speak/a.mp3')).rejects.toThrow();
    expect(live.size).toBe(0);
  });

  it('a refused play rejects', async () => {
    audio.failPlay = true;
    await expect(player.playBytes(new Uint8Array([1]))).rejects.toThrow('not allowed');
  });
});
