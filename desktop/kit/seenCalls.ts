import type { JsonValue } from "../../src/platform/json";
import type { NativeBridgeHandlerName } from "../../types/bridge.cjs";
import type { BridgeRecord, BridgeRecordChange, BridgeReplyRecord, HandlerRecord } from "./bridgeRecord";
import { HandOut, type WaitOptions } from "./handOut";

export type { WaitOptions } from "./handOut";

/** One reply snippet the app ran in the page, with the call it answered (typed by handler when the wait named one). */
export interface BridgeReply<Call extends Omit<BridgeRecord, "handler" | "args"> = BridgeRecord> extends BridgeReplyRecord {
  /** The call it answered; it goes on filling in as its other replies and its answer come. */
  call: Call;
  /** Its place among the call's replies, from 1 (for `fullReply`). */
  number: number;
  /** The function the snippet calls: a callback name the page passed. */
  callback: string;
  /**
   * What the callback receives, read from the snippet's four forms (`done(true)`, `done('true')`,
   * `done('text')`, `done(null, 402)`); absent for a snippet cut short or masked.
   */
  args?: JsonValue[];
}

export interface CallWaitOptions extends WaitOptions {
  /**
   * Only a call whose handler has finished (the page's promise settled): by then a position feed
   * it starts is on. Without it, a call is handed out as soon as it reaches the host.
   */
  settled?: boolean;
}

export interface ReplyWaitOptions<Handler extends NativeBridgeHandlerName = NativeBridgeHandlerName> extends WaitOptions {
  /** Only a reply to a call of this handler: the reply's `call` is then typed from its declaration. */
  handler?: Handler;
}

/**
 * The bridge calls a test has seen, as the host records them. Each record is one object for the
 * whole run: its replies, answer and arguments fill in as they come. A wait hands out each call (or
 * reply) once, oldest first, so that two waits for the same handler give its first and its second
 * call.
 */
export class SeenCalls {
  private readonly callList = new HandOut<BridgeRecord>();
  private readonly replies = new HandOut<BridgeReply>();
  private readonly byId = new Map<number, BridgeRecord>();

  /** Every call so far, in the order they reached the host. */
  get calls(): readonly BridgeRecord[] {
    return this.callList.items;
  }

  /** One change the host told of. */
  take(change: BridgeRecordChange, record: BridgeRecord, reply?: BridgeReplyRecord): void {
    const kept = this.byId.get(record.id);
    // A wait for settled calls may take a call now that it has changed.
    if (kept) {
      Object.assign(kept, record);
      this.callList.changed(kept);
    } else {
      this.byId.set(record.id, record);
      this.callList.add(record);
    }
    if (change === "reply" && reply) this.replies.add({ ...reply, call: kept ?? record, number: record.replyCount, ...readSnippet(reply.snippet) });
  }

  /** The first call of `handler` not handed out yet (settled, if asked): one seen already, or the next to come. */
  waitForCall<Handler extends NativeBridgeHandlerName>(handler: Handler, options: CallWaitOptions = {}): Promise<HandlerRecord<Handler>> {
    const matches = (record: BridgeRecord) => record.handler === handler && (!options.settled || record.settledMs !== undefined);
    const soFar = () =>
      soFarText(
        "calls",
        this.calls.map((record) => (record.settledMs === undefined ? `${record.handler} (not settled)` : record.handler)),
      );
    const found = this.callList.wait(`${options.settled ? "settled " : ""}bridge call of "${handler}"`, matches, options, soFar);
    // The host named the handler the page called: its arguments are those the declaration lists.
    return found as Promise<BridgeRecord> as Promise<HandlerRecord<Handler>>;
  }

  /** The first reply on `callback` not handed out yet: one seen already, or the next to come. */
  waitForReply(callback: string, options?: WaitOptions & { handler?: undefined }): Promise<BridgeReply>;
  waitForReply<Handler extends NativeBridgeHandlerName>(callback: string, options: ReplyWaitOptions<Handler> & { handler: Handler }): Promise<BridgeReply<HandlerRecord<Handler>>>;
  waitForReply(callback: string, options: ReplyWaitOptions = {}): Promise<BridgeReply | BridgeReply<HandlerRecord<NativeBridgeHandlerName>>> {
    const soFar = () =>
      soFarText(
        "replies",
        this.replies.items.map((reply) => reply.snippet),
      );
    const { handler } = options;
    const matches = (reply: BridgeReply) => reply.callback === callback && (handler === undefined || reply.call.handler === handler);
    return this.replies.wait(`reply on "${callback}"${handler === undefined ? "" : ` to a call of "${handler}"`}`, matches, options, soFar);
  }

  /** Ends every wait: the host has gone. */
  close(why: string): void {
    this.callList.close(why);
    this.replies.close(why);
  }
}

/** How many of the latest calls or replies a timeout names. */
const LATEST = 8;

/** "replies so far: a('1'), b(true)", the latest ones, or "no replies so far". */
function soFarText(kind: string, items: string[]): string {
  if (items.length === 0) return `no ${kind} so far`;
  const latest = items.slice(-LATEST).join(", ");
  return `${kind} so far: ${items.length > LATEST ? `(${items.length - LATEST} earlier) … ` : ""}${latest}`;
}

/** Whether the records cut the snippet, which then ends in "… (N characters)". */
export function isCut(snippet: string): boolean {
  return /… \([\d,]+ characters\)$/.test(snippet);
}

/** A whole snippet of one of the reply forms, e.g. "done(null, 402)"; cut ones end in "… (N characters)". */
const SNIPPET = /^([^(]+)\((.*)\)$/s;
const QUOTED_ESCAPES: Record<string, string> = { "\\\\": "\\", "\\'": "'", "\\n": "\n", "\\r": "\r", "\\u2028": "\u2028", "\\u2029": "\u2029" };

/** The callback a snippet calls and, for the reply forms, what it passes. */
export function readSnippet(snippet: string): { callback: string; args?: JsonValue[] } {
  const match = SNIPPET.exec(snippet);
  if (!match) return { callback: snippet.split("(")[0] };
  const [, callback, list] = match;
  if (list === "true" || list === "false") return { callback, args: [list === "true"] };
  const code = /^null, (-?\d+)$/.exec(list);
  if (code) return { callback, args: [null, Number(code[1])] };
  const quoted = /^'((?:[^\\']|\\[\\'nr]|\\u202[89])*)'$/s.exec(list);
  if (quoted) return { callback, args: [quoted[1].replace(/\\(?:[\\'nr]|u202[89])/g, (escape) => QUOTED_ESCAPES[escape])] };
  return { callback };
}
