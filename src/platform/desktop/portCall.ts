import type { JsonValue } from "../json";
import { DEPTH_LIMIT } from "./bridgeArguments";
import { ARGUMENTS_LIMIT, LONG_TEXT, NAME_LIMIT } from "./wire";

/** A long text's place in a call's arguments (keys and indices from the list down) and its length. */
export type LongTextPlace = [path: (string | number)[], length: number];

/** What a web view's document sends over its port, read. */
export type PortMessage =
  | { kind: "call"; id: number; name: string; args: JsonValue[]; longTexts: LongTextPlace[] }
  /** A call whose arguments the page did not send: they are too long, or nested too deeply. */
  | { kind: "oversized"; id: number; name: string; size: number }
  | { kind: "deep"; id: number; name: string }
  | { kind: "slice"; id: number; index: number; offset: number; slice: string }
  | { kind: "ack"; key: number }
  | { kind: "gone" };

/**
 * Reads what a web view's document sent over its port to the shell page. Anything but a message as
 * the bridge script sends it gives the reason it is not one, in words for a log line that quote
 * nothing of it.
 */
export function readPortMessage(data: unknown): PortMessage | string {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return `it is ${kindOf(data)}, not a call`;
  const message = data as Record<string, unknown>;
  const keys = Object.keys(message).sort().join(",");
  if (keys === "g" && message.g === 1) return { kind: "gone" };
  if (keys === "k") return isCount(message.k) ? { kind: "ack", key: message.k } : "its acknowledgement names no long reply";
  if (keys === "o,s,t,x") {
    const { t: id, x: index, o: offset, s: slice } = message;
    if (!isCount(id) || !isCount(index) || !isCount(offset) || typeof slice !== "string") return "it is not a well-formed slice of arguments";
    return { kind: "slice", id, index, offset, slice };
  }
  const { i: id, n: name } = message;
  if (!isCount(id) || id === 0) return "its call id is not a positive whole number";
  if (typeof name !== "string" || name.length > NAME_LIMIT) return `its handler name is not a text of at most ${NAME_LIMIT} characters`;
  if (keys === "i,n,s") return isCount(message.s) ? { kind: "oversized", id, name, size: message.s } : "its argument length is not a whole number";
  if (keys === "deep,i,n" && message.deep === true) return { kind: "deep", id, name };
  if (keys !== "a,i,l,n") return "it is not a call";
  const args = message.a;
  if (!Array.isArray(args)) return "its arguments are not a list";
  const problem = jsonProblem(args);
  if (problem) return problem;
  const longTexts = readPlaces(args, message.l);
  return typeof longTexts === "string" ? longTexts : { kind: "call", id, name, args: args as JsonValue[], longTexts };
}

/** Why `value` is not a tree of JSON values at most DEPTH_LIMIT deep, or null. Without recursion. */
function jsonProblem(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (typeof node === "string" || typeof node === "boolean" || node === null) continue;
    if (typeof node === "number") {
      if (!Number.isFinite(node)) return "its arguments hold a number JSON cannot carry";
      continue;
    }
    if (typeof node !== "object") return "its arguments are not JSON values";
    if (depth > DEPTH_LIMIT) return `its arguments are nested more than ${DEPTH_LIMIT} levels deep`;
    const prototype = Object.getPrototypeOf(node);
    if (Array.isArray(node)) {
      if (prototype !== Array.prototype) return "its arguments are not JSON values";
    } else if (prototype !== Object.prototype) {
      return "its arguments are not JSON values";
    }
    for (const child of Object.values(node)) stack.push([child, depth + 1]);
  }
  return null;
}

/** The long texts' places, each an empty text in `args` now; no more characters than a call may carry. */
function readPlaces(args: unknown[], places: unknown): LongTextPlace[] | string {
  const wrong = "its long texts' places are not well-formed";
  if (!Array.isArray(places)) return wrong;
  let total = 0;
  for (const place of places) {
    if (!Array.isArray(place) || place.length !== 2 || !Array.isArray(place[0]) || !isCount(place[1]) || place[1] < LONG_TEXT) return wrong;
    total += place[1];
    let node: unknown = args;
    for (const key of place[0] as unknown[]) {
      if (typeof node !== "object" || node === null) return wrong;
      if (Array.isArray(node) ? !isCount(key) : typeof key !== "string") return wrong;
      if (!Object.hasOwn(node, key as PropertyKey)) return wrong;
      node = (node as Record<PropertyKey, unknown>)[key as PropertyKey];
    }
    if (node !== "" || place[0].length === 0) return wrong;
  }
  if (total > ARGUMENTS_LIMIT) return `its long texts take more than the ${ARGUMENTS_LIMIT} characters a call may carry`;
  return places as LongTextPlace[];
}

/** Puts `text` in its place in `args` (a key such as "__proto__" is a key like any other). */
export function putLongText(args: JsonValue[], [path]: LongTextPlace, text: string): void {
  let node: unknown = args;
  for (const key of path.slice(0, -1)) node = (node as Record<PropertyKey, unknown>)[key];
  Object.defineProperty(node, path.at(-1)!, { value: text, writable: true, enumerable: true, configurable: true });
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return { number: "a number", string: "a text", boolean: "a truth value", undefined: "nothing" }[typeof value as string] ?? typeof value;
}
