import * as Speech from "expo-speech";
import type { Speech as SpeechPort, SpeechEngine } from "../speech";

/**
 * expo-speech's `speak` returns nothing; `onStart` is the first sign that the engine took the text.
 * `onDone` and `onStopped` imply it too (a stop can come before the start is reported).
 */
function createEngine(): SpeechEngine {
  let language: string | undefined;
  return {
    stop: () => Speech.stop(),
    async setLanguage(tag) {
      language = tag;
    },
    speak(text) {
      return new Promise<void>((resolve, reject) => {
        Speech.speak(text, {
          language,
          onStart: () => resolve(),
          onDone: () => resolve(),
          onStopped: () => resolve(),
          onError: (error) => reject(new Error(`Speech failed: ${error.message}`)),
        });
      });
    },
  };
}

export const androidSpeech = { createEngine } satisfies SpeechPort;
