/** One text-to-speech engine; each web view gets its own. */
export interface SpeechEngine {
  /** Stops speech in progress. */
  stop(): Promise<void>;
  /** Sets the language tag (e.g. "th-TH") for the next `speak`. */
  setLanguage(tag: string): Promise<void>;
  /** Completes when the speech service has taken the text, not when it has been spoken. */
  speak(text: string): Promise<void>;
}

export interface Speech {
  createEngine(): SpeechEngine;
}
