import { afterEach, describe, expect, it, vi } from "vitest";
import { createSpeechEngine, type SpeechApi } from "./speechEngine";
import type { SpeechVoice } from "./speechLanguage";

type Options = Parameters<SpeechApi["speak"]>[1];

/** An engine that records what it was handed and answers with the events a test picks. */
function fakeApi(answer: (options: Options) => void, maxSpeechInputLength = 4000) {
  const spoken: Array<{ text: string; language?: string }> = [];
  const api: SpeechApi = {
    maxSpeechInputLength,
    speak(text, options) {
      spoken.push({ text, language: options.language });
      // The answer runs inside speak itself, so a callback fires before speak returns, and an
      // answer that throws looks to the engine like a failed hand-over.
      answer(options);
    },
    stop: async () => {},
    getAvailableVoicesAsync: async () => [],
  };
  return { api, spoken };
}

// A failed expectation would skip a reset at the end of a test, and fake timers would then leak
// into the next one.
afterEach(() => vi.useRealTimers());

describe("speak settles", () => {
  // Each row has a title, the callbacks fired and the expected failure text; null means that speak
  // resolves. Only the first callback counts, so the row with a start followed by an error still
  // resolves.
  it.each<[string, (options: Options) => void, string | null]>([
    ["on start", (o) => o.onStart?.(), null],
    ["on done before a reported start", (o) => o.onDone?.(), null],
    ["on a stop before the start", (o) => o.onStopped?.(), null],
    ["on start, later errors ignored", (o) => (o.onStart?.(), o.onError?.(new Error("late"))), null],
    ["with the engine's error", (o) => o.onError?.(new Error("synthesis failed")), "Speech failed: synthesis failed"],
    ["with a described error where Android gives none", (o) => o.onError?.(new Error()), "Speech failed: the engine reported an error"],
    ["when handing over throws", () => { throw new Error("no engine"); }, "no engine"],
  ])("%s", async (_what, answer, failure) => {
    const { api, spoken } = fakeApi(answer);
    const engine = createSpeechEngine(api);
    await engine.setLanguage("th-TH");
    const result = engine.speak("สวัสดี");
    if (failure === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(failure);
    // The region is gone from the language, as "th-TH" is handed over as "th". With no voices
    // listed there is also no voice to name.
    expect(spoken).toEqual([{ text: "สวัสดี", language: "th" }]);
  });

  // The limit is inclusive: with a maximum of 5, "12345" is spoken and "123456" is rejected before
  // the API is called.
  it("refuses a text longer than the engine takes without handing it over", async () => {
    const { api, spoken } = fakeApi((o) => o.onStart?.(), 5);
    const engine = createSpeechEngine(api);
    await expect(engine.speak("12345")).resolves.toBeUndefined();
    await expect(engine.speak("123456")).rejects.toThrow(
      "Speech refused: the text has 6 characters, the engine takes at most 5",
    );
    expect(spoken.map((s) => s.text)).toEqual(["12345"]);
  });

  it("fails when the engine never answers, and ignores a start after that", async () => {
    vi.useFakeTimers();
    let late: (() => void) | undefined;
    // Keeps the start callback without calling it, so that the test can fire it after the limit
    // has passed.
    const { api } = fakeApi((o) => (late = o.onStart));
    const result = createSpeechEngine(api, 10_000).speak("hello");
    let outcomeSoFar: string | undefined;
    // Both outcomes are handled before the clock moves, so the rejection never goes unhandled, and
    // outcomeSoFar stays undefined for as long as speak is pending.
    const outcome = result.then(() => "resolved", (e: Error) => e.message).then((o) => (outcomeSoFar = o));
    // One millisecond short of the limit nothing may have settled; the next millisecond fires the
    // timer. The late start then finds the call already settled and changes nothing.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcomeSoFar).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    late?.();
    expect(await outcome).toBe("Speech refused: the engine did not start on the text within 10 s");
  });
});

/**
 * expo-speech's Android module as it picks the voice (SpeechModule.kt `speakOut` and `getVoices`):
 * the language option becomes `Locale(language)`; `TextToSpeech.isLanguageAvailable` needs its ISO-3
 * code, which a value such as "en-us" does not have, and then `Locale.getDefault()` is used. A
 * voice option naming one of the engine's voices is then set with `setVoice`. `getVoices` lists
 * each voice's language as LanguageUtils.getISOCode gives it ("en-US"), and answers only once the
 * engine has started.
 */
function androidSpeechModule(
  voices: Array<{ identifier: string; language: string }>,
  getVoices: () => Promise<typeof voices> = async () => voices,
) {
  const deviceDefault = "device default";
  const isoLanguages = new Set(["en", "th", "zh", "de"]);
  const heardIn: string[] = [];
  let voiceCalls = 0;
  const api: SpeechApi = {
    maxSpeechInputLength: 4000,
    speak(_text, options) {
      const locale = options.language?.toLowerCase();
      const available = locale !== undefined && isoLanguages.has(locale);
      // A matching voice wins over the language. Without one, a known bare language gives that
      // language's default, and anything else falls to the device default, which is what a whole
      // tag such as "en-US" would get.
      const voice = voices.find((v) => v.identifier === options.voice);
      heardIn.push(voice ? `voice ${voice.identifier}` : available ? `${locale} default` : deviceDefault);
      options.onStart?.();
    },
    stop: async () => {},
    getAvailableVoicesAsync: () => {
      voiceCalls += 1;
      return getVoices();
    },
  };
  return { api, heardIn, voiceCalls: () => voiceCalls };
}

const engineVoices = [
  { identifier: "en-us-x-one", language: "en-US" },
  { identifier: "en-gb-x-two", language: "en-GB" },
  { identifier: "th-th-x-three", language: "th-TH" },
  { identifier: "zh-tw-x-four", language: "zh-TW" },
  { identifier: "de-x-five", language: "de" },
];

describe("speech language", () => {
  // "en_gb" matches the "en-GB" voice because separators and case are evened out, and "zh-Hant-TW"
  // matches because the script is skipped. "de-CH" finds only a German voice without a region,
  // which is no match, so just the language is passed. An empty tag passes neither language nor
  // voice.
  it.each([
    ["en-US", "voice en-us-x-one"],
    ["en_gb", "voice en-gb-x-two"],
    ["th-TH", "voice th-th-x-three"],
    ["zh-Hant-TW", "voice zh-tw-x-four"],
    ["en-AU", "en default"],
    ["de-CH", "de default"],
    ["th", "th default"],
    ["", "device default"],
  ])("%j is spoken in %s", async (tag, heard) => {
    const { api, heardIn } = androidSpeechModule(engineVoices);
    const engine = createSpeechEngine(api);
    await engine.setLanguage(tag);
    await engine.speak("text");
    expect(heardIn).toEqual([heard]);
  });

  // The first tag with a region starts the request, and the later tags reuse its promise, so the
  // count stays at 1 over three languages.
  it("asks for the voices once, and not for a tag without a region", async () => {
    const { api, heardIn, voiceCalls } = androidSpeechModule(engineVoices);
    const engine = createSpeechEngine(api);
    await engine.setLanguage("th");
    expect(voiceCalls()).toBe(0);
    for (const tag of ["en-US", "th-TH", "en-GB"]) {
      await engine.setLanguage(tag);
      await engine.speak("text");
    }
    expect(voiceCalls()).toBe(1);
    expect(heardIn).toEqual(["voice en-us-x-one", "voice th-th-x-three", "voice en-gb-x-two"]);
  });

  it("goes on in the bare language when the voices do not come within the limit", async () => {
    vi.useFakeTimers();
    // This promise never settles, as when the engine does not start, so only the engine's own
    // limit can end the wait in setLanguage.
    const { api, heardIn } = androidSpeechModule(engineVoices, () => new Promise(() => {}));
    const engine = createSpeechEngine(api, 10_000);
    let set = false;
    const setting = engine.setLanguage("en-US").then(() => (set = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(set).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await setting;
    await engine.speak("text");
    // The wait ended with an empty voice list, so the region is lost but the language is kept.
    expect(heardIn).toEqual(["en default"]);
  });

  it("asks for the voices again after a failed answer", async () => {
    // One answer for each expected request: a failure, then the voices. A third request would find
    // the list empty and throw.
    const answers = [() => Promise.reject(new Error("TextToSpeech.getVoices failed")), async () => engineVoices];
    const { api, heardIn, voiceCalls } = androidSpeechModule(engineVoices, () => answers.shift()!());
    const engine = createSpeechEngine(api);
    for (const tag of ["en-US", "en-US", "en-GB"]) {
      await engine.setLanguage(tag);
      await engine.speak("text");
    }
    // The first "en-US" meets the failure and falls back to the bare language. The second asks
    // again and gets its voice, and "en-GB" is served from the kept list.
    expect(heardIn).toEqual(["en default", "voice en-us-x-one", "voice en-gb-x-two"]);
    expect(voiceCalls()).toBe(2);
  });
});

/**
 * expo-speech's module as SpeechModule.kt runs it, with patches/expo-speech+56.0.3.patch or as
 * released. Released: one TextToSpeech, made lazily and kept; OnActivityDestroys shuts it down and
 * the module still counts it as ready, so every later speak goes to a shut-down engine, which
 * refuses it (TextToSpeech.speak answering ERROR) without any event. Patched: a shut-down engine
 * is forgotten and the next call makes a new one, which starts (onInit) before it speaks and lists
 * its own voices; a text the engine refuses gets an error event and the engine is replaced too.
 * Each new engine here lists the voices of `voicesOfEngine(n)`; it speaks by emitting onStart.
 */
function speechModule(patched: boolean, voicesOfEngine: (n: number) => SpeechVoice[]) {
  let engines = 0;
  let engine: { n: number; shutDown: boolean; lostService: boolean } | undefined;
  const heard: string[] = [];
  const newEngine = () => (engine = { n: ++engines, shutDown: false, lostService: false });
  const current = () => (engine && !(patched && engine.shutDown) ? engine : newEngine());
  const onInit = () => new Promise((resolve) => setTimeout(resolve, 1));
  const api: SpeechApi = {
    maxSpeechInputLength: 4000,
    speak(text, options) {
      const used = current();
      void onInit().then(() => {
        if (used.shutDown || used.lostService) {
          if (!patched) return; // ERROR from TextToSpeech.speak, and nothing else
          engine = undefined;
          return options.onError?.(new Error());
        }
        heard.push(`${text} by engine ${used.n}${options.voice ? ` in ${options.voice}` : ""}`);
        options.onStart?.();
      });
    },
    stop: async () => {},
    async getAvailableVoicesAsync() {
      const used = current();
      await onInit();
      if (used.shutDown) throw new Error("Unable to get voices. Please check if TTS is initialized correctly.");
      return voicesOfEngine(used.n);
    },
  };
  return {
    api,
    heard,
    destroyActivity: () => engine && (engine.shutDown = true),
    loseService: () => engine && (engine.lostService = true),
  };
}

describe("speech across the activity's life", () => {
  it.each([
    [true, null],
    [false, "Speech refused: the engine did not start on the text within 0.2 s"],
  ])("after the activity is destroyed, a new web view's engine speaks (patched module: %s)", async (patched, failure) => {
    const device = speechModule(patched, () => []);
    await createSpeechEngine(device.api, 200).speak("before");
    device.destroyActivity();
    // The activity's end took its web view along; the next one has an engine of its own.
    const result = createSpeechEngine(device.api, 200).speak("after");
    if (failure === null) {
      await expect(result).resolves.toBeUndefined();
      expect(device.heard).toEqual(["before by engine 1", "after by engine 2"]);
    } else {
      await expect(result).rejects.toThrow(failure);
    }
  });

  it("asks the replacing engine for its voices once an engine has refused a text", async () => {
    const device = speechModule(true, (n) => [{ identifier: `en-gb-engine-${n}`, language: "en-GB" }]);
    const engine = createSpeechEngine(device.api, 200);
    await engine.setLanguage("en-GB");
    await engine.speak("one");
    device.loseService();
    await expect(engine.speak("two")).rejects.toThrow("Speech failed: the engine reported an error");
    await engine.setLanguage("en-GB");
    await engine.speak("three");
    expect(device.heard).toEqual(["one by engine 1 in en-gb-engine-1", "three by engine 2 in en-gb-engine-2"]);
  });
});
