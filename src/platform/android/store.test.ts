import { beforeEach, describe, expect, it, vi } from "vitest";

// The native modules as the store sees them: a secure store with one key, and MMKV files by id.
const secure = { value: null as string | null, readError: null as Error | null, writes: [] as string[] };
/**
 * Each file remembers the key it was created with, so that opening it with a different one fails
 * the test.
 */
const files = new Map<string, { key: string; entries: Map<string, string> }>();
const deleted: string[] = [];

vi.mock("expo-secure-store", () => ({
  getItemAsync: async () => {
    // A failed read throws, whereas a missing key gives null; the store has to tell these two
    // cases apart.
    if (secure.readError) throw secure.readError;
    return secure.value;
  },
  setItemAsync: async (_name: string, value: string) => {
    secure.writes.push(value);
    secure.value = value;
  },
}));
vi.mock("expo-modules-core", () => ({ uuid: { v4: () => "0123abcd-0123-4abc-8abc-0123456789ab" } }));
vi.mock("react-native-mmkv", () => ({
  existsMMKV: (id: string) => files.has(id),
  deleteMMKV: (id: string) => (deleted.push(id), files.delete(id)),
  createMMKV: ({ id, encryptionKey }: { id: string; encryptionKey: string }) => {
    const file = files.get(id) ?? { key: encryptionKey, entries: new Map<string, string>() };
    files.set(id, file);
    // A file opened with another key reads as nothing useful; the tests never do that.
    expect(file.key).toBe(encryptionKey);
    return {
      getAllKeys: () => [...file.entries.keys()],
      getString: (key: string) => file.entries.get(key),
      set: (key: string, value: string) => void file.entries.set(key, value),
      remove: (key: string) => file.entries.delete(key),
      clearAll: () => file.entries.clear(),
    };
  },
}));

const savedStore = () => ({ key: "old-key", entries: new Map([["_user", '"someone"']]) });

async function openStore() {
  // Without the reset, the import below would return the module already loaded, along with any
  // state it holds from the previous start.
  vi.resetModules();
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));
  const { androidStore } = await import("./store");
  return { store: androidStore, warnings };
}

beforeEach(() => {
  // The mocks hold on to these same objects, so they are emptied in place and not replaced.
  Object.assign(secure, { value: null, readError: null, writes: [] });
  files.clear();
  deleted.length = 0;
});

describe("the Android store's key", () => {
  it("opens the saved store with the saved key", async () => {
    secure.value = "old-key";
    files.set("app-store", savedStore());
    const { store, warnings } = await openStore();
    expect(await store.load()).toEqual(new Map([["_user", "someone"]]));
    expect(warnings).toEqual([]);
    expect(secure.writes).toEqual([]);
  });

  it("starts empty with a new key, and drops the undecryptable file, only when the key is known to be gone", async () => {
    // The file exists while the secure store still holds null, so the key is known to be gone.
    files.set("app-store", savedStore());
    const { store, warnings } = await openStore();
    expect(await store.load()).toEqual(new Map());
    // The new key is the uuid with its dashes removed, which leaves 32 characters.
    expect(secure.writes).toEqual(["0123abcd01234abc8abc0123456789ab"]);
    expect(deleted).toEqual(["app-store"]);
    expect(warnings).toEqual([expect.stringMatching(/key is gone/)]);
  });

  it("leaves the saved store and its key in place when the key cannot be read, and tries again next start", async () => {
    secure.value = "old-key";
    secure.readError = new Error("Keystore is busy");
    files.set("app-store", savedStore());
    const first = await openStore();
    expect(await first.store.load()).toEqual(new Map());
    expect(first.warnings).toEqual([expect.stringMatching(/cannot be opened \(.*Keystore is busy\).*kept for the next start/)]);
    // Saving has to fail while the store is not open; otherwise the caller would take the data as
    // stored.
    await expect(first.store.save(new Map([["_user", "other"]]))).rejects.toThrow(/The store is not open .*Keystore is busy/);
    expect(deleted).toEqual([]);
    expect(secure.writes).toEqual([]);
    expect(files.get("app-store")).toEqual(savedStore());

    secure.readError = null;
    // A second start with a readable key finds the old entries, which shows that the failed start
    // changed nothing.
    const next = await openStore();
    expect(await next.store.load()).toEqual(new Map([["_user", "someone"]]));
  });
});
