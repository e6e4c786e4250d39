/*
 * Passes plain objects as the environment, so no test depends on the real process variables. Valid
 * text goes through the typed getters, while wrong text goes through checkSettings, which parses
 * each BENCH_ name it finds and throws at the first bad one.
 */
import { describe, expect, it } from "vitest";
import { checkSettings, choiceListSetting, countListSetting, countSetting, FILE_SETS } from "./settings";

describe("benchmark settings", () => {
  it("reads set values and falls back when a setting is unset or blank", () => {
    // The blank BENCH_SECONDS trims to an empty string and counts as unset, so its fallback 2 is
    // returned; the space in "6, 50" is trimmed per item.
    const env = { BENCH_ROUNDS: "4", BENCH_CONNECTIONS: "6, 50", BENCH_SETS: "1 KB,mixed", BENCH_SECONDS: " " };
    expect(countSetting(env, "BENCH_ROUNDS", 7)).toBe(4);
    expect(countSetting(env, "BENCH_SECONDS", 2)).toBe(2);
    expect(countListSetting(env, "BENCH_CONNECTIONS", [1])).toEqual([6, 50]);
    expect(choiceListSetting(env, "BENCH_SETS", FILE_SETS)).toEqual(["1 KB", "mixed"]);
    expect(choiceListSetting({}, "BENCH_SETS", FILE_SETS)).toEqual(["1 KB", "2 MB", "mixed"]);
  });

  // A string row must occur within the message, whereas the last row is a pattern anchored at the
  // start, so settings added after BENCH_ROUNDS don't break it.
  it.each([
    [{ BENCH_SETS: "1" }, 'BENCH_SETS="1": "1" is not one of "1 KB", "2 MB", "mixed" (comma-separated)'],
    [{ BENCH_ROUNDS: "0" }, 'BENCH_ROUNDS="0": wants a whole number from 1 to 1000'],
    [{ BENCH_ROUNDS: "2.5" }, 'BENCH_ROUNDS="2.5": wants a whole number from 1 to 1000'],
    [{ BENCH_CONNECTIONS: "6,x" }, 'BENCH_CONNECTIONS="6,x": "x": wants a whole number from 1 to 10000'],
    [{ BENCH_CONNECTIONS: "6,6" }, 'BENCH_CONNECTIONS="6,6": "6" is named twice'],
    [{ BENCH_SUBJECTS: "host," }, 'BENCH_SUBJECTS="host,": an empty entry (the entries are comma-separated)'],
    [{ BENCH_ROUND: "3" }, /^BENCH_ROUND is not a benchmark setting; the settings are BENCH_ONLY, BENCH_ROUNDS, /],
  ])("checkSettings(%o) fails with a message naming setting and value", (env, message) => {
    expect(() => checkSettings(env)).toThrow(message);
  });

  it("leaves other variables alone", () => {
    expect(() => checkSettings({ PATH: "/usr/bin", BENCH_ROUNDS: "3" })).not.toThrow();
  });
});
