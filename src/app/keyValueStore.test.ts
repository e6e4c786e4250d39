import { describe, expect, it } from "vitest";
import type { JsonValue } from "../platform";
import type { StoreBackend } from "../platform/keyValueStore";
import { KeyValueStore } from "./keyValueStore";

/** A backend whose saves finish only when the test lets them, recording what reached it. */
function slowBackend(saved: Record<string, JsonValue> = {}) {
  const log: [string, JsonValue | undefined][] = [];
  const pending: (() => void)[] = [];
  const backend: StoreBackend = {
    load: async () => saved,
    save: (key, value) =>
      new Promise<void>((resolve) => {
        pending.push(() => {
          log.push([key, value]);
          resolve();
        });
      }),
  };
  const finishOne = async () => {
    await new Promise((r) => setTimeout(r, 0));
    pending.shift()?.();
  };
  return { backend, log, finishOne, pending };
}

describe("KeyValueStore", () => {
  it("reads see writes and removals at once, before they are saved", async () => {
    const { backend } = slowBackend({ kept: 1 });
    const store = new KeyValueStore(backend);
    await store.init();
    void store.write("a", "x");
    expect(store.read("a")).toBe("x");
    expect(store.contains("a")).toBe(true);
    void store.remove("kept");
    expect(store.read("kept")).toBeUndefined();
    void store.write("n", null);
    expect(store.contains("n")).toBe(false);
  });

  it("saves in the order of the changes, one after the other", async () => {
    const { backend, log, finishOne, pending } = slowBackend();
    const store = new KeyValueStore(backend);
    await store.init();
    const done = [store.write("k", 1), store.remove("k"), store.write("k", [2])];
    for (let i = 0; i < 3; i++) {
      await finishOne();
      expect(pending.length).toBe(0); // the next save starts only after this one finished
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(done);
    expect(log).toEqual([["k", 1], ["k", undefined], ["k", [2]]]);
  });

  it("a failed save fails its own caller and the next saves still happen", async () => {
    const saved: string[] = [];
    const store = new KeyValueStore({
      load: async () => ({}),
      save: async (key) => {
        if (key === "bad") throw new Error("disk full");
        saved.push(key);
      },
    });
    await store.init();
    await expect(store.write("bad", 1)).rejects.toThrow("disk full");
    await store.write("good", 2);
    expect(saved).toEqual(["good"]);
  });
});
