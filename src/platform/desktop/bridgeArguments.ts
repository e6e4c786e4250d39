import type { JsonValue } from "../json";
import { ARGUMENTS_LIMIT } from "./wire";

/** Deeper values are refused: nothing the app keeps or sends back could carry them. */
export const DEPTH_LIMIT = 1000;

/** A call's argument list from the page's JSON text of it; a clear failure when it is not one. */
export function parseBridgeArguments(name: string, text: string): JsonValue[] {
  let args: unknown;
  try {
    args = JSON.parse(text);
  } catch {
    throw new Error(`Bridge call "${name}" refused: its arguments are not JSON`);
  }
  if (!Array.isArray(args)) throw new Error(`Bridge call "${name}" refused: its arguments are not a list`);
  if (deeperThan(args, DEPTH_LIMIT)) throw new Error(tooDeep(name));
  return args as JsonValue[];
}

/** Why a call whose arguments take `size` characters of JSON is refused. */
export function tooLarge(name: string, size: number): string {
  const count = (n: number) => n.toLocaleString("en-US");
  return `Bridge call "${name}" refused: its arguments take ${count(size)} characters as JSON, more than the ${count(ARGUMENTS_LIMIT)} a call may carry`;
}

/** Why a call whose arguments nest deeper than DEPTH_LIMIT is refused. */
export function tooDeep(name: string): string {
  return `Bridge call "${name}" refused: its arguments are nested more than ${DEPTH_LIMIT} levels deep`;
}

/** Whether lists and objects in `value` nest more than `limit` levels; without recursion. */
function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [container, depth] = stack.pop()!;
    if (depth > limit) return true;
    for (const child of Array.isArray(container) ? container : Object.values(container as object)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
