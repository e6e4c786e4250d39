import type { ChromiumBrowser, PageTarget } from "./cdp/browser";
import type { CdpSession } from "./cdp/connection";
import type { ShellApi } from "../../src/platform/desktop/hostApi";
import { errorMessage, SLICE_LENGTH } from "../../src/platform/desktop/wire";
import { bridgeRefusal } from "../../src/bridge/handlerTable";
import { evaluate, pushText, readSlice, TextIntakes } from "./cdp/longText";
import { joinScripts } from "./scriptBatch";
import { readBridgeCall, type BridgeCallHead } from "./bridgeCall";
import type { BridgeCallHooks } from "./bridgeInspector";
import {
  BRIDGE_BINDING,
  BRIDGE_PART,
  BRIDGE_RUN,
  BRIDGE_SCRIPT,
  BRIDGE_SETTLE,
  BRIDGE_TAKE,
  KEYS_BINDING,
  KEYS_SCRIPT,
  KEYS_WORLD,
  type HostEvent,
} from "./bridgeScript";

/** The most a call's arguments may take, as JSON text; a longer call is refused before it moves. */
export const ARGUMENTS_LIMIT = 64 * 1024 * 1024;

interface WebViewPage {
  targetId: string;
  cdp: CdpSession;
  /** The top frame's URL now. */
  url: string;
  /** Set while the app itself closes the page, so that its close is not taken for the user's. */
  closing: boolean;
  /** The blank entry every new page starts on; going back onto it is not going back in the app. */
  blankEntryId: number;
  /** Origins whose documents may call the bridge and receive replies. */
  allowedOrigins: readonly string[];
  /** Each JavaScript context of the page's process, by its number, as Runtime.bindingCalled names it. */
  contexts: Map<number, FrameContext>;
  /** Each document's main-world context, by its unique id: a reply goes to one of these or nowhere. */
  documents: Map<string, FrameContext>;
  /** Each frame's current document's main-world context, by frame id. */
  frames: Map<string, FrameContext>;
  /** Long arguments on their way from the page, by calling document and call id. */
  intakes: TextIntakes;
}

/**
 * One JavaScript context of a frame's document: the page's own world, where the bridge runs, the
 * isolated world of the user's keys, or another (a debugging tool's, say), which may call neither.
 * A context never outlives its document, and its unique id never comes back, while its number may
 * stand for another document of another process later.
 */
interface FrameContext {
  id: number;
  uniqueId: string;
  frameId: string;
  origin: string;
  world: "page" | "keys" | "other";
  /** Short scripts waiting to run in this document, in order: replies and call answers. */
  outbox: string[];
}

export interface WebViewEvents {
  back(): void;
  resume(): void;
  /** The user closed a web view's window; on the desktop that is leaving the app. */
  closedByUser(id: number): void;
  /** The page's renderer is gone (crashed or killed); the app builds a new web view. */
  gone(id: number): void;
  log(line: string): void;
  /** Told of every call, its replies and its answer (the bridge inspector). */
  calls?: BridgeCallHooks;
}

/**
 * Each web view is its own page in the shell page's browser context, so all of them share one
 * cookie store. The bridge is bound to the page alone: tabs opened from it get none.
 */
