import type { JsonValue } from "../platform";
import type { StoreBackend } from "../platform/keyValueStore";

/**
 * The app's one persistent store of JSON values. The live map is in memory, so reads are synchronous
 * and see every change at once; each change is then saved through the backend, strictly in the order
 * of the changes (a later save never overtakes an earlier one).
 */
export class KeyValueStore {
  private readonly map = new Map<string, JsonValue>();
  private lastSave: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: StoreBackend) {}

  /** Loads the saved map; run once before any other operation. */
  async init(): Promise<void> {
    const saved = await this.backend.load();
    for (const [key, value] of Object.entries(saved)) this.map.set(key, value);
  }

  /** The value under `key`, or undefined when there is none. */
  read(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  /** True when `read` gives a value (null counts as none). */
  contains(key: string): boolean {
    return this.read(key) != null;
  }

  /** Changes the map at once; completes when the change is saved. */
  write(key: string, value: JsonValue): Promise<void> {
    this.map.set(key, value);
    return this.save(key, value);
  }

  /** Deletes the key at once (an absent key is no error); completes when saved. */
  remove(key: string): Promise<void> {
    this.map.delete(key);
    return this.save(key, undefined);
  }

  private save(key: string, value: JsonValue | undefined): Promise<void> {
    const saved = this.lastSave.then(() => this.backend.save(key, value));
    // A failed save rejects its own caller but must not stop the saves queued behind it.
    this.lastSave = saved.catch(() => undefined);
    return saved;
  }
}
