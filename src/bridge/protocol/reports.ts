import type { JsonValue } from "../../platform/json";

/**
 * What the app's end of the bridge tells the host of the calls, for the inspector and the bridge
 * log: the same entries whichever carrier brought a call, sent in order, in batches that keep a
 * call's entries together; arguments are the page's JSON text of them.
 */
export type BridgeReport =
  | { kind: "call"; viewId: number; origin: string; replyTo: string; name: string; args: string | null; time: number }
  /** Long arguments, once they have come. */
  | { kind: "arguments"; replyTo: string; args: string | null }
  | { kind: "reply"; replyTo: string; snippet: string; latencyMs: number }
  | { kind: "settled"; replyTo: string; ok: boolean; value: JsonValue; latencyMs: number }
  | { kind: "line"; text: string }
  /** The first call of a handler by this name, whether it was taken or not. */
  | { kind: "handler"; name: string };

/** A call as the inspector first sees it: its handler's name and its arguments' JSON text (null while they are still to come, or never came). */
export interface ReportedCall {
  name: string;
  args: string | null;
}

/**
 * Where the host hands the reports on: the inspector (see bridgeInspector.ts), whose records are
 * made only while somebody looks, and the log. `replyTo` ties a call's entries together.
 */
export interface BridgeReportHooks {
  received(webViewId: number, frameOrigin: string, call: ReportedCall, replyTo: string, time?: number): void;
  forwarded(replyTo: string, args: string): void;
  replied(replyTo: string, snippet: string, latencyMs?: number): void;
  settled(replyTo: string, ok: boolean, value: unknown, latencyMs?: number): void;
}

/** Hands each report on to the inspector, the log and the first-call listener, in order. */
export function deliverReports(entries: readonly BridgeReport[], hooks: BridgeReportHooks | undefined, log: (line: string) => void, handlerCalled?: (name: string) => void): void {
  for (const entry of entries) {
    if (entry.kind === "line") log(entry.text);
    else if (entry.kind === "handler") handlerCalled?.(entry.name);
    else if (entry.kind === "call") hooks?.received(entry.viewId, entry.origin, { name: entry.name, args: entry.args }, entry.replyTo, entry.time);
    else if (entry.kind === "arguments") hooks?.forwarded(entry.replyTo, entry.args ?? "");
    else if (entry.kind === "reply") hooks?.replied(entry.replyTo, entry.snippet, entry.latencyMs);
    else hooks?.settled(entry.replyTo, entry.ok, entry.value, entry.latencyMs);
  }
}

/** The most handler names whose first call is told (a page may make up names without end). */
const NAMES_TOLD = 1000;

/**
 * The reports of the app's end, queued off the calls' path: nothing waits for the host. The
 * reports of one task go together at its end, so the host hears of a reply before anything sent
 * after it. Calls are reported only while `inspecting`; lines and first calls always.
 */
export class ReportQueue {
  private queued: [BridgeReport, JsonValue[] | null][] = [];
  private readonly namesTold = new Set<string>();
  /** Whether the host records the calls (its inspector has someone looking). */
  inspecting = false;

  constructor(private readonly send: (entries: BridgeReport[]) => void) {}

  line(text: string): void {
    this.tell({ kind: "line", text });
  }

  /** A call of `name` arrived: the first of its name is told. */
  handler(name: string): void {
    if (this.namesTold.size >= NAMES_TOLD || this.namesTold.has(name)) return;
    this.namesTold.add(name);
    this.tell({ kind: "handler", name });
  }

  /** A report of a call, with its arguments as values when they are to be told (turned into JSON text as they go). */
  call(entry: Exclude<BridgeReport, { kind: "line" | "handler" }>, args: JsonValue[] | null = null): void {
    if (this.inspecting) this.tell(entry, args);
  }

  private tell(entry: BridgeReport, args: JsonValue[] | null = null): void {
    if (this.queued.push([entry, args]) === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const entries = this.queued
      .splice(0)
      .map(([entry, args]) => (args && (entry.kind === "call" || entry.kind === "arguments") ? { ...entry, args: JSON.stringify(args) } : entry));
    if (entries.length) this.send(entries);
  }
}
