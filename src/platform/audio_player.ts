/** One player per page that plays audio; released when the page goes. */
export interface AudioPlayer {
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Starts playing a file of the documents directory; resolves once playback has started. */
  playFile(path: string): Promise<void>;
  /** Starts playing bytes held in memory; resolves once playback has started. */
  playBytes(bytes: Uint8Array): Promise<void>;
  dispose(): void;
}
