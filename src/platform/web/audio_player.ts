import type { AudioPlayer } from '../audio_player.ts';

const MP3 = 'audio/mpeg';

/** Where the player finds a file of the documents directory. */
export interface FileSource {
  file(path: string): Promise<Blob>;
}

/** One audio element; each source is an object URL, revoked as soon as something else replaces it. */
export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private url: string | undefined;
  private volume = 1;
  private disposed = false;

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

  private async play(blob: Blob): Promise<void> {
    if (this.disposed) throw new Error('The player was released');
    this.release();
    this.audio ??= this.createAudio();
    this.url = URL.createObjectURL(blob);
    this.audio.src = this.url;
    this.audio.volume = this.volume;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.release();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.audio) this.audio.volume = this.volume;
  }

  async playFile(path: string): Promise<void> {
    const file = await this.files.file(path);
    // Stored files carry no type; naming it spares the browser a guess.
    await this.play(file.type === '' && path.endsWith('.mp3') ? file.slice(0, file.size, MP3) : file);
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    await this.play(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MP3 }));
  }

  dispose(): void {
    this.disposed = true;
    this.release();
    this.audio = undefined;
  }
}
