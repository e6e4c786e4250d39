import type { JsonValue } from "./json";

/**
 * Where the key-value store keeps its map between runs. The store itself (src/app/keyValueStore.ts)
 * keeps the live map in memory and calls `save` once per change, in the order of the changes.
 */
export interface StoreBackend {
  /** The saved map; empty on first start. An unreadable store starts empty with a logged warning. */
  load(): Promise<Record<string, JsonValue>>;
  /** Saves one change: `value` undefined removes the key. Completes when the change is durable. */
  save(key: string, value: JsonValue | undefined): Promise<void>;
}
