import type { JsonValue } from "../../src/platform/json";

/** One reply snippet a call's handler ran in the calling document. */
export interface BridgeReplyRecord {
  /** The script as it went to the page: cut at 200 characters, the signed-in user's values masked. */
  snippet: string;
  /** Milliseconds from the call's arrival at the host until this reply left for the page. */
  latencyMs: number;
}

/** One bridge call, as the host saw it. */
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
  /** The arguments as the page passed them, long texts cut; null while long arguments are on their way. */
  args: JsonValue[] | null;
  /** The latest replies run for the call, in the order they went out. */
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

export type BridgeRecordChange = "call" | "arguments" | "reply" | "settled";

export type BridgeConsumer = (record: Readonly<BridgeRecord>, change: BridgeRecordChange, reply?: BridgeReplyRecord) => void;
