import type { JsonValue } from "../json";
import type { BridgeCaller } from "../webView";
import { tooDeep, tooLarge } from "./bridgeArguments";
import type { BridgeReport } from "./hostApi";
import { putLongText, readPortMessage, type PortMessage } from "./portCall";
import { BRIDGE_HELLO, errorMessage, LONG_TEXT, SLICE_LENGTH } from "./wire";

/** What the direct bridge needs of the web views: their gates and handler tables. */
export interface DirectBridgeViews {
  /** Whether pages of `origin` may call web view `viewId`; undefined while there is no such web view (yet). */
  accepts(viewId: number, origin: string): boolean | undefined;
  /** Runs the call in web view `viewId`'s handler table, after its gate; resolves with the result. */
  call(viewId: number, name: string, args: JsonValue[], origin: string, caller: BridgeCaller): Promise<JsonValue>;
}

/** What goes to a document over its port; see the bridge script. */
type Item = ["accepted"] | ["refused"] | ["run", string] | ["part", number, string] | ["runLong", number] | ["settle", number, boolean, JsonValue] | ["take", number, number, number];

/** One document's port, bound to the web view and origin its hello came from. */
interface Bound {
  port: MessagePort;
  viewId: number;
  label: string;
  origin: string;
  /** Tells the reply addresses of documents apart. */
  key: number;
  gone: boolean;
  outbox: Item[];
  calls: Map<number, PortCall>;
  /** Long replies on their way, by key: what sends the next slice once the page has one. */
  acks: Map<number, () => void>;
}

interface PortCall {
  id: number;
  address: string;
  /** performance.now() at its arrival. */
  start: number;
  /** Set while a long reply of it crosses; what the call sends after waits for it. */
  busy: Promise<void> | null;
  /** Long texts of its arguments being taken, by index. */
  intakes: Map<number, Intake>;
}

interface Intake {
  text: string;
  length: number;
  asked: number;
  done(text: string): void;
}

/** Slices of one long text on their way at once, either way: what another call waits for at most. */
const WINDOW = 2;
/** The most handler names whose first call is told (a page may make up names without end). */
const NAMES_TOLD = 1000;

/**
 * The shell page's end of the bridge for its web views' frames: each document of a web view offers
 * the shell page a port of its own, and its calls and their replies go over that port, beside the
 * DevTools pipe rather than through it. The hello is taken only from a document whose frame is a
 * web view's frame or inside one, of one of the web view's allowed origins (the browser names
 * both); the port is then that document's alone, and dies with it, so a reply never reaches a
 * document that replaced the caller. Long texts cross a slice at a time, so small calls pass them.
 * The host hears of the calls (while it records them) and of refusals off the calls' path.
 */
export class DirectBridge {
  /** Hellos from frames of web views that are not open yet, by the window that sent them. */
  private readonly waiting = new Map<MessageEventSource, MessageEvent>();
  /** Handler names whose first call the host has been told of. */
  private readonly namesTold = new Set<string>();
  private lastKey = 0;
  private lastLong = 0;
  private reports: [BridgeReport, JsonValue[] | null][] = [];
  /** Whether the host records the calls (its inspector has someone looking). */
  inspecting = false;

  constructor(
    private readonly shellWindow: Window,
    private readonly views: DirectBridgeViews,
    private readonly report: (entries: BridgeReport[]) => void,
  ) {
    shellWindow.addEventListener("message", (event) => this.hello(event));
  }

