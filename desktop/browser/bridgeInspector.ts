import type { JsonValue } from "../../src/platform/json";
import type { BridgeReportHooks, ReportedCall } from "../../src/bridge/protocol/reports";
import { refusalStart } from "../../src/bridge/protocol/refusals";
import { MASK, StoredUserMask } from "./storedUserMask";

/** Texts (handler names, arguments, replies, failures) longer than this are cut to it. */
export const CUT_LENGTH = 200;
/** A call with more arguments than this keeps the first ones and a note of how many more. */
export const ARGUMENTS_SHOWN = 20;
/** The calls kept for a newly opened view; older ones are forgotten. */
export const RECORDS_KEPT = 500;
/** The replies a record keeps, the latest ones: a position feed replies for as long as it runs. */
export const REPLIES_KEPT = 100;
/** Characters of cut replies kept whole for fullReply, all calls together; the oldest go first. */
export const FULL_TEXT_KEPT = 32_000_000;

/** One reply snippet a call's handler ran in the calling document. */
export interface BridgeReplyRecord {
  /** The script as it went to the page: cut at CUT_LENGTH characters, the signed-in user's values masked. */
  snippet: string;
  /** Milliseconds from the call's arrival at the host until this reply left for the page. */
  latencyMs: number;
}

/**
 * One bridge call, as the host saw it. Plain JSON throughout, so it can be sent to a page or
 * compared in a test as it is. Every text in it is cut at CUT_LENGTH characters (a cut text ends
 * in "… (N characters)") and shows the signed-in user's name, address, token and other stored
 * values as MASK.
 */
export interface BridgeRecord {
  /** Counts up from 1 for the host's run. */
  id: number;
  /** When the call reached the host, in milliseconds since the epoch. */
  time: number;
  /** The web view whose page made the call. */
  webViewId: number;
  /** The calling frame's origin, as the browser records it ("null" for an opaque one). */
  frameOrigin: string;
  /** The handler the page named. */
  handler: string;
  /**
   * The arguments as the page passed them: each text cut, an argument whose JSON is longer than
   * CUT_LENGTH shown as that JSON text, cut. Null while long arguments still wait in the page,
   * and when they never came (a call refused before they moved, arguments that are no JSON list).
   */
  args: JsonValue[] | null;
  /**
   * The latest REPLIES_KEPT replies run for the call, in the order they went out; they may go on
   * after it settled.
   */
  replies: BridgeReplyRecord[];
  /** How many replies ran for the call, those no longer in `replies` too. */
  replyCount: number;
  /** Why the call was refused, when it was: no handler ran for it. */
  refused?: string;
  /** Milliseconds from the call's arrival until the page's promise was settled; absent while it runs. */
  settledMs?: number;
  /** What the page's promise was rejected with, when the handler failed. */
  error?: string;
}

/** What just happened to a record a consumer is given. */
export type BridgeRecordChange = "call" | "arguments" | "reply" | "settled";

/** Someone looking at the calls: given each record as it is made and each time it changes, with the reply of a "reply" change. */
export type BridgeConsumer = (record: Readonly<BridgeRecord>, change: BridgeRecordChange, reply?: BridgeReplyRecord) => void;

/**
 * Where the bridge's reports come (src/bridge/protocol/reports.ts), whichever carrier brought the
 * call. `replyTo` is the call's reply address, the one its replies come back with: it ties them to
 * their call. A call's `time` (epoch milliseconds) and the latencies are as measured where the call
 * was handled, when given.
 */
export interface BridgeCallHooks extends BridgeReportHooks {
  /** Whether anybody looks: calls need be reported only then. */
  readonly inspecting: boolean;
  /** Tells `listener` each time `inspecting` changes. */
  watchInspecting(listener: (on: boolean) => void): void;
}

interface Entry {
  record: BridgeRecord;
  /** Its reply address. */
  address: string;
  /** The handler's name in full: a refusal's message names it so. */
  name: string;
  /** performance.now() at the call's arrival. */
  start: number;
  /** Long arguments, which come once the host has taken them from the page. */
  argumentsToCome: boolean;
  /** The cut replies' whole texts, unmasked, by their number in the call (1 for its first reply). */
  fullReplies?: Map<number, string>;
}

/**
 * Records the bridge calls of every web view while somebody looks (the settings page is open, or
 * --bridge-log is on). With nobody attached each hook returns at once and nothing is kept.
 */
