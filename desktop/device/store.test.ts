/*
 * Checks the store against real files, each store in a temporary directory of its own. Most tests
 * save through one JsonFileStore and load the same path with a second one, so a value that lived
 * only in the first one's memory would fail. The last test leaves the writing to a child process
 * and kills it, then loads what is on disk.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/platform/json";
import { JsonFileStore } from "./store";

/**
 * The file itself does not exist yet, so a first load finds nothing and returns no entries without
 * a warning.
 */
const freshPath = () => join(mkdtempSync(join(tmpdir(), "map-shell-store-")), "store.json");

describe("JsonFileStore", () => {
  it("keeps every JSON type across a reload, removes keys, and writes a private file", async () => {
    const path = freshPath();
    const store = new JsonFileStore(path, () => undefined);
    expect(await store.load()).toEqual([]);
    const values = { text: "it's \\ \n", number: 1.25, flag: false, nothing: null, list: [1, "a", [true]], map: { a: { b: [] } } };
    // Six saves start in one tick: the first write holds only "text", and the other five changes
    // share the next write.
    await Promise.all(Object.entries(values).map(([key, value]) => store.apply([[key, value]])));
    await store.apply([["text"]]);
    const { text, ...rest } = values;
    expect(await new JsonFileStore(path, () => undefined).load()).toEqual(Object.entries(rest));
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("keeps keys that name Object's own members, and values holding them, across a reload", async () => {
    const path = freshPath();
    const store = new JsonFileStore(path, () => undefined);
    await store.load();
    const entries: [string, JsonValue][] = [
      ["__proto__", 1],
      // A value as the channel hands it over: parsed JSON, with "__proto__" an own property.
      ["constructor", JSON.parse('{"__proto__": "inner"}') as JsonValue],
      ["", "empty key"],
      ["toString", [null]],
    ];
    await store.apply(entries);
    const reloaded = await new JsonFileStore(path, () => undefined).load();
    expect(reloaded).toEqual(entries);
    // Object.keys lists own properties only, so this fails if "__proto__" was taken as the
    // prototype instead of a key.
    expect(Object.keys(reloaded[1]![1] as object)).toEqual(["__proto__"]);
    await store.apply([["__proto__"]]);
    expect((await new JsonFileStore(path, () => undefined).load()).map(([key]) => key)).toEqual(["constructor", "", "toString"]);
  });

  it("keeps long texts whole, wherever they sit and whatever they hold, with the changes made while they are written", async () => {
    const path = freshPath();
    const store = new JsonFileStore(path, () => undefined);
    await store.load();
    // A pair of surrogates across a slice boundary, quotes, escapes, a lone surrogate and a NUL.
    const long = '"\\\n'.repeat(100_000) + "a".repeat(224_287) + "\u{1F600}" + "\ud800\u0000".repeat(300_000);
    // The emoji starts at index 300,000 + 224,287 = 524,287, the last place before the second
    // boundary at 2 × 262,144 = 524,288, so its halves land in different slices. The entries put
    // the long text at the top level, nested, and twice in one value.
    const entries: [string, JsonValue][] = [
      ["plain", long],
      ["__proto__", { inner: [long, 1, { deeper: long }], short: "s" }],
      ["list", [long.slice(7), long]],
    ];
    // The first write copies the entries before apply returns, so "late" misses it and waits for
    // the next write.
    const first = store.apply(entries);
    const second = store.apply([["late", "after"]]);
    await Promise.all([first, second]);
    expect(await new JsonFileStore(path, () => undefined).load()).toEqual([...entries, ["late", "after"]]);
  });

  it("coalesces a burst: saves resolve in order, each once a file holding it is durable", async () => {
    const path = freshPath();
    const store = new JsonFileStore(path, () => undefined);
    await store.load();
    const seen: number[] = [];
    // The write for k0 is in flight when the other 49 saves arrive, so those share one later
    // write. Each callback reads the file at the moment its save resolves.
    const saves = Array.from({ length: 50 }, (_, i) =>
      store.apply([[`k${i}`, i]]).then(() => {
        const onDisk = JSON.parse(readFileSync(path, "utf8")) as Record<string, number>;
        expect(onDisk[`k${i}`]).toBe(i);
        seen.push(i);
      }),
    );
    await Promise.all(saves);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(readdirSync(join(path, "..")).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  // The first text fails in JSON.parse; the second parses, but is rejected for being an array.
  // Both end in the same recovery.
  it.each([
    ["not JSON", '{"a": 1'],
    ["JSON that is not an object", "[1, 2]"],
  ])("starts empty with a warning on a store that is %s, keeping the file aside", async (_kind, content) => {
    const path = freshPath();
    writeFileSync(path, content);
    const warnings: string[] = [];
    const store = new JsonFileStore(path, (line) => warnings.push(line));
    expect(await store.load()).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/is unreadable .*kept as .*store\.json\.corrupt-\d+$/);
    const aside = readdirSync(join(path, "..")).find((name) => name.startsWith("store.json.corrupt-"))!;
    expect(readFileSync(join(path, "..", aside), "utf8")).toBe(content);
    await store.apply([["after", true]]);
    expect(await new JsonFileStore(path, () => undefined).load()).toEqual([["after", true]]);
  });

  it("always loads after the writing process is killed in the middle of bursts", { timeout: 60_000 }, async () => {
    for (let attempt = 0; attempt < 8; attempt++) {
      const path = freshPath();
      const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../test/storeWriter.ts"), path], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      // The child's first output is the sign that it is running; the delay counts from there, 50
      // ms in the first attempt and 309 ms in the eighth.
      await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, 50 + attempt * 37));
      // SIGKILL cannot be caught, so the child gets no chance to finish a write or clean up.
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("exit", resolve));
      const warnings: string[] = [];
      const loaded = await new JsonFileStore(path, (line) => warnings.push(line)).load();
      // A missing file would also load without a warning, as an empty store; a file cut short
      // would not.
      expect(warnings).toEqual([]);
      const rounds = new Set(loaded.map(([, value]) => (value as { round: number }).round));
      // A file is one whole write: all keys of a burst, never a torn mixture beyond one round apart.
      expect(rounds.size).toBeLessThanOrEqual(2);
    }
  });
});
