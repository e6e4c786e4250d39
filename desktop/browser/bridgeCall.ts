import { LONG_TEXT } from "../../src/platform/desktop/wire";
import { NAME_LIMIT } from "./bridgeScript";

/** A call as the bridge script sends it: its head, and its arguments' JSON when they came along. */
export interface BridgeCallHead {
  id: number;
  name: string;
  /** The origin the calling document reports; the host trusts its own record of it more. */
  origin: string;
  /** The length of the arguments' JSON text. */
  size: number;
  /** The arguments' JSON text, or null when they are long and wait in the page to be taken. */
  args: string | null;
}

/** The most a head can take: the name, escaped at worst, an origin and three numbers. */
const HEAD_LIMIT = NAME_LIMIT * 6 + 4096;

/**
 * Reads what a page sent through the bridge binding. Anything but a call as the bridge script
 * sends it gives the reason it is not one, in words for a log line that quote nothing of it.
 */
export function readBridgeCall(payload: unknown): BridgeCallHead | string {
  if (typeof payload !== "string") return "it is not text";
  if (payload.length > HEAD_LIMIT + LONG_TEXT) return `it is ${payload.length} characters long, more than a call's head and short arguments`;
  const newline = payload.indexOf("\n");
  const headText = newline === -1 ? payload : payload.slice(0, newline);
  const args = newline === -1 ? null : payload.slice(newline + 1);
  if (headText.length > HEAD_LIMIT) return `its head is ${headText.length} characters long`;
  let head: unknown;
  try {
    head = JSON.parse(headText);
  } catch {
    return "its head is not JSON";
  }
  if (typeof head !== "object" || head === null || Array.isArray(head)) return `its head is ${kindOf(head)}, not a call`;
  const { i: id, n: name, o: origin, s: size } = head as Record<string, unknown>;
  if (!isCount(id) || id === 0) return "its call id is not a positive whole number";
  if (typeof name !== "string" || name.length > NAME_LIMIT) return "its handler name is not a text of at most " + NAME_LIMIT + " characters";
  if (typeof origin !== "string") return "its origin is not a text";
  if (!isCount(size)) return "its argument length is not a whole number";
  if (args === null ? size < LONG_TEXT : args.length !== size) return `its arguments do not have the ${size} characters its head announces`;
  return { id, name, origin, size, args };
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return { number: "a number", string: "a text", boolean: "a truth value" }[typeof value as string] ?? typeof value;
}