export class BridgeInspector implements BridgeCallHooks {
  private readonly consumers = new Set<BridgeConsumer>();
  /** The newest RECORDS_KEPT calls, oldest first. */
  private readonly kept: Entry[] = [];
  private readonly byAddress = new Map<string, Entry>();
  private readonly mask: StoredUserMask;
  private readonly inspectingListeners: ((on: boolean) => void)[] = [];
  private lastId = 0;
  /** The whole texts kept, oldest first, and their characters together. */
  private readonly fullTexts: { entry: Entry; number: number; length: number }[] = [];
  private fullLength = 0;

  constructor(
    /** The store's entry of the signed-in user now. */
    storedUser: () => JsonValue | undefined,
    /** Where a consumer's failure is told; the call it watched goes on regardless. */
    private readonly log: (line: string) => void,
  ) {
    this.mask = new StoredUserMask(storedUser);
  }

  /** Whether anybody looks: records are made only then. */
  get inspecting(): boolean {
    return this.consumers.size > 0;
  }

  /** Gives `consumer` every record made or changed from now on; returns what detaches it again. */
  attach(consumer: BridgeConsumer): () => void {
    this.consumers.add(consumer);
    if (this.consumers.size === 1) this.tellInspecting(true);
    return () => {
      if (!this.consumers.delete(consumer) || this.consumers.size) return;
      this.kept.length = 0;
      this.byAddress.clear();
      this.fullTexts.length = 0;
      this.fullLength = 0;
      this.mask.forget();
      this.tellInspecting(false);
    };
  }

  watchInspecting(listener: (on: boolean) => void): void {
    this.inspectingListeners.push(listener);
  }

  private tellInspecting(on: boolean): void {
    for (const listener of this.inspectingListeners) this.guard(() => listener(on));
  }

  /** The id of the newest record made (0 before the first). */
  get latestId(): number {
    return this.lastId;
  }

  /** The calls kept, oldest first. */
  records(): BridgeRecord[] {
    return this.kept.map((entry) => entry.record);
  }

  received(webViewId: number, frameOrigin: string, call: ReportedCall, replyTo: string, time = Date.now()): void {
    if (!this.inspecting) return;
    this.guard(() => {
      const record: BridgeRecord = {
        id: ++this.lastId,
        time,
        webViewId,
        frameOrigin,
        handler: cut(call.name, call.name.length),
        args: call.args === null ? null : this.recordedArguments(call.args),
        replies: [],
        replyCount: 0,
      };
      const entry: Entry = { record, address: replyTo, name: call.name, start: performance.now(), argumentsToCome: call.args === null };
      this.byAddress.set(replyTo, entry);
      this.kept.push(entry);
      if (this.kept.length > RECORDS_KEPT) this.forgetOldest();
      this.tell(record, "call");
    });
  }

  forwarded(replyTo: string, args: string): void {
    const entry = this.byAddress.get(replyTo);
    if (!entry?.argumentsToCome) return;
    entry.argumentsToCome = false;
    this.guard(() => {
      entry.record.args = this.recordedArguments(args);
      this.tell(entry.record, "arguments");
    });
  }

  replied(replyTo: string, snippet: string, latencyMs = sinceStart(this.byAddress.get(replyTo))): void {
    const entry = this.byAddress.get(replyTo);
    if (!entry) return;
    this.guard(() => {
      const { record } = entry;
      const reply = { snippet: this.cutMasked(snippet), latencyMs };
      record.replyCount += 1;
      if (snippet.length > CUT_LENGTH) this.keepWhole(entry, record.replyCount, snippet);
      if (record.replies.push(reply) > REPLIES_KEPT) {
        record.replies.shift();
        entry.fullReplies?.delete(record.replyCount - REPLIES_KEPT);
      }
      this.tell(record, "reply", reply);
    });
  }

  settled(replyTo: string, ok: boolean, value: unknown, latencyMs = sinceStart(this.byAddress.get(replyTo))): void {
    const entry = this.byAddress.get(replyTo);
    if (!entry || entry.record.settledMs !== undefined) return;
    this.guard(() => {
      const { record } = entry;
      record.settledMs = latencyMs;
      if (!ok) {
        const message = String(value);
        const refusal = refusalStart(entry.name);
        if (message.startsWith(refusal)) record.refused = this.cutMasked(message.slice(refusal.length));
        else record.error = this.cutMasked(message);
      }
      this.tell(record, "settled");
    });
  }