export class WebViewPages {
  private readonly views = new Map<number, WebViewPage>();
  /** Opens under way; a close that arrives meanwhile waits for the page to exist. */
  private readonly opening = new Map<number, Promise<void>>();
  /** A blank page made ahead of the first open, while the shell page starts. */
  private spare: Promise<PageTarget> | null = null;
  private lastLongReply = 0;

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly shell: () => ShellApi,
    private readonly events: WebViewEvents,
  ) {}

  /** Resolves once the page exists and carries the bridge; its URL is then still loading. */
  async open(id: number, url: string, allowedOrigins: readonly string[]): Promise<void> {
    if (this.views.has(id) || this.opening.has(id)) throw new Error(`Web view ${id} is already open`);
    const opened = this.createPage(id, url, allowedOrigins);
    this.opening.set(id, opened);
    try {
      await opened;
    } finally {
      this.opening.delete(id);
    }
  }

  /** Makes the next open's page now, so that the open only has to prepare and navigate it. */
  prepare(): void {
    // In the background until it is used, so that it hides no notice of the shell page.
    this.spare ??= this.browser.newPage("about:blank", true);
    this.spare.catch(() => undefined); // the open that takes it reports the failure
  }

  private async createPage(id: number, url: string, allowedOrigins: readonly string[]): Promise<void> {
    const target = await (this.spare ?? this.browser.newPage());
    this.spare = null;
    const { targetId, session: cdp } = target;
    void this.browser.activate(targetId).catch(() => undefined);
    const view: WebViewPage = {
      targetId,
      cdp,
      url: "about:blank",
      closing: false,
      blankEntryId: -1,
      allowedOrigins,
      contexts: new Map(),
      documents: new Map(),
      frames: new Map(),
      intakes: new TextIntakes(),
    };
    trackFrameContexts(cdp, view);
    bridgeChildFrames(this.browser, cdp);
    cdp.on("Runtime.bindingCalled", (event) => {
      const context = view.contexts.get(event.executionContextId);
      if (event.name === BRIDGE_BINDING) this.receive(id, view, context, event.payload);
      else if (event.name === KEYS_BINDING) this.hostEvent(id, view, context, event.payload);
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) view.url = frame.url + (frame.urlFragment ?? "");
    });
    cdp.on("Page.loadEventFired", () => this.events.log(`Web view ${id} loaded ${view.url}`));
    this.browser.watch(targetId, {
      destroyed: () => {
        this.views.delete(id);
        if (!view.closing) this.events.closedByUser(id);
      },
      crashed: (status) => {
        if (view.closing) return;
        this.events.log(`Web view ${id} crashed (${status}): the app builds a new web view`);
        this.events.gone(id);
      },
    });
    // Sent together: the session runs them in this order, and the page has not navigated yet.
    const [{ entries }] = await Promise.all([
      cdp.send("Page.getNavigationHistory"),
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      // Every frame of this page's process gets the bridge object; frames in other processes are
      // attached below and get the script without the binding, which refuses their calls.
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: BRIDGE_SCRIPT }),
      cdp.send("Runtime.addBinding", { name: BRIDGE_BINDING }),
      // The keys' world and its binding, which no script of the page can reach.
      cdp.send("Runtime.addBinding", { name: KEYS_BINDING, executionContextName: KEYS_WORLD }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: KEYS_SCRIPT, worldName: KEYS_WORLD }),
      cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    view.blankEntryId = entries[0]?.id ?? -1;
    this.views.set(id, view);
    cdp
      .send("Page.navigate", { url })
      .then(({ errorText }) => {
        if (errorText) this.events.log(`Web view ${id} could not load ${url}: ${errorText}`);
      })
      .catch((error: Error) => this.events.log(`Web view ${id} could not load ${url}: ${error.message}`));
  }

  async close(id: number): Promise<void> {
    await this.opening.get(id)?.catch(() => undefined);
    const view = this.views.get(id);
    if (!view) return;
    view.closing = true;
    this.views.delete(id);
    await this.browser.closePage(view.targetId).catch(() => undefined); // already gone
  }

  /**
   * Runs a reply in the calling document `caller`, if it is still shown and of an allowed origin;
   * otherwise the reply is dropped and the drop logged. A document that goes away takes its
   * context with it, and the context's unique id names no other, so a reply never runs in the
   * document that replaced its caller. Short replies run in the order they come; a long one runs
   * once it has crossed, and the promise resolves when it is due to, so the caller's next reply
   * can wait for it.
   */
  reply(id: number, caller: string, source: string): Promise<void> {
    const view = this.views.get(id);
    if (!view) return Promise.resolve();
    const document = view.documents.get(documentOf(caller));
    if (!document || !view.allowedOrigins.includes(document.origin)) {
      const now = view.frames.get(document?.frameId ?? "");
      const shows = now ? `now shows ${now.origin}` : "has no document now";
      this.events.log(`Web view ${id}: reply dropped, the calling frame ${shows}`);
      return Promise.resolve();
    }
    this.events.calls?.replied(caller, source);
    return this.run(view, document, source);
  }

  /** Runs a script in a document: a short one in the next batch, a long one once it has crossed. */
  private run(view: WebViewPage, document: FrameContext, source: string): Promise<void> {
    if (source.length <= SLICE_LENGTH) {
      this.send(view, document, source);
      return Promise.resolve();
    }
    return this.sendLong(view, document, source).catch(() => undefined); // the document went away meanwhile
  }

  /**
   * Queues a short script for a document; the scripts queued in the same round of I/O go out
   * together (a burst of download replies).
   */
  private send(view: WebViewPage, document: FrameContext, source: string): void {
    if (document.outbox.push(source) === 1) setImmediate(() => this.flush(view, document));
  }

  private flush(view: WebViewPage, document: FrameContext): void {
    const scripts = document.outbox.splice(0);
    if (!scripts.length || view.documents.get(document.uniqueId) !== document) return;
    for (const expression of joinScripts(scripts)) this.evaluateIn(view, document, expression);
  }

  /** Fire and forget: a document gone meanwhile refuses the evaluation. */
  private evaluateIn(view: WebViewPage, document: FrameContext, expression: string): void {
    view.cdp.send("Runtime.evaluate", { expression, uniqueContextId: document.uniqueId }).catch(() => undefined);
  }

  /** Settles a call in its document, after the replies queued before (the host's own short script). */
  private answer(view: WebViewPage, document: FrameContext, id: number, ok: boolean, value: unknown): void {
    const expression = `${BRIDGE_SETTLE}(${id},${ok},${JSON.stringify(value)})`;
    if (expression.length > SLICE_LENGTH) return void this.run(view, document, expression);
    this.flush(view, document);
    this.evaluateIn(view, document, expression);
  }

  /**
   * A long script goes to the document a slice at a time, beside everything else, and runs there
   * once whole. Resolves once it is due to run: whatever is sent to the document after, runs after.
   */
  private async sendLong(view: WebViewPage, document: FrameContext, source: string): Promise<void> {
    // The short scripts queued before it go first.
    await new Promise((resolve) => setImmediate(resolve));
    const target = { uniqueContextId: document.uniqueId };
    const key = ++this.lastLongReply;
    await pushText(view.cdp, target, (literal) => `${BRIDGE_PART}(${key},${literal})`, source);
    this.evaluateIn(view, document, `${BRIDGE_RUN}(${key})`);
  }

  /** Brings the newest open web view's page to the front; with none open, nothing happens. */
  async bringLatestToFront(): Promise<void> {
    const latest = [...this.views.values()].at(-1);
    if (latest) await this.browser.activate(latest.targetId);
  }

  async canGoBack(id: number): Promise<boolean> {
    return (await this.previousEntry(id)) !== null;
  }

  goBack(id: number): void {
    this.previousEntry(id)
      .then((entryId) => {
        if (entryId !== null) return this.view(id).cdp.send("Page.navigateToHistoryEntry", { entryId });
      })
      .catch((error: Error) => this.events.log(`Web view ${id} could not go back: ${error.message}`));
  }

  /** The history entry one back, or null on the web view's first page. */
  private async previousEntry(id: number): Promise<number | null> {
    const view = this.view(id);
    const { currentIndex, entries } = await view.cdp.send("Page.getNavigationHistory");
    const previous = entries[currentIndex - 1];
    return previous && previous.id !== view.blankEntryId ? previous.id : null;
  }

  private view(id: number): WebViewPage {
    const view = this.views.get(id);
    if (!view) throw new Error(`There is no web view ${id}`);
    return view;
  }

  /**
   * A page's bridge call. The calling document is the one Chromium names; its origin is checked
   * before the arguments move, and a refused call's arguments never leave the page.
   */
  private receive(id: number, view: WebViewPage, context: FrameContext | undefined, payload: string): void {
    const origin = context?.origin ?? "an unknown document";
    const slice = readSlice(payload);
    if (slice) {
      if (context?.world !== "page" || !view.intakes.put({ ...slice, key: `${context.uniqueId}/${slice.key}` })) {
        this.events.log(`Web view ${id}: refused a bridge message from ${origin}: it is a slice of arguments nobody asked for`);
      }
      return;
    }
    const call = readBridgeCall(payload);
    if (typeof call === "string") {
      this.events.log(`Web view ${id}: refused a bridge message from ${origin}: ${call}`);
      return;
    }
    if (!context || context.world !== "page" || call.origin !== context.origin) {
      this.events.log(`Web view ${id}: refused a bridge message from ${origin}: it is not from the document it names`);
      return;
    }
    const caller = replyAddress(context, call.id);
    this.events.calls?.received(id, context.origin, call, caller);
    const answer = (ok: boolean, value: unknown) => (this.events.calls?.settled(caller, ok, value), this.answer(view, context, call.id, ok, value));
    const refusal = this.refusal(view, context, call);
    if (refusal) return answer(false, refusal);
    this.arguments(view, context, call)
      .then((args) => (this.events.calls?.forwarded(caller, args), this.shell().bridgeCall(id, { name: call.name, args, origin: context.origin, caller })))
      .then(
        (result) => answer(true, result),
        (error) => answer(false, errorMessage(error)),
      )
      .catch(() => undefined); // the calling document is gone; nobody waits any more
  }

  private refusal(view: WebViewPage, context: FrameContext, call: BridgeCallHead): string | null {
    if (!view.allowedOrigins.includes(context.origin)) return bridgeRefusal(call.name, context.origin).message;
    if (call.size > ARGUMENTS_LIMIT) {
      const count = (size: number) => size.toLocaleString("en-US");
      return `Bridge call "${call.name}" refused: its arguments take ${count(call.size)} characters as JSON, more than the ${count(ARGUMENTS_LIMIT)} a call may carry`;
    }
    return null;
  }

  /** The call's arguments' JSON text: as it came, or taken from the page a slice at a time. */
  private arguments(view: WebViewPage, context: FrameContext, call: BridgeCallHead): Promise<string> {
    if (call.args !== null) return Promise.resolve(call.args);
    const target = { uniqueContextId: context.uniqueId };
    return view.intakes
      .take(`${context.uniqueId}/${call.id}`, call.size, (offset) => evaluate(view.cdp, `${BRIDGE_TAKE}(${call.id},${offset})`, target))
      .catch((error: Error) => {
        throw new Error(`Bridge call "${call.name}" failed: its arguments did not arrive (${error.message})`);
      });
  }

  /** Back and resume come from the user's keys, in the keys' world of the top frame, and nowhere else. */
  private hostEvent(id: number, view: WebViewPage, context: FrameContext | undefined, payload: string): void {
    if (context?.world !== "keys" || context.frameId !== view.targetId || (payload !== "back" && payload !== "resume")) {
      this.events.log(`Web view ${id}: refused a host event from ${context?.origin ?? "an unknown document"}`);
      return;
    }
    const event: HostEvent = payload;
    if (event === "back") this.events.back();
    else this.events.resume();
  }
}

