import type { JsonValue } from "../json";
import type { StoreBackend } from "../keyValueStore";

/** The part of an MMKV instance the store uses: one JSON text per key. */
export interface KeyValueFile {
  getAllKeys(): string[];
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): boolean;
  clearAll(): void;
}

/**
 * The store backend over a key-value file holding each value as its JSON text. A file that cannot
 * be read back whole (wrong key, damaged) is cleared: the store starts empty with a warning rather
 * than with a mix of old and missing values.
 *
 * A file that cannot be opened at all (its key unreadable for a reason other than being gone) is
 * left as it is for the next start to try again: this run starts empty with a warning, and every
 * save fails with the reason, so that nothing overwrites the saved data.
 */
export function createStoreBackend(
  open: () => Promise<KeyValueFile>,
  warn: (message: string) => void,
): StoreBackend {
  let opening: Promise<KeyValueFile> | undefined;
  const file = () => (opening ??= open());
  const notOpen = (error: unknown) => new Error(`The store is not open (${(error as Error).message}); changes last only until the app ends`);

  return {
    async load() {
      let store: KeyValueFile;
      try {
        store = await file();
      } catch (error) {
        warn(`The saved store cannot be opened (${(error as Error).message}); starting empty for this run, the saved store is kept for the next start`);
        return new Map();
      }
      try {
        return readAll(store);
      } catch (error) {
        warn(`The saved store is unreadable (${(error as Error).message}); starting with an empty store`);
        store.clearAll();
        return new Map();
      }
    },
    // MMKV writes each key through to its memory-mapped file at once: a batch is its keys one by one.
    async save(changes) {
      const store = await file().catch((error: unknown) => {
        throw notOpen(error);
      });
      for (const [key, value] of changes) {
        if (value === undefined) store.remove(key);
        else store.set(key, JSON.stringify(value));
      }
    },
  };
}

function readAll(store: KeyValueFile): Map<string, JsonValue> {
  const map = new Map<string, JsonValue>();
  for (const key of store.getAllKeys()) {
    const text = store.getString(key);
    if (text === undefined) throw new Error(`key "${key}" has no text value`);
    try {
      map.set(key, JSON.parse(text) as JsonValue);
    } catch {
      throw new Error(`the value of key "${key}" is not JSON`);
    }
  }
  return map;
}
