import type { SpeechEngine } from "../speech";

/** The part of expo-speech the engine uses, so that a fake can stand in for it. */
export interface SpeechApi {
  /** The longest text the device's engine takes. */
  readonly maxSpeechInputLength: number;
  speak(
    text: string,
    options: {
      language?: string;
      onStart?: () => void;
      onDone?: () => void;
      onStopped?: () => void;
      onError?: (error: Error) => void;
    },
  ): void;
  stop(): Promise<void>;
}

/**
 * How long the engine may take to start on a text. expo-speech reports nothing at all when the
 * engine refuses a text (TextToSpeech.speak answering ERROR, or an engine that never initialises),
 * so without this limit the call would never settle. The first text after start-up binds the
 * engine's service, which takes a second or two.
 */
export const SPEECH_START_LIMIT_MS = 10_000;

/**
 * A speech engine over `api`. `speak` completes on the first sign that the engine took the text:
 * `onStart`, or `onDone`/`onStopped` (a stop can come before the start is reported). It fails on
 * `onError`, on a text longer than the engine takes (expo-speech then rejects a Promise that
 * `speak` does not return) and when none of them comes within `startLimitMs`.
 */
export function createSpeechEngine(api: SpeechApi, startLimitMs = SPEECH_START_LIMIT_MS): SpeechEngine {
  let language: string | undefined;
  return {
    stop: () => api.stop(),
    async setLanguage(tag) {
      language = tag;
    },
    speak(text) {
      if (text.length > api.maxSpeechInputLength) {
        return Promise.reject(
          new Error(`Speech refused: the text has ${text.length} characters, the engine takes at most ${api.maxSpeechInputLength}`),
        );
      }
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (error?: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(
          () => settle(new Error(`Speech refused: the engine did not start on the text within ${startLimitMs / 1000} s`)),
          startLimitMs,
        );
        try {
          api.speak(text, {
            language,
            onStart: () => settle(),
            onDone: () => settle(),
            onStopped: () => settle(),
            // Android's engine reports an error without a description.
            onError: (error) => settle(new Error(`Speech failed: ${error?.message || "the engine reported an error"}`)),
          });
        } catch (error) {
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
