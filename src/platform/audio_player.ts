/** One player per page that plays audio; released when the page goes. */
export interface AudioPlayer {
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /**
   * Starts playing a file of the documents directory; resolves once playback has started, or once a stop,
   * another play or dispose cut it short. Rejects only when this source cannot play. A released player
   * plays nothing.
   */
  playFile(path: string): Promise<void>;
  /** Starts playing bytes held in memory, as playFile does. */
  playBytes(bytes: Uint8Array): Promise<void>;
  dispose(): void;
}
