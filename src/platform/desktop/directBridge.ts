import type { JsonValue } from "../json";
import type { BridgeCaller } from "../webView";
import { DocumentEndpoint, type DocumentLink } from "../../bridge/protocol/endpoint";
import { isHello, mentionsHello, type AppItem } from "../../bridge/protocol/messages";
import { messageRefused } from "../../bridge/protocol/refusals";
import type { ReportQueue } from "../../bridge/protocol/reports";
import { EARLY_HELLOS, type EarlyHellos } from "./earlyHellos";

/** What the bridge's carriers need of the web views: their gates and handler tables. */
export interface BridgeViews {
  /** Whether pages of `origin` may call web view `viewId`; undefined while there is no such web view (yet). */
  accepts(viewId: number, origin: string): boolean | undefined;
  /** Runs the call in web view `viewId`'s handler table, after its gate; resolves with the result. */
  call(viewId: number, name: string, args: JsonValue[], origin: string, caller: BridgeCaller): Promise<JsonValue>;
}

/**
 * The direct carrier of the bridge, the shell page's end of it: each document of a web view offers
 * the shell page a port of its own, and its messages and the app's items go over that port, beside
 * the DevTools pipe rather than through it. The hello is taken only from a document whose frame is
 * a web view's frame or inside one, of one of the web view's allowed origins (the browser names
 * both); the port is then that document's alone, and dies with it, so a reply never reaches a
 * document that replaced the caller. What goes over it is the bridge's one protocol, spoken by a
 * DocumentEndpoint.
 */
export class DirectBridge {
  /** Hellos from frames of web views that are not open yet, by the window that sent them. */
  private readonly waiting = new Map<MessageEventSource, MessageEvent>();
  private lastKey = 0;

  constructor(
    private readonly shellWindow: Window,
    private readonly views: BridgeViews,
    private readonly reports: ReportQueue,
  ) {
    shellWindow.addEventListener("message", (event) => this.hello(event));
    // The hellos that came before this page's script ran, kept by shell.html's first script.
    const kept = (shellWindow as unknown as Record<string, EarlyHellos | undefined>)[EARLY_HELLOS];
    for (const event of kept?.stop() ?? []) this.hello(event);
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
    if (!isHello(event.data) || !port) return this.reports.line(messageRefused(label, event.origin, "it is not a bridge hello with one port"));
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
      port.postMessage([["refused"]] satisfies AppItem[]);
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
    const link: DocumentLink = {
      viewId,
      label,
      origin,
      address: `port${++this.lastKey}`,
      post: (items) => port.postMessage(items),
      call: (name, args, caller) => this.views.call(viewId, name, args, origin, caller),
      reports: this.reports,
      ended: () => port.close(),
    };
    const endpoint = new DocumentEndpoint(link);
    port.onmessage = (event) => endpoint.receive(event.data);
    // Where the browser tells of a port whose document is gone.
    port.addEventListener("close", () => endpoint.end());
    port.postMessage([["accepted"]] satisfies AppItem[]);
  }
}

function isWindow(source: MessageEventSource): source is Window {
  return !(source instanceof MessagePort) && !(typeof ServiceWorker !== "undefined" && source instanceof ServiceWorker);
}
