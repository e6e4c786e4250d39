import type { JsonValue } from "../../json";
import type { Events } from "./events";

/** One change as the channel carries it: [key, value] sets the key, [key] removes it (JSON has no undefined). */
export type StoreChange = [key: string] | [key: string, value: JsonValue];

export interface KeyValueStoreHostApi {
  /** The saved entries, as a list: every text ("__proto__" too) is a key like any other. */
  storeLoad(): Promise<[string, JsonValue][]>;
  /** Applies one batch of changes; resolves once a store file that holds all of them is durable. */
  storeApply(changes: StoreChange[]): Promise<void>;
}
export const keyValueStoreHostEvents = {} as const satisfies Events<KeyValueStoreHostApi>;

export interface KeyValueStoreShellApi {
  /**
   * Resolves once every store change the app has made so far is saved (the host awaits this, then
   * its own store file, before it closes Chromium).
   */
  flushStore(): Promise<void>;
}
export const keyValueStoreShellEvents = {} as const satisfies Events<KeyValueStoreShellApi>;