  /** A web view opened: the hellos its frames sent before are answered now. */
  viewOpened(): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const event of waiting) this.hello(event);
  }

  private hello(event: MessageEvent): void {
    const source = event.source;
    // The shell page's own messages (its libraries' and React's) are not the bridge's.
    if (source === null || source === this.shellWindow || !isWindow(source)) return;
    // A page's own messages to its parent (on a phone its parent is itself) are not the bridge's.
    if (!event.ports.length && !mentionsHello(event.data)) return;
    const place = this.placeOf(source);
    const label = place?.label ?? "The app";
    const port = event.ports.length === 1 ? event.ports[0]! : null;
    if (!isHello(event.data) || !port) return this.line(`${label}: refused a bridge message from ${event.origin}: it is not a bridge hello with one port`);
    // The first web view's page, started before the app ran, waits until the app's web view takes it over.
    if (place?.early) {
      this.waiting.set(source, event);
      return;
    }
    const verdict = place?.viewId === undefined ? false : this.views.accepts(place.viewId, event.origin);
    if (verdict === undefined) {
      this.waiting.set(source, event);
      return;
    }
    if (!verdict || !place?.viewId) {
      // The page then calls through the host, which refuses its calls and records them.
      port.postMessage([["refused"]] satisfies Item[]);
      port.close();
      return;
    }
    this.bind(port, place.viewId, place.label, event.origin);
  }

  /** The web view or browser screen whose frame `source` is, or is inside; null for none. */
  private placeOf(source: Window): { label: string; viewId?: number; early?: true } | null {
    let frame = source;
    try {
      for (let hops = 0; frame.parent !== this.shellWindow; hops++) {
        if (frame.parent === frame || hops > 100) return null;
        frame = frame.parent;
      }
    } catch {
      return null;
    }
    for (const element of Array.from(this.shellWindow.document.querySelectorAll("iframe"))) {
      if (element.contentWindow !== frame) continue;
      const viewId = Number(element.dataset.webView);
      if (element.dataset.webView !== undefined && Number.isSafeInteger(viewId)) return { label: `Web view ${viewId}`, viewId };
      if (element.dataset.browserScreen !== undefined) return { label: `Browser screen ${element.dataset.browserScreen}` };
      if (element.hasAttribute("data-web-view-preload")) return { label: "The first web view", early: true };
      return null;
    }
    return null;
  }

  private bind(port: MessagePort, viewId: number, label: string, origin: string): void {
    const bound: Bound = { port, viewId, label, origin, key: ++this.lastKey, gone: false, outbox: [], calls: new Map(), acks: new Map() };
    port.onmessage = (event) => this.fromPage(bound, event.data);
    // Where the browser tells of a port whose document is gone.
    port.addEventListener("close", () => this.gone(bound));
    this.post(bound, ["accepted"]);
  }

  private fromPage(bound: Bound, data: unknown): void {
    const message = readPortMessage(data);
    if (typeof message === "string") return this.line(`${bound.label}: refused a bridge message from ${bound.origin}: ${message}`);
    switch (message.kind) {
      case "gone":
        return this.gone(bound);
      case "ack":
        return bound.acks.get(message.key)?.();
      case "slice":
        return this.slice(bound, message);
      default:
        return this.call(bound, message);
    }
  }

  private call(bound: Bound, message: Exclude<PortMessage, { kind: "gone" | "ack" | "slice" }>): void {
    const { id, name } = message;
    if (bound.calls.has(id)) return this.line(`${bound.label}: refused a bridge message from ${bound.origin}: its call id is in use`);
    if (this.namesTold.size < NAMES_TOLD && !this.namesTold.has(name)) {
      this.namesTold.add(name);
      this.tell({ kind: "handler", name });
    }
    const call: PortCall = { id, address: `port${bound.key}/${id}`, start: performance.now(), busy: null, intakes: new Map() };
    bound.calls.set(id, call);
    const args = message.kind === "call" ? message.args : null;
    const size = message.kind === "oversized" ? message.size : 0;
    // Long arguments are told of once they are here.
    const told = args && message.kind === "call" && !message.longTexts.length ? args : null;
    if (this.inspecting) this.tell({ kind: "call", viewId: bound.viewId, origin: bound.origin, replyTo: call.address, name, size, args: null, time: Date.now() }, told);
    const settle = (ok: boolean, value: JsonValue) => {
      if (this.inspecting) this.tell({ kind: "settled", replyTo: call.address, ok, value, latencyMs: sinceStart(call) });
      this.send(bound, call, ["settle", id, ok, value]);
      void Promise.resolve(call.busy).then(() => bound.calls.delete(id));
    };
    if (message.kind === "oversized") return settle(false, tooLarge(name, size));
    if (message.kind === "deep") return settle(false, tooDeep(name));
    this.longTexts(bound, call, message)
      .then(() => this.views.call(bound.viewId, name, message.args, bound.origin, this.caller(bound, call)))
      .then(
        (result) => settle(true, result),
        (error) => settle(false, errorMessage(error)),
      );
  }

  /** Takes the call's long texts from the page, a slice at a time as the page sends them, into their places. */
  private async longTexts(bound: Bound, call: PortCall, message: Extract<PortMessage, { kind: "call" }>): Promise<void> {
    if (!message.longTexts.length) return;
    const texts = await Promise.all(
      message.longTexts.map(
        ([, length], index) =>
          new Promise<string>((resolve) => {
            const intake: Intake = { text: "", length, asked: 0, done: resolve };
            call.intakes.set(index, intake);
            for (let i = 0; i < WINDOW; i++) this.ask(bound, call, index, intake);
          }),
      ),
    );
    message.longTexts.forEach((place, index) => putLongText(message.args, place, texts[index]!));
    if (this.inspecting) this.tell({ kind: "arguments", replyTo: call.address, args: null }, message.args);
  }

  private ask(bound: Bound, call: PortCall, index: number, intake: Intake): void {
    if (intake.asked >= intake.length) return;
    this.post(bound, ["take", call.id, index, intake.asked]);
    intake.asked += SLICE_LENGTH;
  }

  private slice(bound: Bound, { id, index, offset, slice }: Extract<PortMessage, { kind: "slice" }>): void {
    const call = bound.calls.get(id);
    const intake = call?.intakes.get(index);
    const expected = intake ? Math.min(SLICE_LENGTH, intake.length - offset) : -1;
    if (!call || !intake || offset !== intake.text.length || slice.length !== expected) {
      return this.line(`${bound.label}: refused a bridge message from ${bound.origin}: it is a slice of arguments nobody asked for`);
    }
    intake.text += slice;
    if (intake.text.length === intake.length) {
      call.intakes.delete(index);
      intake.done(intake.text);
    } else {
      this.ask(bound, call, index, intake);
    }
  }

  /** Where the call's handler sends its replies: the calling document, in the order they come. */
  private caller(bound: Bound, call: PortCall): BridgeCaller {
    return {
      reply: (source) => {
        if (bound.gone) return this.line(`${bound.label}: reply dropped, the calling frame has no document of the caller now`);
        if (this.inspecting) this.tell({ kind: "reply", replyTo: call.address, snippet: source, latencyMs: sinceStart(call) });
        this.send(bound, call, source.length >= LONG_TEXT ? { long: source } : ["run", source]);
      },
    };
  }

  /** Sends an item of a call after what the call sent before: a long reply still crossing holds the rest back. */
  private send(bound: Bound, call: PortCall, item: Item | { long: string }): void {
    const go = (): Promise<void> => ("long" in item ? this.sendLong(bound, item.long) : (this.post(bound, item), Promise.resolve()));
    if (!call.busy && !("long" in item)) return void go();
    const turn: Promise<void> = (call.busy ?? Promise.resolve()).then(go).then(() => {
      if (call.busy === turn) call.busy = null;
    });
    call.busy = turn;
  }

  /** A long reply, a slice at a time, each when the page has taken the one before last; resolves once its run is sent. */
  private sendLong(bound: Bound, source: string): Promise<void> {
    const key = ++this.lastLong;
    return new Promise((resolve) => {
      let offset = 0;
      let inFlight = 0;
      const next = () => {
        while (inFlight < WINDOW && offset < source.length && !bound.gone) {
          this.post(bound, ["part", key, source.slice(offset, offset + SLICE_LENGTH)]);
          offset += SLICE_LENGTH;
          inFlight += 1;
        }
        if (offset >= source.length || bound.gone) {
          bound.acks.delete(key);
          this.post(bound, ["runLong", key]);
          resolve();
        }
      };
      bound.acks.set(key, () => {
        inFlight -= 1;
        next();
      });
      next();
    });
  }

  /** Items for a document go together at the end of the current task. */
  private post(bound: Bound, item: Item): void {
    if (bound.gone) return;
    if (bound.outbox.push(item) > 1) return;
    queueMicrotask(() => {
      const items = bound.outbox.splice(0);
      if (!bound.gone) bound.port.postMessage(items);
    });
  }

  private gone(bound: Bound): void {
    if (bound.gone) return;
    bound.gone = true;
    bound.outbox.length = 0;
    for (const resume of bound.acks.values()) resume();
    bound.acks.clear();
    bound.port.close();
  }

  private line(text: string): void {
    this.tell({ kind: "line", text });
  }

  /**
   * Queues a report for the host, off the calls' path: nothing waits for the host. The reports of
   * one task go together at its end, in the channel's batch of that task, so the host has heard
   * of a reply before it hears anything the shell page sent after it.
   */
  private tell(entry: BridgeReport, args: JsonValue[] | null = null): void {
    this.reports.push([entry, args]);
    if (this.reports.length === 1) queueMicrotask(() => this.sendReports());
  }

  private sendReports(): void {
    const entries = this.reports.splice(0).map(([entry, args]) => (args && (entry.kind === "call" || entry.kind === "arguments") ? { ...entry, args: JSON.stringify(args) } : entry));
    if (entries.length) this.report(entries);
  }
}

function isWindow(source: MessageEventSource): source is Window {
  return !(source instanceof MessagePort) && !(typeof ServiceWorker !== "undefined" && source instanceof ServiceWorker);
}

/** The hello the bridge script sends: one key, nothing else. */
function isHello(data: unknown): boolean {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return false;
  const keys = Object.keys(data);
  return keys.length === 1 && keys[0] === BRIDGE_HELLO && (data as Record<string, unknown>)[BRIDGE_HELLO] === 1;
}

function mentionsHello(data: unknown): boolean {
  return typeof data === "object" && data !== null && Object.hasOwn(data, BRIDGE_HELLO);
}

function sinceStart(call: PortCall): number {
  return Math.round((performance.now() - call.start) * 10) / 10;
}