  /**
   * The whole text of reply `number` (1 for the first) of call `id`, masked as records are; throws
   * when the call or the reply is no longer kept. A short reply is its snippet.
   */
  fullReply(id: number, number: number): string {
    const entry = this.kept.find((kept) => kept.record.id === id);
    if (!entry) throw new Error(`call ${id} is no longer kept (or never was)`);
    const { record } = entry;
    const reply = record.replies[record.replies.length - (record.replyCount - number) - 1];
    if (!Number.isInteger(number) || number < 1 || number > record.replyCount || !reply) throw new Error(`reply ${number} of call ${id} is no longer kept (or never was)`);
    const whole = entry.fullReplies?.get(number);
    if (whole !== undefined) return this.mask.mask(whole);
    if (CUT_NOTE.test(reply.snippet)) throw new Error(`reply ${number} of call ${id} is too old to be kept whole`);
    return reply.snippet;
  }

  /** Keeps a cut reply's whole text while the space for them allows, the newest first. */
  private keepWhole(entry: Entry, number: number, snippet: string): void {
    (entry.fullReplies ??= new Map()).set(number, snippet);
    this.fullTexts.push({ entry, number, length: snippet.length });
    this.fullLength += snippet.length;
    while (this.fullLength > FULL_TEXT_KEPT && this.fullTexts.length > 1) {
      const oldest = this.fullTexts.shift()!;
      this.fullLength -= oldest.length;
      oldest.entry.fullReplies?.delete(oldest.number);
    }
  }

  private forgetOldest(): void {
    const oldest = this.kept.shift()!;
    oldest.fullReplies = undefined;
    if (this.byAddress.get(oldest.address) === oldest) this.byAddress.delete(oldest.address);
  }

  private tell(record: BridgeRecord, change: BridgeRecordChange, reply?: BridgeReplyRecord): void {
    for (const consumer of this.consumers) {
      try {
        consumer(record, change, reply);
      } catch (error) {
        this.log(`The bridge inspector could not show call ${record.id}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** What the inspector does must never fail the call it watches. */
  private guard(record: () => void): void {
    try {
      record();
    } catch (error) {
      this.log(`The bridge inspector could not record a call: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private recordedArguments(text: string): JsonValue[] | null {
    let args: unknown;
    try {
      args = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(args)) return null;
    const shown: JsonValue[] = (args as JsonValue[]).slice(0, ARGUMENTS_SHOWN).map((arg) => this.recordedValue(arg));
    if (args.length > ARGUMENTS_SHOWN) shown.push(`… ${args.length - ARGUMENTS_SHOWN} more arguments`);
    return shown;
  }

  /** A text masked and cut; a short value masked in place; a long one as its JSON text, masked and cut. */
  private recordedValue(value: JsonValue): JsonValue {
    if (typeof value === "string") return this.cutMasked(value);
    if (typeof value === "number") return this.mask.isValue(String(value)) ? MASK : value;
    if (typeof value !== "object" || value === null) return value;
    let json: string;
    try {
      json = JSON.stringify(value);
    } catch {
      return "(nested too deeply to show)";
    }
    if (json.length > CUT_LENGTH) return this.cutMasked(json);
    // Short, so shallow: masked member by member, it keeps its shape.
    return JSON.parse(json, (_key, member: JsonValue) => (typeof member === "object" && member !== null ? member : this.recordedValue(member))) as JsonValue;
  }

  private cutMasked(text: string): string {
    return cut(this.mask.maskStart(text, CUT_LENGTH + 1), text.length);
  }
}

/**
 * `shown`, the start of a text of `length` characters (masked: up to one character more than
 * CUT_LENGTH of it), as a record keeps it: whole when it fits, else its first CUT_LENGTH
 * characters (a surrogate pair is never split) and the text's full length.
 */
function cut(shown: string, length: number): string {
  if (shown.length <= CUT_LENGTH) return shown;
  let end = CUT_LENGTH;
  const last = shown.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${shown.slice(0, end)}… (${length.toLocaleString("en-US")} characters)`;
}

/** How a cut text ends. */
const CUT_NOTE = /… \([\d,]+ characters\)$/;

function sinceStart(entry: Entry | undefined): number {
  return entry ? Math.round((performance.now() - entry.start) * 10) / 10 : 0;
}
