import type { JsonValue } from "../../platform/json";
import { BRIDGE_HELLO, RUN_BY_HOST } from "./globals";
import { ARGUMENTS_LIMIT, DEPTH_LIMIT, LONG_TEXT, NAME_LIMIT, SLICE_LENGTH } from "./limits";

/**
 * The bridge's messages, the same over both carriers: a document's port to the shell page carries
 * them as they are (structured clones), the host's binding relay as JSON text behind a head the
 * host routes and refuses by.
 *
 * From the page:
 * - `{i, n, a, l}` a call: its id, the handler's name, the arguments as JSON values; each text of
 *   LONG_TEXT characters or more taken out (its place left empty, its path and length in `l`) and
 *   handed over a slice at a time as the app asks;
 * - `{i, n, h}` a call whose whole message, as JSON text of `h` characters, waits in the page to
 *   be taken the same way (as text 0), then read as a call;
 * - `{i, n, s}` a call whose arguments take `s` characters, too many to send; `{i, n, deep: true}`
 *   one whose arguments nest too deeply; `{i, n}` a refused page's call whose arguments stay in it;
 * - `{t, x, o, s}` the slice at offset `o` of text `x` of call `t`, as the app asked;
 * - `{k}` a slice of long reply `k` has arrived; `{g: 1}` the document goes.
 *
 * To the page, in lists: `["accepted"]`, `["refused"]` (the answer to a port's hello), `["run",
 * source]`, `["part", key, slice]` then `["runLong", key]` (a long reply), `["settle", id, ok,
 * value]`, `["take", id, text, offset]`.
 *
 * Through the host's binding: `[id, name]` (a call's head) or nothing, a line break, the message's
 * JSON text; or RUN_BY_HOST and a reply the page's policy does not let it run itself.
 */
export type PageMessage =
  | { kind: "call"; id: number; name: string; args: JsonValue[]; longTexts: LongTextPlace[] }
  | { kind: "held"; id: number; name: string; size: number }
  /** A call whose arguments the page did not send: they are too long, nested too deeply, or withheld. */
  | { kind: "oversized"; id: number; name: string; size: number }
  | { kind: "deep"; id: number; name: string }
  | { kind: "withheld"; id: number; name: string }
  | { kind: "slice"; id: number; index: number; offset: number; slice: string }
  | { kind: "ack"; key: number }
  | { kind: "gone" };

export type CallMessage = Extract<PageMessage, { id: number; name: string }>;

export type AppItem =
  ["accepted"] | ["refused"] | ["run", string] | ["part", number, string] | ["runLong", number] | ["settle", number, boolean, JsonValue] | ["take", number, number, number];

/** A long text's place in a call's arguments (keys and indices from the list down) and its length. */
export type LongTextPlace = [path: (string | number)[], length: number];

/**
 * Reads what a document sent. Anything but a message as the bridge script sends it gives the
 * reason it is not one, in words for a log line that quote nothing of it.
 */
export function readPageMessage(data: unknown): PageMessage | string {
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
  if (keys === "i,n") return { kind: "withheld", id, name };
  if (keys === "i,n,s") return isCount(message.s) ? { kind: "oversized", id, name, size: message.s } : "its argument length is not a whole number";
  if (keys === "h,i,n")
    return isCount(message.h) && message.h <= ARGUMENTS_LIMIT + NAME_LIMIT * 6 + 64
      ? { kind: "held", id, name, size: message.h }
      : "its length is not a whole number a call may take";
  if (keys === "deep,i,n" && message.deep === true) return { kind: "deep", id, name };
  if (keys !== "a,i,l,n") return "it is not a call";
  const args = message.a;
  if (!Array.isArray(args)) return "its arguments are not a list";
  const problem = jsonProblem(args);
  if (problem) return problem;
  const longTexts = readPlaces(args, message.l);
  return typeof longTexts === "string" ? longTexts : { kind: "call", id, name, args: args as JsonValue[], longTexts };
}

/** A held call's text, once taken: the call it holds, which must be the one its head named. */
export function readHeldCall(held: Extract<PageMessage, { kind: "held" }>, text: string): Extract<PageMessage, { kind: "call" }> | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return "its held call is not JSON";
  }
  const message = readPageMessage(data);
  if (typeof message === "string") return message;
  if (message.kind !== "call" || message.id !== held.id || message.name !== held.name || message.longTexts.length) return "its held call is not the call it announced";
  return message;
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

/** The hello a document sends the shell page with its port: one key, nothing else. */
export function isHello(data: unknown): boolean {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return false;
  const keys = Object.keys(data);
  return keys.length === 1 && keys[0] === BRIDGE_HELLO && (data as Record<string, unknown>)[BRIDGE_HELLO] === 1;
}

export function mentionsHello(data: unknown): boolean {
  return typeof data === "object" && data !== null && Object.hasOwn(data, BRIDGE_HELLO);
}

/** What the host reads of a binding message: a reply to run, or a message with its call's head (null for none). */
export type RelayedMessage = { kind: "run"; source: string } | { kind: "message"; head: { id: number; name: string } | null; body: string };

/** The most a head can take: the name, escaped at worst, and an id. */
const HEAD_LIMIT = NAME_LIMIT * 6 + 64;
/** The most a binding message can take: a slice, escaped at worst, or a call whose arguments are short. */
const RELAYED_LIMIT = HEAD_LIMIT + Math.max(SLICE_LENGTH * 6, LONG_TEXT) + 256;

/**
 * Reads the head of what a document sent through the host's binding, and nothing of the message
 * behind it: that is the app's to read. Anything else gives the reason, in words that quote nothing.
 */
export function readRelayed(payload: unknown): RelayedMessage | string {
  if (typeof payload !== "string") return "it is not text";
  if (payload.startsWith(RUN_BY_HOST)) return { kind: "run", source: payload.slice(RUN_BY_HOST.length) };
  if (payload.length > RELAYED_LIMIT) return `it is ${payload.length} characters long, more than a message may take`;
  const newline = payload.indexOf("\n");
  if (newline === -1) return "it has no head";
  const body = payload.slice(newline + 1);
  if (newline === 0) return { kind: "message", head: null, body };
  if (newline > HEAD_LIMIT) return `its head is ${newline} characters long`;
  let head: unknown;
  try {
    head = JSON.parse(payload.slice(0, newline));
  } catch {
    return "its head is not JSON";
  }
  if (!Array.isArray(head) || head.length !== 2) return "its head is not a call's id and name";
  const [id, name] = head as unknown[];
  if (!isCount(id) || id === 0) return "its call id is not a positive whole number";
  if (typeof name !== "string" || name.length > NAME_LIMIT) return `its handler name is not a text of at most ${NAME_LIMIT} characters`;
  return { kind: "message", head: { id, name }, body };
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return { number: "a number", string: "a text", boolean: "a truth value", undefined: "nothing" }[typeof value as string] ?? typeof value;
}
