import type { JsonValue } from "../json";

/** One page call as the page-side script posts it. */
export interface BridgeCall {
  /** The calling frame's key: replies are routed back to that frame. */
  frame: string;
  id: number;
  name: string;
  args: JsonValue[];
  /** The web view's key, on transports that cannot tell frames apart. */
  key?: string;
}

/** The outcome of one call, handed back to the page. */
export type BridgeReply =
  | { frame: string; id: number; ok: true; value: JsonValue }
  | { frame: string; id: number; ok: false; message: string };

/**
 * The call carried by a web view message, or null when the message is not a bridge call (pages
 * may post other messages through the same transport).
 */
export function parseCall(data: string): BridgeCall | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const { nativeBridge, frame, id, name, args, key } = message as Record<string, unknown>;
  if (nativeBridge !== 1) return null;
  if (typeof frame !== "string" || typeof id !== "number" || typeof name !== "string") return null;
  if (!Array.isArray(args)) return null;
  return { frame, id, name, args: args as JsonValue[], ...(typeof key === "string" ? { key } : {}) };
}

/** The main-frame script that settles the page's Promise for `reply`. */
export function replyScript(reply: BridgeReply): string {
  // JSON text is a valid JavaScript expression, so the reply needs no further escaping.
  return `window.nativeBridge&&window.nativeBridge._settle(${JSON.stringify(reply)});true;`;
}

/** The text a failed call rejects with in the page. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
