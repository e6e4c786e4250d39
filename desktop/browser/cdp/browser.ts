import type { Protocol } from "devtools-protocol";
import type { CdpConnection, CdpSession } from "./connection";

/** What becomes of a page target, as the browser reports it. */
export interface TargetWatcher {
  crashed?(status: string): void;
  destroyed?(): void;
}

/** A page target with a session attached to it. */
export interface PageTarget {
  targetId: string;
  session: CdpSession;
}

/**
 * The browser as the host uses it: page targets of Chromium's default context (one cookie store
 * for all of them), their crashes and ends.
 */
export class ChromiumBrowser {
  private readonly watchers = new Map<string, TargetWatcher>();
  private readonly pageTargets = new Map<string, Protocol.Target.TargetInfo>();
  private readonly pageWaiters: ((info: Protocol.Target.TargetInfo) => void)[] = [];
  /** Page targets as they appear and as their URL changes (a waiter of pageWhere, say). */
  private readonly pageListeners = new Set<(info: Protocol.Target.TargetInfo) => void>();
  /** Told of every page a page opened (window.open, a link with a target), as it appears. */
  onOpenedPage: (info: Protocol.Target.TargetInfo) => void = () => undefined;

  private constructor(readonly cdp: CdpConnection) {
    const root = cdp.browser;
    root.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "page") return;
      this.pageTargets.set(targetInfo.targetId, targetInfo);
      for (const wake of this.pageWaiters.splice(0)) wake(targetInfo);
      if (targetInfo.openerId) this.onOpenedPage(targetInfo);
      for (const listener of [...this.pageListeners]) listener(targetInfo);
    });
    root.on("Target.targetInfoChanged", ({ targetInfo }) => {
      if (!this.pageTargets.has(targetInfo.targetId)) return;
      this.pageTargets.set(targetInfo.targetId, targetInfo);
      for (const listener of [...this.pageListeners]) listener(targetInfo);
    });
    root.on("Target.targetCrashed", ({ targetId, status }) => this.watchers.get(targetId)?.crashed?.(status));
    root.on("Target.targetDestroyed", ({ targetId }) => {
      this.pageTargets.delete(targetId);
      const watcher = this.watchers.get(targetId);
      this.watchers.delete(targetId);
      watcher?.destroyed?.();
    });
  }

  /** Starts following the browser's targets; Chromium reports those that exist already at once. */
  static async attach(cdp: CdpConnection): Promise<ChromiumBrowser> {
    const browser = new ChromiumBrowser(cdp);
    await cdp.browser.send("Target.setDiscoverTargets", { discover: true });
    return browser;
  }

  /** The first page Chromium opened (the one on its command line), once it exists. */
  firstPage(): Promise<Protocol.Target.TargetInfo> {
    const [first] = this.pageTargets.values();
    if (first) return Promise.resolve(first);
    return new Promise((resolve) => this.pageWaiters.push(resolve));
  }

  /** The page target that `matches` takes, once there is one (its URL may change to match later). */
  pageWhere(matches: (info: Protocol.Target.TargetInfo) => boolean, timeoutMs: number, what: string): Promise<Protocol.Target.TargetInfo> {
    const present = [...this.pageTargets.values()].find(matches);
    if (present) return Promise.resolve(present);
    return new Promise((resolve, reject) => {
      const listener = (info: Protocol.Target.TargetInfo) => {
        if (!matches(info)) return;
        done();
        resolve(info);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${what} did not appear within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.pageListeners.delete(listener);
      };
      this.pageListeners.add(listener);
    });
  }

  /** The page's URL as last reported. */
  urlOf(targetId: string): string | undefined {
    return this.pageTargets.get(targetId)?.url;
  }

  /** The bounds of the window a page is in, in screen pixels. */
  async windowOf(targetId: string): Promise<{ windowId: number; bounds: Protocol.Browser.Bounds }> {
    return this.cdp.browser.send("Browser.getWindowForTarget", { targetId });
  }

  async setWindowBounds(windowId: number, bounds: Protocol.Browser.Bounds): Promise<void> {
    await this.cdp.browser.send("Browser.setWindowBounds", { windowId, bounds });
  }

  /** A new page in the default context, with a session; `url` starts loading at once. */
  async newPage(url = "about:blank", background = false): Promise<PageTarget> {
    const { targetId } = await this.cdp.browser.send("Target.createTarget", { url, background });
    return { targetId, session: await this.cdp.attach(targetId) };
  }

  /** Brings a page to the front of its window. */
  async activate(targetId: string): Promise<void> {
    await this.cdp.browser.send("Target.activateTarget", { targetId });
  }

  watch(targetId: string, watcher: TargetWatcher): void {
    this.watchers.set(targetId, watcher);
  }

  async closePage(targetId: string): Promise<void> {
    await this.cdp.browser.send("Target.closeTarget", { targetId });
  }

  /** Asks Chromium to close as its window's close button would, so the profile is written out. */
  async close(): Promise<void> {
    await this.cdp.browser.send("Browser.close").catch(() => undefined); // the pipe drops as it goes
  }

  async setCookie(cookie: Protocol.Network.CookieParam): Promise<void> {
    await this.cdp.browser.send("Storage.setCookies", { cookies: [cookie] });
  }

  async clearCookies(): Promise<void> {
    await this.cdp.browser.send("Storage.clearCookies", {});
  }
}

