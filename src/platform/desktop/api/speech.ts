import type { Events } from "./events";

export interface SpeechHostApi {
  speechStop(): Promise<void>;
  /** Resolves when the speech service has taken the text. */
  speechSpeak(text: string, language: string): Promise<void>;
}
export const speechHostEvents = {} as const satisfies Events<SpeechHostApi>;
