import type { ShellApi } from "../../src/platform/desktop/hostApi";
import { BRIDGE_DELIVER } from "../../src/bridge/protocol/globals";
import { LONG_TEXT } from "../../src/bridge/protocol/limits";
import { readPageMessage, readRelayed, type AppItem } from "../../src/bridge/protocol/messages";
import { messageRefused, notAnAppOrigin, replyDropped } from "../../src/bridge/protocol/refusals";
import { deliverReports, type BridgeReport } from "../../src/bridge/protocol/reports";
import type { BridgeCallHooks } from "./bridgeInspector";
import type { FrameContext, FrameContexts } from "./frameContexts";
import { scriptLiteral } from "../shell/channel";

/** What the relay needs to know of a web view or browser screen. */
export interface RelaySurface {
  kind: "web view" | "browser screen";
  id: number;
  label: string;
  allowedOrigins: readonly string[];
}

export interface RelayCarrierParts {
  contexts: FrameContexts;
  /** The surface a frame is part of. */
  surfaceOf(frameId: string): RelaySurface | undefined;
  /** The open web view `id`. */
  webView(id: number): RelaySurface | undefined;
  shell(): ShellApi;
  log(line: string): void;
  calls?: BridgeCallHooks;
}

/**
 * The relayed carrier of the bridge, the host's part of it: a document in a window of its own (or
 * one the shell page gave no port) sends the bridge's messages through the host's binding. The
 * calling document is the one Chromium names, never one the message names; its origin is checked
 * before anything of a message moves, and the host reads no more than the head it refuses by.
 * A document of an allowed origin of a web view has its messages handed to the shell page's end
 * as they came (ShellApi.bridgeRelayed), and the app's items back to that document, by its
 * context's unique id, while it is still shown there: a reply never runs in the document that
 * replaced its caller. Any other document's calls are refused here, and recorded, with the same
 * words and reports as the shell page's.
 */
export class RelayCarrier {
  /** The documents whose messages went to the shell page, by unique id: its end for them ends with them. */
  private readonly relayed = new Map<string, { viewId: number; origin: string }>();

  constructor(private readonly places: RelayCarrierParts) {}

  /** A message of the bridge's binding from `context`, a document of `surface`. */
  received(surface: RelaySurface | undefined, context: FrameContext | undefined, payload: string): void {
    const origin = context?.origin ?? "an unknown document";
    const refuse = (why: string) => this.places.log(messageRefused(surface?.label ?? "The host", origin, why));
    if (!surface) return refuse("it comes from no web view");
    const message = readRelayed(payload);
    if (typeof message === "string") return refuse(message);
    if (!context || context.world !== "page") return refuse("it is not from a page's document");
    const allowed = surface.kind === "web view" && surface.allowedOrigins.includes(context.origin);
    if (message.kind === "run") {
      // A reply the page's own eval may not run under its policy: only the bridge script holds the
      // binding, and what it hands back runs in that same document and nowhere else.
      if (!allowed) return refuse("it is a reply to run, from no page of the app");
      return this.evaluateIn(context, message.source);
    }
    if (!allowed) {
      if (message.head === null) return refuse("it is no call, and comes from no page of the app");
      return this.refuseCall(surface, context, message.head, message.body);
    }
    this.relayed.set(context.uniqueId, { viewId: surface.id, origin: context.origin });
    this.places.shell().bridgeRelayed(surface.id, context.uniqueId, context.origin, message.body);
  }

  /** HostApi.bridgeDeliver: the app's items for document `address` of web view `viewId`. */
  deliver(viewId: number, address: string, items: AppItem[]): void {
    const surface = this.places.webView(viewId);
    if (!surface) return;
    const document = this.places.contexts.documents.get(address);
    if (!document || this.places.surfaceOf(document.frameId) !== surface || !surface.allowedOrigins.includes(document.origin)) {
      const now = this.places.contexts.frames.get(document?.frameId ?? "");
      return this.places.log(replyDropped(surface.label, now ? `now shows ${now.origin}` : "has no document now"));
    }
    this.send(document, items);
  }

  /** A document went away: the shell page's end for it ends as if it had said so. */
  documentGone(uniqueId: string): void {
    const relayed = this.relayed.get(uniqueId);
    if (!relayed) return;
    this.relayed.delete(uniqueId);
    this.places.shell().bridgeRelayed(relayed.viewId, uniqueId, relayed.origin, '{"g":1}');
  }

  /**
   * The call of a document that may not use the bridge: answered with its refusal before anything
   * of its arguments is read; a web view's is recorded, with its arguments when they came along
   * short (a refused document sends only those), for whoever looks.
   */
  private refuseCall(surface: RelaySurface, context: FrameContext, head: { id: number; name: string }, body: string): void {
    const refusal = notAnAppOrigin(head.name, context.origin);
    this.send(context, [["settle", head.id, false, refusal]]);
    if (surface.kind !== "web view" || !this.places.calls?.inspecting) return;
    const replyTo = `${context.uniqueId}/${head.id}`;
    const entries: BridgeReport[] = [
      { kind: "call", viewId: surface.id, origin: context.origin, replyTo, name: head.name, args: recordedArguments(body), time: Date.now() },
      { kind: "settled", replyTo, ok: false, value: refusal, latencyMs: 0 },
    ];
    deliverReports(entries, this.places.calls, this.places.log);
  }

  private send(document: FrameContext, items: AppItem[]): void {
    this.evaluateIn(document, `${BRIDGE_DELIVER}(${scriptLiteral(JSON.stringify(items))})`);
  }

  /** Fire and forget: a document gone meanwhile refuses the evaluation. */
  private evaluateIn(document: FrameContext, expression: string): void {
    document.session.send("Runtime.evaluate", { expression, uniqueContextId: document.uniqueId }).catch(() => undefined);
  }
}

/** A refused call's arguments as JSON text, for the record only: when short, and a well-formed call. */
function recordedArguments(body: string): string | null {
  if (body.length >= LONG_TEXT) return null;
  try {
    const message = readPageMessage(JSON.parse(body));
    return typeof message !== "string" && message.kind === "call" && !message.longTexts.length ? JSON.stringify(message.args) : null;
  } catch {
    return null;
  }
}
