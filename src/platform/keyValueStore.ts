import type { JsonValue } from "./json";

/**
 * Changes to save together: the latest value of each changed key, undefined for a removed key.
 * A Map, so that every text ("__proto__" included) is a key like any other.
 */
export type StoreChanges = ReadonlyMap<string, JsonValue | undefined>;

/**
 * Where the key-value store keeps its map between runs. The store itself (src/app/keyValueStore.ts)
 * keeps the live map in memory and hands the backend one batch of changes at a time, in the order
 * of the changes: a batch starts only after the one before it has landed.
 */
export interface StoreBackend {
  /** The saved map; empty on first start. */
  load(): Promise<Map<string, JsonValue>>;
  /** Saves a batch of changes at once; completes when all of them are durable. */
  save(changes: StoreChanges): Promise<void>;
  /**
   * For a platform that stops the app itself (the desktop host): hands it the store's way to finish
   * every save under way and queued, which the platform awaits before the process ends.
   */
  onStop?(finishSaves: () => Promise<void>): void;
}
