// The browser's line player: files of the phone's documents, played in one audio element.
import type { AudioPlayer } from '../audio_player.ts';

const MP3 = 'audio/mpeg';

/** Where the player finds a file of the documents directory. */
export interface FileSource {
  file(path: string): Promise<Blob>;
}

/**
 * One audio element; each source is an object URL, revoked as soon as something else replaces it.
 * A play rejects only when its own source cannot play.
 */
export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private url: string | undefined;
  private volume = 1;
  private disposed = false;
  // Counts every play, stop and dispose, so a play still finding its file knows something came after it.
  private asked = 0;

  constructor(
    private readonly files: FileSource,
    private readonly createAudio: () => HTMLAudioElement = () => new Audio(),
  ) {}

  private release(): void {
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }

  private async play(source: () => Blob | Promise<Blob>): Promise<void> {
    const ask = ++this.asked;
    const blob = await source();
    // A page that has gone plays nothing, and a play overtaken by a stop or the next line starts no sound:
    // neither failed in a way the device voice should stand in for.
    if (this.disposed || ask !== this.asked) return;
    this.release();
    const audio = (this.audio ??= this.createAudio());
    const url = URL.createObjectURL(blob);
    this.url = url;
    audio.src = url;
    audio.volume = this.volume;
    try {
      await audio.play();
    } catch (error) {
      // Cut short by a stop, the next line or the page going: that is no failure of this line.
      if (this.url !== url) return;
      this.release();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.asked++;
    this.release();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.audio) this.audio.volume = this.volume;
  }

  async playFile(path: string): Promise<void> {
    await this.play(async () => {
      const file = await this.files.file(path);
      // Stored files carry no type; naming it spares the browser a guess.
      return file.type === '' && path.endsWith('.mp3') ? file.slice(0, file.size, MP3) : file;
    });
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    await this.play(() => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MP3 }));
  }

  dispose(): void {
    this.asked++;
    this.disposed = true;
    this.release();
    this.audio = undefined;
  }
}
