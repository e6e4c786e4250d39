import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { JsonValue } from "../../src/platform/json";
import type { ShellApi } from "../../src/platform/desktop/hostApi";
import { errorMessage } from "../../src/platform/desktop/wire";
import { joinScripts } from "./scriptBatch";
import { BRIDGE_BINDING, BRIDGE_SCRIPT, BRIDGE_SETTLE, type BridgeAnswer, type BridgeMessage } from "./bridgeScript";

interface WebViewPage {
  page: Page;
  cdp: CDPSession;
  /** Set while the app itself closes the page, so that its close is not taken for the user's. */
  closing: boolean;
  /** The blank entry every new page starts on; going back onto it is not going back in the app. */
  blankEntryId: number;
  origins: Map<number, string>;
  /** Scripts waiting to be run in the page's main frame. */
  scripts: string[];
}

export interface WebViewEvents {
  back(): void;
  resume(): void;
  /** The user closed a web view's window; on the desktop that is leaving the app. */
  closedByUser(id: number): void;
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

  constructor(
    private readonly context: BrowserContext,
    private readonly shell: () => ShellApi,
    private readonly events: WebViewEvents,
  ) {}

  /** Resolves once the page exists and carries the bridge; its URL is then still loading. */
  async open(id: number, url: string): Promise<void> {
    if (this.views.has(id) || this.opening.has(id)) throw new Error(`Web view ${id} is already open`);
    const opened = this.createPage(id, url);
    this.opening.set(id, opened);
    try {
      await opened;
    } finally {
      this.opening.delete(id);
    }
  }

  private async createPage(id: number, url: string): Promise<void> {
    const page = await this.context.newPage();
    const [cdp] = await Promise.all([this.context.newCDPSession(page), page.addInitScript(BRIDGE_SCRIPT)]);
    const origins = new Map<number, string>();
    const view: WebViewPage = { page, cdp, closing: false, blankEntryId: -1, origins, scripts: [] };
    // Each frame's JavaScript context, by id, with its origin: a call's origin is its context's.
    cdp.on("Runtime.executionContextCreated", ({ context }) => origins.set(context.id, context.origin));
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => origins.delete(executionContextId));
    cdp.on("Runtime.executionContextsCleared", () => origins.clear());
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name === BRIDGE_BINDING) this.receive(id, view, event.executionContextId, event.payload);
    });
    // Sent together: the session runs them in this order, and the page has not navigated yet.
    const [{ entries }] = await Promise.all([
      cdp.send("Page.getNavigationHistory"),
      cdp.send("Runtime.enable"),
      // Chromium's binding rather than Playwright's: a call costs one message each way.
      cdp.send("Runtime.addBinding", { name: BRIDGE_BINDING }),
    ]);
    view.blankEntryId = entries[0]?.id ?? -1;
    this.views.set(id, view);
    page.on("close", () => {
      this.views.delete(id);
      if (!view.closing) this.events.closedByUser(id);
    });
    page.on("load", () => this.events.log(`Web view ${id} loaded ${page.url()}`));
    page.goto(url).catch((error: Error) => this.events.log(`Web view ${id} could not load ${url}: ${error.message}`));
  }

  async close(id: number): Promise<void> {
    await this.opening.get(id)?.catch(() => undefined);
    const view = this.views.get(id);
    if (!view) return;
    view.closing = true;
    this.views.delete(id);
    await view.page.close();
  }

  /** Fire and forget in the main frame; a failing script or a page between documents is ignored. */
  runScript(id: number, source: string): void {
    const view = this.views.get(id);
    if (!view) return;
    // Scripts asked for in the same round of I/O go out together (a burst of download replies).
    if (view.scripts.push(source) > 1) return;
    setImmediate(() => {
      const scripts = view.scripts;
      view.scripts = [];
      for (const expression of joinScripts(scripts)) view.cdp.send("Runtime.evaluate", { expression }).catch(() => undefined);
    });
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

  /** Pages that are open now, for the host's own controls. */
  pages(): Page[] {
    return [...this.views.values()].map((view) => view.page);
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
    const origin = contextOrigin(view.origins.get(contextId));
    Promise.resolve()
      .then(() => this.shell().bridgeCall(id, message.n, message.a as JsonValue[], origin))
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

/** Opaque origins (sandboxed or data: frames) read as "null", as the web platform writes them. */
function contextOrigin(origin: string | undefined): string {
  return !origin || origin === "://" ? "null" : origin;
}
