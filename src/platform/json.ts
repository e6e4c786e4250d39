/** A value as JSON carries it: what the page passes to the bridge and what the store keeps. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
