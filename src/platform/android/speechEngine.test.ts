import { afterEach, describe, expect, it, vi } from "vitest";
import { createSpeechEngine, type SpeechApi } from "./speechEngine";

type Options = Parameters<SpeechApi["speak"]>[1];

/** An engine that records what it was handed and answers with the events a test picks. */
function fakeApi(answer: (options: Options) => void, maxSpeechInputLength = 4000) {
  const spoken: Array<{ text: string; language?: string }> = [];
  const api: SpeechApi = {
    maxSpeechInputLength,
    speak(text, options) {
      spoken.push({ text, language: options.language });
      answer(options);
    },
    stop: async () => {},
  };
  return { api, spoken };
}

afterEach(() => vi.useRealTimers());

describe("speak settles", () => {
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
    expect(spoken).toEqual([{ text: "สวัสดี", language: "th-TH" }]);
  });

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
    const { api } = fakeApi((o) => (late = o.onStart));
    const result = createSpeechEngine(api, 10_000).speak("hello");
    let outcomeSoFar: string | undefined;
    const outcome = result.then(() => "resolved", (e: Error) => e.message).then((o) => (outcomeSoFar = o));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcomeSoFar).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    late?.();
    expect(await outcome).toBe("Speech refused: the engine did not start on the text within 10 s");
  });
});
