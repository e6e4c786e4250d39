import type { ShellApi } from "../../src/platform/desktop/hostApi";
import { ARGUMENTS_LIMIT, errorMessage, SLICE_LENGTH } from "../../src/platform/desktop/wire";
import { bridgeRefusal } from "../../src/bridge/handlerTable";
import { tooLarge } from "../../src/platform/desktop/bridgeArguments";
import { evaluate, pushText, readSlice } from "./cdp/longText";
import { joinScripts } from "./scriptBatch";
import { readBridgeCall, type BridgeCallHead } from "./bridgeCall";
import { BRIDGE_PART, BRIDGE_RUN, BRIDGE_SETTLE, BRIDGE_TAKE, RUN_BY_HOST } from "./bridgeScript";
import type { FrameContext, FrameContexts } from "./frameContexts";
import type { Surface, WebViewEvents } from "./surfaces";
import { repliesDropped, type DroppedReplies } from "./droppedReplies";

/** What the relayed carrier needs of the rest of the web views. */
export interface RelayCarrierParts {
  contexts: FrameContexts;
  /** The surface a frame is part of. */
  surfaceOf(frameId: string): Surface | undefined;
  shell: () => ShellApi;
  events: Pick<WebViewEvents, "log" | "calls">;
  /** The replies dropped for documents that are gone, counted per document. */
  dropped: DroppedReplies;
}

/**
 * The bridge of a document that cannot reach the shell page (a page in a window of its own): its
 * calls come to the host through the binding, their long arguments are taken a slice at a time,
 * and the replies and answers run in the calling document through Runtime.evaluate, short ones
 * batched, long ones sent in slices.
 */
export class RelayCarrier {
  private lastLongReply = 0;

  constructor(private readonly parts: RelayCarrierParts) {}

  /**
   * Runs a reply in the calling document `caller`, if it is still shown in `surface` and of an
   * allowed origin; otherwise the reply is dropped and the drop counted. A document that goes away
   * takes its context with it, and the context's unique id names no other, so a reply never runs
   * in the document that replaced its caller. Short replies run in the order they come; a long one
   * runs once it has crossed, and the promise resolves when it is due to, so the caller's next
   * reply can wait for it.
   */
  reply(surface: Surface, caller: string, source: string): Promise<void> {
    const { contexts, events } = this.parts;
    const document = contexts.documents.get(documentOf(caller));
    if (!document || this.parts.surfaceOf(document.frameId) !== surface || !surface.allowedOrigins.includes(document.origin)) {
      const now = contexts.frames.get(document?.frameId ?? "");
      const shows = now ? `now shows ${now.origin}` : "has no document now";
      this.parts.dropped.drop(documentOf(caller), (count) => `${surface.label}: ${repliesDropped(count)}, the calling frame ${shows}`);
      return Promise.resolve();
    }
    events.calls?.replied(caller, source);
    return this.run(document, source);
  }

  /**
   * A page's bridge call. The calling document is the one Chromium names, and the surface it is
   * part of; its origin is checked before the arguments move, and a refused call's arguments never
   * leave the page.
   */
  receive(surface: Surface | undefined, context: FrameContext | undefined, payload: string): void {
    const origin = context?.origin ?? "an unknown document";
    const refuse = (why: string) => this.parts.events.log(`${surface?.label ?? "The host"}: refused a bridge message from ${origin}: ${why}`);
    if (!surface) return refuse("it comes from no web view");
    if (payload.startsWith(RUN_BY_HOST)) {
      // A reply the page's own eval may not run under its policy: only the bridge script holds the
      // binding, and what it hands back runs in that same document and nowhere else.
      if (surface.kind !== "web view" || context?.world !== "page" || !surface.allowedOrigins.includes(context.origin)) {
        return refuse("it is a reply to run, from no page of the app");
      }
      return this.evaluateIn(context, payload.slice(RUN_BY_HOST.length));
    }
    const slice = readSlice(payload);
    if (slice) {
      if (context?.world !== "page" || !surface.intakes.put({ ...slice, key: `${context.uniqueId}/${slice.key}` })) {
        refuse("it is a slice of arguments nobody asked for");
      }
      return;
    }
    const call = readBridgeCall(payload);
    if (typeof call === "string") return refuse(call);
    if (!context || context.world !== "page" || call.origin !== context.origin) return refuse("it is not from the document it names");
    this.forward(surface, context, call);
  }

