import type { CdpSession } from "./connection";
import { sendInSlices } from "../../../src/bridge/protocol/slices";

/**
 * Long texts over the one DevTools pipe, paced as the bridge's are (src/bridge/protocol/slices.ts):
 * into a page by one evaluation a slice, out of it through a binding a slice a call.
 */

/** The document an evaluation runs in: the page's main document when no context is named. */
export interface EvaluationTarget {
  uniqueContextId?: string;
}

/** A slice of a long text, as a page sends it through a binding: `#key@offset`, a line break, the slice. */
export interface TextSlice {
  key: string;
  offset: number;
  slice: string;
}

export function sliceMessage(key: string, offset: number, slice: string): string {
  return `#${key}@${offset}\n${slice}`;
}

/** The slice a binding payload carries, or null when the payload is none. */
export function readSlice(payload: string): TextSlice | null {
  const head = /^#([^@\n]+)@(\d{1,15})\n/.exec(payload);
  if (!head) return null;
  return { key: head[1]!, offset: Number(head[2]), slice: payload.slice(head[0].length) };
}

/** Runs `expression` in a page; a script error there fails the promise like a protocol error. */
export async function evaluate(cdp: CdpSession, expression: string, target: EvaluationTarget = {}): Promise<void> {
  const { exceptionDetails } = await cdp.send("Runtime.evaluate", { expression, ...target });
  if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
}

/**
 * Hands `text` to a page, a slice per evaluation of `put(literal)` (the slice as a script literal),
 * so that everything else on the pipe passes between the slices. Resolves once every slice is in.
 */
export function pushText(cdp: CdpSession, target: EvaluationTarget, put: (literal: string) => string, text: string): Promise<void> {
  return sendInSlices(text, (slice) => evaluate(cdp, put(JSON.stringify(slice)), target));
}
