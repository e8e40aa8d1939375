/** The device's speech engine. Rates are on the engine-neutral scale where 0.5 is normal speech. */
export interface TextToSpeech {
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** Answers 1 when the language is accepted. */
  setLanguage(language: string): Promise<number>;
  stop(): Promise<void>;
  /**
   * Resolves once the engine has accepted the text, not when speech ends. An error the engine reports
   * after that (a voice that cannot reach its network, say) goes to `onFailed`.
   */
  speak(text: string, onFailed?: () => void): Promise<void>;
}
