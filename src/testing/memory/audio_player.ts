// A line player for tests: it records what it played, and can refuse to play.
import type { AudioPlayer } from '../../platform/audio_player.ts';

export type Played = { file: string } | { bytes: Uint8Array };

/** A player that records what it played; `failPlay` makes every play reject; once released it plays nothing. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly plays: Played[] = [];
  /** What is playing now, if anything. */
  playing: Played | undefined;
  volume = 1;
  stops = 0;
  disposed = false;
  failPlay = false;

  private play(what: Played): void {
    if (this.disposed) return;
    if (this.failPlay) throw new Error('The player cannot play');
    this.plays.push(what);
    this.playing = what;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.playing = undefined;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async playFile(path: string): Promise<void> {
    this.play({ file: path });
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    this.play({ bytes: new Uint8Array(bytes) });
  }

  dispose(): void {
    this.playing = undefined;
    this.disposed = true;
  }
}
