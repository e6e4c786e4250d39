import type { JsonValue } from "../../src/platform/json";
import type { BridgeRecord, BridgeRecordChange, BridgeReplyRecord } from "./bridgeRecord";

/** One reply snippet the app ran in the page, with the call it answered. */
export interface BridgeReply extends BridgeReplyRecord {
  /** The call it answered; it goes on filling in as its other replies and its answer come. */
  call: BridgeRecord;
  /** The function the snippet calls: a callback name the page passed. */
  callback: string;
  /**
   * What the callback receives, read from the snippet's four forms (`done(true)`, `done('true')`,
   * `done('text')`, `done(null, 402)`); absent for a snippet cut short or masked.
   */
  args?: JsonValue[];
}

export interface WaitOptions {
  /** Milliseconds to wait (default 10 000). */
  timeout?: number;
}

export interface CallWaitOptions extends WaitOptions {
  /**
   * Only a call whose handler has finished (the page's promise settled): by then a position feed
   * it starts is on. Without it, a call is handed out as soon as it reaches the host.
   */
  settled?: boolean;
}

interface Waiter<T> {
  matches(item: T): boolean;
  resolve(item: T): void;
}

/**
 * The bridge calls a test has seen, as the host records them. Each record is one object for the
 * whole run: its replies, answer and arguments fill in as they come. A wait hands out each call (or
 * reply) once, oldest first, so that two waits for the same handler give its first and its second
 * call.
 */
export class SeenCalls {
  /** Every call so far, in the order they reached the host. */
  readonly calls: BridgeRecord[] = [];
  private readonly byId = new Map<number, BridgeRecord>();
  private readonly replies: BridgeReply[] = [];
  private readonly callsHanded = new Set<BridgeRecord>();
  private readonly repliesHanded = new Set<BridgeReply>();
  private readonly callWaiters: Waiter<BridgeRecord>[] = [];
  private readonly replyWaiters: Waiter<BridgeReply>[] = [];
  private closedBecause: string | null = null;
  private readonly closeListeners = new Set<(why: string) => void>();

  /** One change the host told of. */
  take(change: BridgeRecordChange, record: BridgeRecord, reply?: BridgeReplyRecord): void {
    let kept = this.byId.get(record.id);
    if (kept) {
      Object.assign(kept, record);
    } else {
      kept = record;
      this.byId.set(record.id, kept);
      this.calls.push(kept);
    }
    // A wait for settled calls may take it now that it has changed.
    if (!this.callsHanded.has(kept)) this.offer(this.callWaiters, this.callsHanded, kept);
    if (change === "reply" && reply) {
      const added: BridgeReply = { ...reply, call: kept, ...readSnippet(reply.snippet) };
      this.replies.push(added);
      this.offer(this.replyWaiters, this.repliesHanded, added);
    }
  }

  /** The first call of `handler` not handed out yet (settled, if asked): one seen already, or the next to come. */
  waitForCall(handler: string, options: CallWaitOptions = {}): Promise<BridgeRecord> {
    const matches = (record: BridgeRecord) => record.handler === handler && (!options.settled || record.settledMs !== undefined);
    const soFar = () =>
      soFarText(
        "calls",
        this.calls.map((record) => (record.settledMs === undefined ? `${record.handler} (not settled)` : record.handler)),
      );
    return this.wait(`${options.settled ? "settled " : ""}bridge call of "${handler}"`, this.calls, this.callWaiters, this.callsHanded, matches, options, soFar);
  }

  /** The first reply on `callback` not handed out yet: one seen already, or the next to come. */
  waitForReply(callback: string, options: WaitOptions = {}): Promise<BridgeReply> {
    const soFar = () =>
      soFarText(
        "replies",
        this.replies.map((reply) => reply.snippet),
      );
    return this.wait(`reply on "${callback}"`, this.replies, this.replyWaiters, this.repliesHanded, (reply) => reply.callback === callback, options, soFar);
  }

  /** Ends every wait: the host has gone. */
  close(why: string): void {
    this.closedBecause ??= why;
    for (const listener of this.closeListeners) listener(why);
  }

  private wait<T>(
    what: string,
    seen: T[],
    waiters: Waiter<T>[],
    handed: Set<T>,
    matches: (item: T) => boolean,
    { timeout = 10_000 }: WaitOptions,
    soFar: () => string,
  ): Promise<T> {
    // Made now, while the test's own call is on the stack.
    const failure = errorAtTestLine();
    const found = seen.find((item) => !handed.has(item) && matches(item));
    if (found !== undefined) {
      handed.add(found);
      return Promise.resolve(found);
    }
    if (this.closedBecause !== null) return Promise.reject(withMessage(failure, `No ${what}: ${this.closedBecause}`));
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        waiters.splice(waiters.indexOf(waiter), 1);
        this.closeListeners.delete(onClose);
      };
      const waiter: Waiter<T> = {
        matches,
        resolve: (item) => {
          done();
          resolve(item);
        },
      };
      const onClose = (why: string) => {
        done();
        reject(withMessage(failure, `No ${what}: ${why}`));
      };
      const timer = setTimeout(() => {
        done();
        reject(withMessage(failure, `No ${what} within ${timeout} ms; ${soFar()}`));
      }, timeout);
      waiters.push(waiter);
      this.closeListeners.add(onClose);
    });
  }

  private offer<T>(waiters: Waiter<T>[], handed: Set<T>, item: T): void {
    const waiter = waiters.find((candidate) => candidate.matches(item));
    if (!waiter) return;
    handed.add(item);
    waiter.resolve(item);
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

/** The kit's own frames: this module, the kit's entry, and its bundle. */
const KIT_FRAME = /[\\/]desktop[\\/](?:kit[\\/]seenCalls\.ts|testing\.ts|build[\\/]kit[\\/])|\(node:internal/;

/** An error whose stack starts at the first frame outside the kit: the test's line that waited. */
function errorAtTestLine(): Error {
  const error = new Error();
  const [, ...frames] = (error.stack ?? "").split("\n");
  const first = frames.findIndex((frame) => !KIT_FRAME.test(frame));
  error.stack = first === -1 ? frames.join("\n") : frames.slice(first).join("\n");
  return error;
}

function withMessage(error: Error, message: string): Error {
  error.message = message;
  error.stack = `Error: ${message}\n${error.stack}`;
  return error;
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
