import type { BridgeCaller, JsonValue } from "../../platform";
import { LONG_TEXT } from "./limits";
import { putLongText, readHeldCall, readPageMessage, type AppItem, type CallMessage, type PageMessage } from "./messages";
import { argumentsWithheld, didNotArrive, messageRefused, refusalStart, replyDropped, tooDeep, tooLarge } from "./refusals";
import type { ReportQueue } from "./reports";
import { sendInSlices, TextIntakes } from "./slices";

/** One document of a web view, as the app's end of the bridge sees it, whichever carrier joins them. */
export interface DocumentLink {
  viewId: number;
  /** How log lines name its web view: "Web view 1". */
  label: string;
  /** Its origin, as the browser names it: checked against the web view's allowed origins before the link was made. */
  origin: string;
  /** Begins the reply addresses of its calls, which tie a call's reports together. */
  address: string;
  /** Sends items to the document, in order; those of one task come together. */
  post(items: AppItem[]): void;
  /** Runs a call in the web view's handler table, after its gate; resolves with the result. */
  call(name: string, args: JsonValue[], caller: BridgeCaller): Promise<JsonValue>;
  reports: ReportQueue;
  /** Told once the document is gone. */
  ended?(): void;
}

interface OpenCall {
  id: number;
  name: string;
  address: string;
  /** performance.now() at its arrival. */
  start: number;
  /** Set while a long reply of it crosses; what the call sends after waits for it. */
  busy: Promise<void> | null;
}

/**
 * The app's end of the bridge for one document: it reads the document's messages strictly, runs
 * its calls, takes their long texts, sends their replies and answers, and reports them, the same
 * over either carrier. It ends with the document: nothing reaches the document that replaced it.
 */
export class DocumentEndpoint {
  private gone = false;
  private outbox: AppItem[] = [];
  private readonly calls = new Map<number, OpenCall>();
  private readonly intakes = new TextIntakes();
  /** Long replies on their way, by key: what each of their slices in flight waits for, in order. */
  private readonly acks = new Map<number, (() => void)[]>();
  private lastLong = 0;

  constructor(private readonly link: DocumentLink) {}

  /** A message from the document. */
  receive(data: unknown): void {
    if (this.gone) return;
    const message = readPageMessage(data);
    if (typeof message === "string") return this.refuse(message);
    switch (message.kind) {
      case "gone":
        return this.end();
      case "ack":
        return void this.acks.get(message.key)?.shift()?.();
      case "slice":
        if (!this.intakes.put(`${message.id}/${message.index}`, message.offset, message.slice)) this.refuse("it is a slice of arguments nobody asked for");
        return;
      default:
        return this.call(message);
    }
  }

  /** The document is gone: its calls' replies go nowhere, and nothing more is taken from it. */
  end(): void {
    if (this.gone) return;
    this.gone = true;
    this.outbox.length = 0;
    for (const waiting of this.acks.values()) for (const resume of waiting.splice(0)) resume();
    this.acks.clear();
    this.intakes.abandon();
    this.link.ended?.();
  }

  private call(message: CallMessage): void {
    const { id, name } = message;
    const { link } = this;
    if (this.calls.has(id)) return this.refuse("its call id is in use");
    link.reports.handler(name);
    const call: OpenCall = { id, name, address: `${link.address}/${id}`, start: performance.now(), busy: null };
    this.calls.set(id, call);
    const told = message.kind === "call" && !message.longTexts.length ? message.args : null;
    link.reports.call({ kind: "call", viewId: link.viewId, origin: link.origin, replyTo: call.address, name, args: null, time: Date.now() }, told);
    const refusal = refusalOf(message);
    if (refusal !== null) return this.settle(call, false, refusal);
    this.argumentsOf(call, message)
      .then((args) => link.call(name, args, this.caller(call)))
      .then(
        (result) => this.settle(call, true, result),
        (error: unknown) => this.settle(call, false, error instanceof Error ? error.message : String(error)),
      );
  }

