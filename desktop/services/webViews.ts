import type { ChromiumBrowser, PageTarget } from "../cdp/browser";
import type { CdpSession } from "../cdp/connection";
import type { JsonValue } from "../../src/platform/json";
import type { ShellApi } from "../../src/platform/desktop/hostApi";
import { errorMessage } from "../../src/platform/desktop/wire";
import { joinScripts } from "./scriptBatch";
import { BRIDGE_BINDING, BRIDGE_SCRIPT, BRIDGE_SETTLE, type BridgeAnswer, type BridgeMessage } from "./bridgeScript";

interface WebViewPage {
  targetId: string;
  cdp: CdpSession;
  /** The top frame's URL now. */
  url: string;
  /** Set while the app itself closes the page, so that its close is not taken for the user's. */
  closing: boolean;
  /** The blank entry every new page starts on; going back onto it is not going back in the app. */
  blankEntryId: number;
  /** Origins whose documents may receive replies. */
  allowedOrigins: readonly string[];
  /** Each frame's JavaScript context, by context id: a call's frame and origin are its context's. */
  contexts: Map<number, FrameContext>;
  /** Each frame's current document's context, by frame id: where that frame's replies run. */
  frames: Map<string, FrameContext>;
  /** Replies waiting to be run, by context id. */
  replies: Map<number, string[]>;
}

interface FrameContext {
  id: number;
  frameId: string;
  origin: string;
}

export interface WebViewEvents {
  back(): void;
  resume(): void;
  /** The user closed a web view's window; on the desktop that is leaving the app. */
  closedByUser(id: number): void;
  /** The page's renderer is gone (crashed or killed); the app builds a new web view. */
  gone(id: number): void;
  log(line: string): void;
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
      frames: new Map(),
      replies: new Map(),
    };
    trackFrameContexts(cdp, view);
    bridgeChildFrames(this.browser, cdp);
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name === BRIDGE_BINDING) this.receive(id, view, event.executionContextId, event.payload);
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
   * Fire and forget in the frame that made the call, in the document it shows now, if that
   * document is of an allowed origin; otherwise the reply is dropped and the drop logged. A frame
   * that navigates destroys its context, so a reply never outlives into a foreign document.
   */
  reply(id: number, frameId: string, source: string): void {
    const view = this.views.get(id);
    if (!view) return;
    const target = view.frames.get(frameId);
    if (!target || !view.allowedOrigins.includes(target.origin)) {
      const shows = target ? `now shows ${target.origin}` : "has no document now";
      this.events.log(`Web view ${id}: reply dropped, the calling frame ${shows}`);
      return;
    }
    // Replies asked for in the same round of I/O go out together (a burst of download replies).
    const queued = view.replies.get(target.id);
    if (queued) {
      queued.push(source);
      return;
    }
    view.replies.set(target.id, [source]);
    setImmediate(() => {
      const scripts = view.replies.get(target.id) ?? [];
      view.replies.delete(target.id);
      for (const expression of joinScripts(scripts)) {
        // A context destroyed meanwhile refuses the evaluation: the document is gone.
        view.cdp.send("Runtime.evaluate", { expression, contextId: target.id }).catch(() => undefined);
      }
    });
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

  private receive(id: number, view: WebViewPage, contextId: number, payload: string): void {
    let message: BridgeMessage;
    try {
      message = JSON.parse(payload) as BridgeMessage;
    } catch {
      return; // not from the bridge script
    }
    if ("e" in message) {
      if (message.e === "back") this.events.back();
      else if (message.e === "resume") this.events.resume();
      return;
    }
    const context = view.contexts.get(contextId);
    const origin = contextOrigin(context?.origin);
    Promise.resolve()
      .then(() => this.shell().bridgeCall(id, message.n, message.a as JsonValue[], origin, context?.frameId ?? ""))
      .then(
        (result): BridgeAnswer => ({ result }),
        (error): BridgeAnswer => ({ error: errorMessage(error) }),
      )
      .then((answer) => {
        const expression = `${BRIDGE_SETTLE}(${message.i},${JSON.stringify(answer)})`;
        return view.cdp.send("Runtime.evaluate", { expression, contextId });
      })
      .catch(() => undefined); // the calling document is gone; nobody waits any more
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

/**
 * Keeps `view.contexts` and `view.frames` current: only each frame's main-world context counts,
 * since the bridge script runs there.
 */
function trackFrameContexts(cdp: CdpSession, view: WebViewPage): void {
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.frameId || aux.isDefault === false) return;
    const frame: FrameContext = { id: context.id, frameId: aux.frameId, origin: contextOrigin(context.origin) };
    view.contexts.set(context.id, frame);
    view.frames.set(aux.frameId, frame);
  });
  cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
    const frame = view.contexts.get(executionContextId);
    if (!frame) return;
    view.contexts.delete(executionContextId);
    if (view.frames.get(frame.frameId) === frame) view.frames.delete(frame.frameId);
  });
  cdp.on("Runtime.executionContextsCleared", () => {
    view.contexts.clear();
    view.frames.clear();
  });
}

/** Opaque origins (sandboxed or data: frames) read as "null", as the web platform writes them. */
function contextOrigin(origin: string | undefined): string {
  return !origin || origin === "://" ? "null" : origin;
}
