import { describe, expect, it } from "vitest";
import type { JsonValue } from "../platform";
import type { StoreBackend, StoreChanges } from "../platform/keyValueStore";
import { KeyValueStore } from "./keyValueStore";

/**
 * A zero timer fires after the waiting microtasks, so by then the store has started any batch it
 * could and finished promises have run their callbacks.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A backend whose saves land only when the test lets them, recording each batch it was given. */
function slowBackend(saved: [string, JsonValue][] = []) {
  const batches: [string, JsonValue | undefined][][] = [];
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  let onStop: (() => Promise<void>) | undefined;
  const backend: StoreBackend = {
    load: async () => new Map(saved),
    save: (changes: StoreChanges) =>
      new Promise<void>((resolve, reject) => {
        // Copied when the save starts, so the record shows what the batch held at that moment.
        batches.push([...changes]);
        pending.push({ resolve, reject });
      }),
    onStop: (finish) => (onStop = finish),
  };
  // `onStop` is set by the store's constructor, so `stop` works only once a store has been built
  // on this backend.
  return { backend, batches, pending, stop: () => onStop!() };
}

/** Records when each promise settles, by label. */
function settled(promises: Record<string, Promise<void>>) {
  const done: string[] = [];
  for (const [label, promise] of Object.entries(promises))
    promise.then(
      () => done.push(label),
      () => done.push(`${label} failed`),
    );
  return done;
}

describe("KeyValueStore", () => {
  it("reads see writes and removals at once, before they are saved", async () => {
    const { backend } = slowBackend([["kept", 1]]);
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

  // Apart from the empty string, these names exist on every ordinary object; a store built on a
  // plain object could find inherited members in place of saved values.
  it.each(["__proto__", "constructor", "hasOwnProperty", "", "toString"])("keeps %j as a key like any other", async (key) => {
    const { backend, batches, pending } = slowBackend([[key, "saved"]]);
    const store = new KeyValueStore(backend);
    await store.init();
    expect(store.read(key)).toBe("saved");
    // Probes a name that was not saved, switching to `__proto__` when `toString` is the key under
    // test.
    expect(store.read(key === "toString" ? "__proto__" : "toString")).toBeUndefined();
    void store.write(key, { v: 1 });
    expect(store.read(key)).toEqual({ v: 1 });
    await turn();
    expect(batches).toEqual([[[key, { v: 1 }]]]);
    pending[0]!.resolve();
  });

  it("coalesces the changes made while a save is under way into the next save, in order", async () => {
    const { backend, batches, pending } = slowBackend();
    const store = new KeyValueStore(backend);
    await store.init();
    const first = store.write("a", 1);
    const second = store.write("b", 2); // same turn: same batch
    await turn();
    expect(batches).toEqual([
      [
        ["a", 1],
        ["b", 2],
      ],
    ]);

    const during = { c: store.write("c", 3), gone: store.remove("a"), again: store.write("c", [4]) };
    const done = settled({ first, second, ...during });
    await turn();
    expect(batches).toHaveLength(1); // the next batch waits for the save under way
    expect(done).toEqual([]);

    pending[0]!.resolve();
    await turn();
    expect(done).toEqual(["first", "second"]);
    expect(batches[1]).toEqual([
      ["c", [4]],
      ["a", undefined],
    ]);
    pending[1]!.resolve();
    await turn();
    expect(done).toEqual(["first", "second", "c", "gone", "again"]);
  });

  it("a failed save fails the changes it held, and the next save still happens", async () => {
    const { backend, batches, pending } = slowBackend();
    const store = new KeyValueStore(backend);
    await store.init();
    const bad = store.write("bad", 1);
    await turn();
    // The first save is still open here, so this change goes into a new batch that the coming
    // failure must not touch.
    const good = store.write("good", 2);
    const done = settled({ bad, good });
    pending[0]!.reject(new Error("disk full"));
    await expect(bad).rejects.toThrow("disk full");
    await turn();
    pending[1]!.resolve();
    await good;
    expect(done).toEqual(["bad failed", "good"]);
    expect(batches).toEqual([[["bad", 1]], [["good", 2]]]);
  });

  it("the platform's stop waits for the save under way and the changes queued behind it", async () => {
    const { backend, pending, stop } = slowBackend();
    const store = new KeyValueStore(backend);
    await store.init();
    void store.write("a", 1);
    await turn();
    void store.write("b", 2);
    let stopped = false;
    void stop().then(() => (stopped = true));
    // One round per batch: `a` is being saved and `b` waits behind it. Stopping waits for the last
    // batch, so it is still pending after `a` lands.
    for (const _ of [1, 2]) {
      await turn();
      expect(stopped).toBe(false);
      pending.shift()!.resolve();
    }
    await turn();
    expect(stopped).toBe(true);
  });
});
