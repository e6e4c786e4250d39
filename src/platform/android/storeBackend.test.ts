/*
 * Runs the store backend over an in-memory map in place of MMKV. What one backend saves into the
 * map, a second one loads, as an app restart would. Other cases start from damaged entries or
 * count how often the opener is called.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../json";
import { createStoreBackend, type KeyValueFile } from "./storeBackend";

/**
 * `entries` is the live storage, not a copy, so a test can see what the backend left in it.
 */
function memoryFile(entries: Record<string, string> = {}): KeyValueFile & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getAllKeys: () => [...map.keys()],
    getString: (key) => map.get(key),
    set: (key, value) => void map.set(key, value),
    remove: (key) => map.delete(key),
    clearAll: () => map.clear(),
  };
}

describe("store backend", () => {
  it("reads back every JSON type it saved, and removes keys saved as undefined", async () => {
    const file = memoryFile();
    const saving = createStoreBackend(async () => file, () => {});
    const values: Record<string, JsonValue> = {
      text: "it's \"quoted\"\n",
      number: 1.5,
      yes: false,
      nothing: null,
      list: [1, "two", [3]],
      map: { nested: { deep: true } },
    };
    await saving.save(new Map(Object.entries(values)));
    // Built from pairs because `__proto__: 1` in an object literal would not create an entry of
    // that name.
    await saving.save(new Map<string, JsonValue>([["gone", "soon"], ["__proto__", 1]]));
    await saving.save(new Map([["gone", undefined]]));

    const restarted = createStoreBackend(async () => file, () => {});
    expect(await restarted.load()).toEqual(new Map<string, JsonValue>([...Object.entries(values), ["__proto__", 1]]));
  });

  it.each([
    ["a value that is not JSON", { good: '"ok"', bad: "{not json" }],
    ["a key without text (wrong key)", { good: '"ok"', undecodable: undefined as unknown as string }],
  ])("starts empty with a warning and clears the file on %s", async (_case, entries) => {
    // Object.entries keeps a key whose value is undefined: getAllKeys lists it, getString gives
    // undefined, and loading fails on it.
    const file = memoryFile(entries);
    const warnings: string[] = [];
    const backend = createStoreBackend(async () => file, (message) => warnings.push(message));

    expect(await backend.load()).toEqual(new Map());
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/unreadable.*starting with an empty store/);
    expect(file.entries.size).toBe(0);
  });

  it("opens the file once for all calls", async () => {
    let opened = 0;
    const backend = createStoreBackend(async () => (opened++, memoryFile()), () => {});
    // All three calls start before the opener's promise settles, so the backend has to share that
    // promise, not just the opened file.
    await Promise.all([backend.load(), backend.save(new Map([["a", 1]])), backend.save(new Map([["b", 2]]))]);
    expect(opened).toBe(1);
  });
});
