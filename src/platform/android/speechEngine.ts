import type { SpeechEngine } from "../speech";
import { chooseSpeechLanguage, tagParts, type SpeechLanguageChoice, type SpeechVoice } from "./speechLanguage";

/** The part of expo-speech the engine uses, so that a fake can stand in for it. */
export interface SpeechApi {
  /** The longest text the device's engine takes. */
  readonly maxSpeechInputLength: number;
  speak(
    text: string,
    options: {
      language?: string;
      voice?: string;
      onStart?: () => void;
      onDone?: () => void;
      onStopped?: () => void;
      onError?: (error: Error) => void;
    },
  ): void;
  stop(): Promise<void>;
  /** The engine's voices; resolves once the engine has started. */
  getAvailableVoicesAsync(): Promise<SpeechVoice[]>;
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
  let choice: SpeechLanguageChoice = {};
  const voices = voiceList(api, startLimitMs);
  return {
    stop: () => api.stop(),
    async setLanguage(tag) {
      // Only a tag with a region needs a voice; a bare language is spoken without asking for them.
      choice = chooseSpeechLanguage(tag, tagParts(tag).region ? await voices.get() : []);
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
          // The native side replaces an engine that refused a text, and its voices may differ.
          if (error) voices.forget();
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(
          () => settle(new Error(`Speech refused: the engine did not start on the text within ${startLimitMs / 1000} s`)),
          startLimitMs,
        );
        try {
          api.speak(text, {
            ...choice,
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

/**
 * The engine's voices, asked for once and kept while that engine lasts. expo-speech answers only
 * after the engine has started, and never when it does not start, so a caller waits at most
 * `limitMs` and then goes on without voices; a failed or late answer is asked for again next time.
 * The native engine lives as long as the activity (and so as this web view), except that the
 * patched module replaces one that refuses a text: `forget` is called then.
 */
function voiceList(api: SpeechApi, limitMs: number) {
  let pending: Promise<SpeechVoice[]> | undefined;
  return {
    forget() {
      pending = undefined;
    },
    get(): Promise<SpeechVoice[]> {
      if (!pending) {
        const request: Promise<SpeechVoice[]> = api.getAvailableVoicesAsync().catch(() => {
          if (pending === request) pending = undefined;
          return [];
        });
        pending = request;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const asked = pending;
      const limit = new Promise<SpeechVoice[]>(
        (resolve) =>
          (timer = setTimeout(() => {
            if (pending === asked) pending = undefined;
            resolve([]);
          }, limitMs)),
      );
      return Promise.race([pending, limit]).finally(() => clearTimeout(timer));
    },
  };
}