/**
 * Frames of other processes (cross-site iframes) are targets of their own: each gets the bridge
 * script, so that its calls are refused with a clear message, and then runs.
 */
function bridgeChildFrames(browser: ChromiumBrowser, cdp: CdpSession): void {
  cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    const child = browser.cdp.sessionFor(sessionId);
    if (targetInfo.type === "iframe") bridgeChildFrames(browser, child);
    void Promise.all([
      targetInfo.type === "iframe" ? child.send("Page.enable") : undefined,
      targetInfo.type === "iframe" ? child.send("Page.addScriptToEvaluateOnNewDocument", { source: BRIDGE_SCRIPT }) : undefined,
      targetInfo.type === "iframe" ? child.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }) : undefined,
      child.send("Runtime.runIfWaitingForDebugger"),
    ]).catch(() => undefined); // the frame went away meanwhile
  });
}

/** Keeps the contexts of `view` current; documents are the main worlds, where the bridge runs. */
function trackFrameContexts(cdp: CdpSession, view: WebViewPage): void {
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.frameId) return;
    const world = aux.isDefault ? "page" : context.name === KEYS_WORLD ? "keys" : "other";
    const frame: FrameContext = {
      id: context.id,
      uniqueId: context.uniqueId,
      frameId: aux.frameId,
      origin: contextOrigin(context.origin),
      world,
      outbox: [],
    };
    view.contexts.set(context.id, frame);
    if (world !== "page") return;
    view.documents.set(context.uniqueId, frame);
    view.frames.set(aux.frameId, frame);
  });
  cdp.on("Runtime.executionContextDestroyed", ({ executionContextId, executionContextUniqueId }) => {
    const frame = view.contexts.get(executionContextId);
    if (frame?.uniqueId === executionContextUniqueId) view.contexts.delete(executionContextId);
    const document = view.documents.get(executionContextUniqueId);
    if (!document) return;
    view.documents.delete(executionContextUniqueId);
    view.intakes.abandon(`${executionContextUniqueId}/`);
    if (view.frames.get(document.frameId) === document) view.frames.delete(document.frameId);
  });
  cdp.on("Runtime.executionContextsCleared", () => {
    for (const uniqueId of view.documents.keys()) view.intakes.abandon(`${uniqueId}/`);
    view.contexts.clear();
    view.documents.clear();
    view.frames.clear();
  });
}

/** Where a call's replies go: its calling document, by its context's unique id, and the call. */
function replyAddress(document: FrameContext, callId: number): string {
  return `${document.uniqueId}/${callId}`;
}

function documentOf(replyAddress: string): string {
  const slash = replyAddress.lastIndexOf("/");
  return slash === -1 ? replyAddress : replyAddress.slice(0, slash);
}

/** Opaque origins (sandboxed or data: frames) read as "null", as the web platform writes them. */
function contextOrigin(origin: string | undefined): string {
  return !origin || origin === "://" ? "null" : origin;
}