/**
 * Functions of the host a page may call, as `window[name](argument)` returning a Promise: over one
 * binding of its own session, so other pages and tabs have none. Installed before the page's
 * scripts run, on every document the page loads.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each function takes its own argument, which the page sends as JSON
export async function exposeFunctions(session: CdpSession, functions: Record<string, (argument: any) => unknown>): Promise<void> {
  const binding = "__hostFunctionCall";
  const settle = "__hostFunctionSettle";
  // Answers go to the calling document by its context's unique id: the number of a context may
  // stand for another document of another process later.
  const documents = new Map<number, string>();
  session.on("Runtime.executionContextCreated", ({ context }) => documents.set(context.id, context.uniqueId));
  session.on("Runtime.executionContextDestroyed", ({ executionContextId, executionContextUniqueId }) => {
    if (documents.get(executionContextId) === executionContextUniqueId) documents.delete(executionContextId);
  });
  session.on("Runtime.executionContextsCleared", () => documents.clear());
  session.on("Runtime.bindingCalled", (event) => {
    if (event.name !== binding) return;
    const uniqueContextId = documents.get(event.executionContextId);
    if (uniqueContextId === undefined) return;
    const { i, n, a } = JSON.parse(event.payload) as { i: number; n: string; a: unknown };
    Promise.resolve()
      .then(() => {
        const fn = functions[n];
        if (!fn) throw new Error(`No host function ${n}`);
        return fn(a);
      })
      .then(
        (result) => ({ result: result ?? null }),
        (error: Error) => ({ error: error.message }),
      )
      .then((answer) => session.send("Runtime.evaluate", { expression: `${settle}(${i},${JSON.stringify(answer)})`, uniqueContextId }))
      .catch(() => undefined); // the page is gone
  });
  const source = `(() => {
    const send = window.${binding};
    delete window.${binding};
    const pending = new Map();
    let last = 0;
    Object.defineProperty(window, "${settle}", { value: (i, answer) => {
      const call = pending.get(i);
      pending.delete(i);
      if (!call) return;
      if ("error" in answer) call.reject(new Error(answer.error)); else call.resolve(answer.result);
    } });
    for (const name of ${JSON.stringify(Object.keys(functions))}) {
      window[name] = (a) => new Promise((resolve, reject) => {
        const i = ++last;
        pending.set(i, { resolve, reject });
        send(JSON.stringify({ i, n: name, a: a === undefined ? null : a }));
      });
    }
  })()`;
  // Bindings report calls only with Runtime on, and new-document scripts need Page on.
  await Promise.all([
    session.send("Page.enable"),
    session.send("Runtime.enable"),
    session.send("Runtime.addBinding", { name: binding }),
    session.send("Page.addScriptToEvaluateOnNewDocument", { source }),
  ]);
}