  /** The call's arguments, its long texts or its whole held message taken from the page first. */
  private async argumentsOf(call: OpenCall, message: CallMessage): Promise<JsonValue[]> {
    if (message.kind === "call" && !message.longTexts.length) return message.args;
    let full: Extract<PageMessage, { kind: "call" }>;
    try {
      if (message.kind === "held") {
        const read = readHeldCall(message, await this.take(call, 0, message.size));
        if (typeof read === "string") throw new Error(refusalStart(call.name) + read);
        full = read;
      } else {
        full = message as Extract<PageMessage, { kind: "call" }>;
        const texts = await Promise.all(full.longTexts.map(([, length], index) => this.take(call, index, length)));
        full.longTexts.forEach((place, index) => putLongText(full.args, place, texts[index]!));
      }
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new Error(why.startsWith(refusalStart(call.name)) ? why : didNotArrive(call.name, why), { cause: error });
    }
    this.link.reports.call({ kind: "arguments", replyTo: call.address, args: null }, full.args);
    return full.args;
  }

  private take(call: OpenCall, index: number, length: number): Promise<string> {
    return this.intakes.take(`${call.id}/${index}`, length, async (offset) => this.post(["take", call.id, index, offset]));
  }

  /** Where the call's handler sends its replies: the calling document, in the order they come. */
  private caller(call: OpenCall): BridgeCaller {
    return {
      reply: (source) => {
        if (this.gone) return this.link.reports.line(replyDropped(this.link.label, "has no document of the caller now"));
        this.link.reports.call({ kind: "reply", replyTo: call.address, snippet: source, latencyMs: sinceStart(call) });
        this.send(call, source.length >= LONG_TEXT ? { long: source } : ["run", source]);
      },
    };
  }

  private settle(call: OpenCall, ok: boolean, value: JsonValue): void {
    this.link.reports.call({ kind: "settled", replyTo: call.address, ok, value, latencyMs: sinceStart(call) });
    this.send(call, ["settle", call.id, ok, value]);
    void Promise.resolve(call.busy).then(() => this.calls.delete(call.id));
  }

  /** Sends an item of a call after what the call sent before: a long reply still crossing holds the rest back. */
  private send(call: OpenCall, item: AppItem | { long: string }): void {
    const go = (): Promise<void> => ("long" in item ? this.sendLong(item.long) : (this.post(item), Promise.resolve()));
    if (!call.busy && !("long" in item)) return void go();
    const turn: Promise<void> = (call.busy ?? Promise.resolve()).then(go).then(() => {
      if (call.busy === turn) call.busy = null;
    });
    call.busy = turn;
  }

  /** A long reply, a slice at a time, each when the page has taken the one before last; resolves once its run is sent. */
  private async sendLong(source: string): Promise<void> {
    const key = ++this.lastLong;
    const waiting: (() => void)[] = [];
    this.acks.set(key, waiting);
    await sendInSlices(
      source,
      (slice) =>
        new Promise<void>((resolve) => {
          if (this.gone) return resolve();
          waiting.push(resolve);
          this.post(["part", key, slice]);
        }),
      () => this.gone,
    );
    this.acks.delete(key);
    this.post(["runLong", key]);
  }

  /** Items for the document go together at the end of the current task. */
  private post(item: AppItem): void {
    if (this.gone) return;
    if (this.outbox.push(item) > 1) return;
    queueMicrotask(() => {
      const items = this.outbox.splice(0);
      if (!this.gone && items.length) this.link.post(items);
    });
  }

  private refuse(why: string): void {
    this.link.reports.line(messageRefused(this.link.label, this.link.origin, why));
  }
}

/** Why a call is refused before anything of it is taken, or null. */
function refusalOf(message: CallMessage): string | null {
  if (message.kind === "oversized") return tooLarge(message.name, message.size);
  if (message.kind === "deep") return tooDeep(message.name);
  if (message.kind === "withheld") return argumentsWithheld(message.name);
  return null;
}

function sinceStart(call: OpenCall): number {
  return Math.round((performance.now() - call.start) * 10) / 10;
}