  /** A call from its own document: refused, or its arguments taken and handed to the shell page, and its answer run. */
  private forward(surface: Surface, context: FrameContext, call: BridgeCallHead): void {
    const caller = replyAddress(context, call.id);
    // The inspector lists the calls of web views; a browser screen's are refused, with a line.
    const calls = surface.kind === "web view" ? this.parts.events.calls : undefined;
    calls?.received(surface.id, context.origin, call, caller);
    const answer = (ok: boolean, value: unknown) => (calls?.settled(caller, ok, value), this.answer(context, call.id, ok, value));
    const refusal = this.refusal(surface, context, call);
    if (refusal) return answer(false, refusal);
    this.arguments(surface, context, call)
      .then((args) => (calls?.forwarded(caller, args), this.parts.shell().bridgeCall(surface.id, { name: call.name, args, origin: context.origin, caller })))
      .then(
        (result) => answer(true, result),
        (error) => answer(false, errorMessage(error)),
      )
      .catch(() => undefined); // the calling document is gone; nobody waits any more
  }

  private refusal(surface: Surface, context: FrameContext, call: BridgeCallHead): string | null {
    if (surface.kind !== "web view" || !surface.allowedOrigins.includes(context.origin)) return bridgeRefusal(call.name, context.origin).message;
    return call.size > ARGUMENTS_LIMIT ? tooLarge(call.name, call.size) : null;
  }

  /** The call's arguments' JSON text: as it came, or taken from the page a slice at a time. */
  private arguments(surface: Surface, context: FrameContext, call: BridgeCallHead): Promise<string> {
    if (call.args !== null) return Promise.resolve(call.args);
    const target = { uniqueContextId: context.uniqueId };
    return surface.intakes
      .take(`${context.uniqueId}/${call.id}`, call.size, (offset) => evaluate(context.session, `${BRIDGE_TAKE}(${call.id},${offset})`, target))
      .catch((error: Error) => {
        throw new Error(`Bridge call "${call.name}" failed: its arguments did not arrive (${error.message})`);
      });
  }

  /** Runs a script in a document: a short one in the next batch, a long one once it has crossed. */
  private run(document: FrameContext, source: string): Promise<void> {
    if (source.length <= SLICE_LENGTH) {
      this.send(document, source);
      return Promise.resolve();
    }
    return this.sendLong(document, source).catch(() => undefined); // the document went away meanwhile
  }

  /**
   * Queues a short script for a document; the scripts queued in the same round of I/O go out
   * together (a burst of download replies).
   */
  private send(document: FrameContext, source: string): void {
    if (document.outbox.push(source) === 1) setImmediate(() => this.flush(document));
  }

  private flush(document: FrameContext): void {
    const scripts = document.outbox.splice(0);
    if (!scripts.length || this.parts.contexts.documents.get(document.uniqueId) !== document) return;
    for (const expression of joinScripts(scripts)) this.evaluateIn(document, expression);
  }

  /** Fire and forget: a document gone meanwhile refuses the evaluation. */
  private evaluateIn(document: FrameContext, expression: string): void {
    document.session.send("Runtime.evaluate", { expression, uniqueContextId: document.uniqueId }).catch(() => undefined);
  }

  /** Settles a call in its document, after the replies queued before (the host's own short script). */
  private answer(document: FrameContext, id: number, ok: boolean, value: unknown): void {
    const expression = `${BRIDGE_SETTLE}(${id},${ok},${JSON.stringify(value)})`;
    if (expression.length > SLICE_LENGTH) return void this.run(document, expression);
    this.flush(document);
    this.evaluateIn(document, expression);
  }

  /**
   * A long script goes to the document a slice at a time, beside everything else, and runs there
   * once whole. Resolves once it is due to run: whatever is sent to the document after, runs after.
   */
  private async sendLong(document: FrameContext, source: string): Promise<void> {
    // The short scripts queued before it go first.
    await new Promise((resolve) => setImmediate(resolve));
    const target = { uniqueContextId: document.uniqueId };
    const key = ++this.lastLongReply;
    await pushText(document.session, target, (literal) => `${BRIDGE_PART}(${key},${literal})`, source);
    this.evaluateIn(document, `${BRIDGE_RUN}(${key})`);
  }
}

/** Where a call's replies go: its calling document, by its context's unique id, and the call. */
function replyAddress(document: FrameContext, callId: number): string {
  return `${document.uniqueId}/${callId}`;
}

function documentOf(replyAddress: string): string {
  const slash = replyAddress.lastIndexOf("/");
  return slash === -1 ? replyAddress : replyAddress.slice(0, slash);
}
