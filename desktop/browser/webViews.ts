import type { Protocol } from "devtools-protocol";
import type { ChromiumBrowser } from "./cdp/browser";
import type { CdpSession } from "./cdp/connection";
import type { BridgeReport, ShellApi } from "../../src/platform/desktop/hostApi";
import { errorMessage } from "../../src/platform/desktop/wire";
import { BRIDGE_BINDING, KEYS_BINDING, KEYS_WORLD, type HostEvent } from "../../src/bridge/protocol/globals";
import type { AppItem } from "../../src/bridge/protocol/messages";
import { deliverReports } from "../../src/bridge/protocol/reports";
import type { BridgeCallHooks } from "./bridgeInspector";
import { BridgeRelay } from "./bridgeRelay";
import { pageScripts, type PageScripts } from "./pageScripts/pageScripts";
import { FrameContexts, type FrameContext } from "./frameContexts";
import { withoutFramingRules } from "./framingRules";
import { OverlayWindows } from "./overlayWindows";
import { emulatePhone, type PhoneIdentity } from "./phoneEmulation";
import { SharedHistory } from "./sharedHistory";
import { sameSiteAsShell } from "../shell/shellSite";

/** The shell page, whose frames web views are: its session, its target (and top frame) id, its site. */
export interface ShellPage {
  session: CdpSession;
  targetId: string;
  /** The host name it is served from, its site (shellSite.ts). */
  host: string;
  origin: string;
}

/**
 * What the phone's screen shows of the web: a web view of the app, or a browser screen (a link the
 * app or a page opened), with no bridge.
 */
interface Surface {
  kind: "web view" | "browser screen";
  id: number;
  /** How the host's lines name it: "Web view 1", "Browser screen 2". */
  label: string;
  /** The shell page's frame element it is drawn in, or that its own window lies over. */
  selector: string;
  /** Origins whose documents may call the bridge and receive replies. */
  allowedOrigins: readonly string[];
  /** Its top frame: a frame of the shell page, or the top frame of its own window; null in between. */
  rootFrameId: string | null;
  window: OwnWindow | null;
  /** The top frame's URL now. */
  url: string;
  /** Set from a navigation until its load has been told. */
  loading: boolean;
  /** Set while the app itself closes it, so that its window's close is not taken for the user's. */
  closing: boolean;
  /**
   * Set while the page started ahead of the app waits for its web view: what its page sent
   * meanwhile, handled once the app's web view has taken it over.
   */
  waiting: (() => void)[] | null;
  /** Its load came while it waited; told when it is taken over. */
  loadedUntold: boolean;
}

/** The first web view's page as the shell page starts it, before the app runs, until the app's web view takes it over. */
interface EarlyPage {
  url: string;
  /** Found at its frame's first request. */
  surface: Surface | null;
}

/** A surface's own window, for a page that cannot be a frame of the shell page. */
interface OwnWindow {
  targetId: string;
  session: CdpSession;
  /** The blank entry the window starts on; going back onto it is not going back in the app. */
  blankEntryId: number;
}

/**
 * Where a session is: the shell page itself, a web view's own window, or a frame in a process of
 * its own below either. The shell page and its frames carry the frames' scripts; a window, the top
 * frame's. Only the shell page's frames need their framing headers taken away.
 */
type Place = "shell" | "shell frame" | "window" | "window frame";

export interface WebViewEvents {
  back(): void;
  resume(): void;
  /** The user closed a web view's window; on the desktop that is leaving the app. */
  closedByUser(id: number): void;
  /** The page's renderer is gone (crashed or killed); the app builds a new web view. */
  gone(id: number): void;
  /** A browser screen opened or closed, or a page moved to a window of its own. */
  surfacesChanged(): void;
  log(line: string): void;
  /** Told of every call of a web view, its replies and its answer (the bridge inspector). */
  calls?: BridgeCallHooks;
  /** Told of the first call of each handler name that went straight to the shell page. */
  handlerCalled?(name: string): void;
}

const DOCUMENT_REQUESTS: Protocol.Fetch.RequestPattern = { resourceType: "Document", requestStage: "Request" };
const DOCUMENT_RESPONSES: Protocol.Fetch.RequestPattern = { resourceType: "Document", requestStage: "Response" };
/** Chromium's words when it blocks a frame's navigation of the top page without the user's gesture. */
const BLOCKED_TOP_NAVIGATION = /^Unsafe attempt to initiate navigation for frame with URL '(.*?)' from frame with URL '(.*?)'\. The frame attempting navigation is targeting its top-level window/;
const OWN_WINDOW_URL = "about:blank#map-shell-window-";

/**
 * The phone's web views and browser screens, drawn in the phone's screen in the shell page. A page
 * of the shell page's site is its frame (a frame of the same site is treated as a top page is:
 * cookies and storage), which keeps the one window and lets the app's own screens and bars lie
 * over it. A frame still differs from a top page in two ways a page can see, and the host makes up
 * for both: headers that forbid framing are taken out of a web view's own documents, and a page
 * that tries to be the top page (`top.location = self.location`, as a page that checks
 * `top !== self` does) never takes the shell page away: it moves to a window of its own, laid
 * exactly over the phone's screen, as does every page of another site from the start. All of them
 * are pages of the shell page's browser context: one cookie store, as on Android.
 */
export class WebViewPages {
  private readonly webViews = new Map<number, Surface>();
  private readonly screens = new Map<number, Surface>();
  /** Surfaces by the id of their top frame. */
  private readonly roots = new Map<string, Surface>();
  /** Opens under way; a close that arrives meanwhile waits for the page to exist. */
  private readonly opening = new Map<number, Promise<void>>();
  private readonly contexts = new FrameContexts();
  private readonly history = new SharedHistory();
  /** Each look at the shared history after a navigation, in turn. */
  private historyTurn: Promise<void> = Promise.resolve();
  /** The surface whose frames navigated last. */
  private lastCommitter: string | null = null;
  private readonly windows: OverlayWindows;
  private identity!: PhoneIdentity;
  /** Each session's window.open URLs, in order, until the pages they open appear. */
  private readonly windowOpens = new WeakMap<CdpSession, string[]>();
  /** Origins already said to be shown in windows of their own. */
  private readonly announced = new Set<string>();
  private scripts!: PageScripts;
  private readonly relay: BridgeRelay;
  private lastScreen = 0;
  private early: EarlyPage | null = null;
  /** Settles once the shell page can draw web views (attach); opens wait for it. */
  private ready: Promise<void> = new Promise(() => undefined);

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly shellPage: ShellPage,
    private readonly shell: () => ShellApi,
    private readonly events: WebViewEvents,
    private readonly identityRead: Promise<PhoneIdentity>,
  ) {
    this.windows = new OverlayWindows(browser, shellPage);
    this.relay = new BridgeRelay({
      contexts: this.contexts,
      surfaceOf: (frameId) => this.surfaceOf(frameId),
      webView: (id) => this.webViews.get(id),
      shell: () => this.shell(),
      log: (line) => this.events.log(line),
      calls: this.events.calls,
    });
    this.contexts.onDocumentGone = (uniqueId) => this.relay.documentGone(uniqueId);
  }

  /** Readies the shell page to draw web views; the app's first open waits for it. */
  attach(): Promise<void> {
    this.ready = this.readyShellPage();
    this.ready.catch(() => undefined); // the caller reports it; opens fail with it
    return this.ready;
  }

  private async readyShellPage(): Promise<void> {
    this.events.calls?.watchInspecting((on) => this.tellInspecting(on));
    [this.identity, this.scripts] = await Promise.all([this.identityRead, pageScripts()]);
    const { session } = this.shellPage;
    this.follow(session, "shell");
    this.browser.onOpenedPage = (info) => void this.openedPage(info);
    const [{ frameTree }, snapshot] = await Promise.all([
      session.send("Page.getFrameTree"),
      session.send("Page.getNavigationHistory"),
      ...this.prepare(session, "shell"),
      session.send("DOM.enable"),
    ]);
    this.contexts.addTree(frameTree);
    this.history.record(snapshot);
  }

  /**
   * The shell page starts loading `url` in a frame of its own before the app runs (a hidden one,
   * `iframe[data-web-view-preload]`); the app's first web view takes it over when it opens that
   * frame on that URL, and otherwise it is dropped. Its page's bridge calls wait until then.
   */
  expectEarlyPage(url: string): void {
    this.early = { url, surface: null };
  }

  /** Resolves once the web view exists and carries the bridge; its URL is then still loading. */
  async open(id: number, url: string, allowedOrigins: readonly string[]): Promise<void> {
    if (this.webViews.has(id) || this.opening.has(id)) throw new Error(`Web view ${id} is already open`);
    const surface = newSurface("web view", id, `iframe[data-web-view="${id}"]`, allowedOrigins);
    this.webViews.set(id, surface);
    // Before its page calls: the shell page reports the calls that come to it straight while they are recorded.
    this.tellInspecting(this.events.calls?.inspecting ?? false);
    const opened = this.ready.then(() => this.show(surface, url));
    this.opening.set(id, opened);
    try {
      await opened;
    } finally {
      this.opening.delete(id);
    }
  }

  async close(id: number): Promise<void> {
    await this.opening.get(id)?.catch(() => undefined);
    const surface = this.webViews.get(id);
    if (!surface) return;
    this.webViews.delete(id);
    await this.discard(surface);
  }

  /** Opens `url` as a browser screen over the app; resolves once it is on screen, still loading. */
  async openScreen(url: string): Promise<void> {
    const id = ++this.lastScreen;
    const surface = newSurface("browser screen", id, `iframe[data-browser-screen="${id}"]`, []);
    this.screens.set(id, surface);
    this.events.surfacesChanged();
    await this.ready;
    await this.shell().browserScreenShow(id, url);
    await this.show(surface, url);
  }

  /** Back on a browser screen: one page back, or away with the screen from its first page. */
  async screenBack(id: number): Promise<void> {
    const surface = this.screens.get(id);
    if (!surface) return;
    try {
      const previous = await this.previousEntry(surface);
      if (previous) await previous.session.send("Page.navigateToHistoryEntry", { entryId: previous.entryId });
      else await this.closeScreen(id);
    } catch (error) {
      this.events.log(`${surface.label} could not go back: ${errorMessage(error)}`);
    }
  }

  async closeScreen(id: number): Promise<void> {
    const surface = this.screens.get(id);
    if (!surface) return;
    this.screens.delete(id);
    await this.discard(surface);
    await this.shell().browserScreenHide(id);
  }

  /**
   * The window to have in front for what the screen shows, or null for the shell window: a
   * browser screen's, else (unless the app's own screens are up) the latest web view's.
   */
  frontWindow(appScreensUp: boolean): string | null {
    const screen = [...this.screens.values()].at(-1);
    if (screen) return screen.window?.targetId ?? null;
    if (appScreensUp) return null;
    return [...this.webViews.values()].at(-1)?.window?.targetId ?? null;
  }

  async canGoBack(id: number): Promise<boolean> {
    return (await this.previousEntry(this.webView(id))) !== null;
  }

  goBack(id: number): void {
    const surface = this.webView(id);
    this.previousEntry(surface)
      .then((previous) => previous && previous.session.send("Page.navigateToHistoryEntry", { entryId: previous.entryId }))
      .catch((error: Error) => this.events.log(`${surface.label} could not go back: ${error.message}`));
  }

  /** HostApi.bridgeDeliver: the bridge's items for a document that calls through the host. */
  deliver(id: number, address: string, items: AppItem[]): void {
    this.relay.deliver(id, address, items);
  }

  /** What the bridge's app end in the shell page reports of the calls: the inspector's records and the log lines. */
  report(entries: readonly BridgeReport[]): void {
    deliverReports(entries, this.events.calls, this.events.log, this.events.handlerCalled);
  }

  private tellInspecting(on: boolean): void {
    try {
      this.shell().bridgeInspecting(on);
    } catch {
      // Not connected yet: each web view's open tells it again.
    }
  }

  private webView(id: number): Surface {
    const surface = this.webViews.get(id);
    if (!surface) throw new Error(`There is no web view ${id}`);
    return surface;
  }

  private surfaces(): Surface[] {
    return [...this.webViews.values(), ...this.screens.values()];
  }

  /** The surface a frame is part of: its own, or its nearest ancestor's that is one's top frame. */
  private surfaceOf(frameId: string): Surface | undefined {
    return this.contexts.rootOf(frameId, (frame) => this.roots.get(frame));
  }

  /** Draws a surface's first page: a frame of the shell page when it can be, else its own window. */
  private async show(surface: Surface, url: string): Promise<void> {
    // The first web view takes over the page started early, or it is dropped.
    const early = surface.kind === "web view" ? this.takeEarlyPage() : null;
    if (!sameSiteAsShell(url, this.shellPage.host)) {
      if (early) this.dropEarlyPage(early);
      this.announce(surface, url);
      return this.openWindow(surface, url);
    }
    const frameId = await this.frameOf(surface.selector);
    if (early?.rootFrameId === frameId && sameAddress(early.url, url) && !surface.closing) return this.adopt(early, surface);
    if (early) this.dropEarlyPage(early);
    if (surface.closing) return;
    surface.rootFrameId = frameId;
    this.roots.set(frameId, surface);
    this.navigate(this.shellPage.session, surface, url, frameId);
  }

  /** The early page's surface, if its frame was found; no later web view may take it. */
  private takeEarlyPage(): Surface | null {
    const surface = this.early?.surface ?? null;
    this.early = null;
    return surface;
  }

  /**
   * A document request of a frame of the shell page that no surface knows: the early page's
   * frame, if it is the first such request and for its URL. Its frame becomes a web view's before
   * its response is read, so that it loses its framing headers as any web view's document does.
   */
  private findEarlyPage(frameId: string, url: string): void {
    const early = this.early;
    if (!early || early.surface || frameId === this.shellPage.targetId || this.surfaceOf(frameId) || !sameAddress(early.url, url)) return;
    const surface = newSurface("web view", 0, "iframe[data-web-view-preload]", []);
    surface.label = "The first web view";
    surface.waiting = [];
    surface.rootFrameId = frameId;
    this.roots.set(frameId, surface);
    early.surface = surface;
  }

  /** The app's first web view takes over the early page: what its page sent meanwhile is handled now. */
  private adopt(early: Surface, surface: Surface): void {
    this.history.rename(early.label, surface.label);
    Object.assign(early, { id: surface.id, label: surface.label, selector: surface.selector, allowedOrigins: surface.allowedOrigins });
    this.webViews.set(surface.id, early);
    const waiting = early.waiting ?? [];
    early.waiting = null;
    if (early.loadedUntold) this.events.log(`${early.label} loaded ${early.url}`);
    early.loadedUntold = false;
    for (const event of waiting) event();
  }

  /** The early page is not the app's: nothing of it stays, and what it sent is never handled. */
  private dropEarlyPage(early: Surface): void {
    early.waiting = null;
    early.closing = true;
    if (early.rootFrameId === null) return;
    if (this.roots.get(early.rootFrameId) === early) this.roots.delete(early.rootFrameId);
    void this.shellPage.session.send("Page.navigate", { url: "about:blank", frameId: early.rootFrameId }).catch(() => undefined); // removed already
    early.rootFrameId = null;
  }

  /** One line per origin that a web view shows in a window of its own. */
  private announce(surface: Surface, url: string): void {
    const origin = originOf(url);
    if (surface.kind !== "web view" || this.announced.has(origin)) return;
    this.announced.add(origin);
    this.events.log(
      `Web views of ${origin} are windows of their own laid over the phone's screen: a page of another site than the phone's (http://${this.shellPage.host}) would lose its cookies and storage as a frame of it`,
    );
  }

  /** The frame of the shell page's element `selector`. */
  private async frameOf(selector: string): Promise<string> {
    const { session } = this.shellPage;
    const { result } = await session.send("Runtime.evaluate", { expression: `document.querySelector(${JSON.stringify(selector)})` });
    if (!result.objectId) throw new Error(`The shell page has no ${selector}`);
    const { node } = await session.send("DOM.describeNode", { objectId: result.objectId });
    void session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
    if (!node.frameId) throw new Error(`The shell page's ${selector} is no frame`);
    return node.frameId;
  }

  /** Loads `url`; a web view that cannot says so (a browser screen shows its error page, as a browser does). */
  private navigate(session: CdpSession, surface: Surface, url: string, frameId?: string): void {
    const failed = (why: string) => surface.kind === "web view" && this.events.log(`${surface.label} could not load ${url}: ${why}`);
    session
      .send("Page.navigate", { url, frameId })
      .then(({ errorText }) => errorText && failed(errorText))
      .catch((error: Error) => failed(error.message));
  }

  /** Opens the surface's own window over its place in the shell page, with the bridge, and loads `url`. */
  private async openWindow(surface: Surface, url: string): Promise<void> {
    const targetId = await this.windows.open(surface.selector);
    const session = await this.browser.cdp.attach(targetId);
    this.follow(session, "window");
    this.browser.watch(targetId, {
      destroyed: () => this.windowClosed(surface, targetId),
      crashed: (status) => this.windowCrashed(surface, status),
    });
    const [{ entries }] = await Promise.all([session.send("Page.getNavigationHistory"), ...this.prepare(session, "window")]);
    if (surface.closing) return void this.browser.closePage(targetId).catch(() => undefined);
    surface.window = { targetId, session, blankEntryId: entries[0]?.id ?? -1 };
    surface.rootFrameId = targetId;
    this.roots.set(targetId, surface);
    this.events.surfacesChanged();
    this.navigate(session, surface, url);
  }

  /**
   * A page that wants to be the top page leaves the shell page's frame for a window of its own,
   * where it loads `url` (the page it tried to take the top page to, or its own again).
   */
  private moveToWindow(surface: Surface, url: string): void {
    if (surface.window || surface.rootFrameId === null) return;
    const frameId = surface.rootFrameId;
    this.roots.delete(frameId);
    surface.rootFrameId = null;
    // The frame stays as the place the window lies over, empty. A frame in a process of its own is
    // navigated through its own session.
    const session = this.contexts.frames.get(frameId)?.session ?? this.shellPage.session;
    void session.send("Page.navigate", { url: "about:blank", frameId }).catch(() => undefined);
    this.events.log(`${surface.label}: ${url} wants to be the top page: it moves to a window of its own over the phone's screen`);
    this.openWindow(surface, url).catch((error: Error) => this.events.log(`${surface.label} could not open its window: ${error.message}`));
  }

  private windowClosed(surface: Surface, targetId: string): void {
    this.windows.forget(targetId);
    if (this.roots.get(targetId) === surface) this.roots.delete(targetId);
    if (surface.closing) return;
    if (surface.kind === "web view") {
      this.webViews.delete(surface.id);
      this.events.closedByUser(surface.id);
    } else {
      void this.closeScreen(surface.id);
    }
  }

  private windowCrashed(surface: Surface, status: string): void {
    if (surface.closing) return;
    if (surface.kind === "web view") {
      this.events.log(`${surface.label} crashed (${status}): the app builds a new web view`);
      this.events.gone(surface.id);
    } else {
      this.events.log(`${surface.label} crashed (${status}): it closes`);
      void this.closeScreen(surface.id);
    }
  }

  private async discard(surface: Surface): Promise<void> {
    surface.closing = true;
    if (surface.rootFrameId !== null && this.roots.get(surface.rootFrameId) === surface) this.roots.delete(surface.rootFrameId);
    this.events.surfacesChanged();
    if (!surface.window) return;
    this.windows.forget(surface.window.targetId);
    await this.browser.closePage(surface.window.targetId).catch(() => undefined); // already gone
  }

  /** The history entry one back in the surface's own history, with the session that goes there. */
  private async previousEntry(surface: Surface): Promise<{ session: CdpSession; entryId: number } | null> {
    if (surface.window) {
      const { session, blankEntryId } = surface.window;
      const { currentIndex, entries } = await session.send("Page.getNavigationHistory");
      const previous = entries[currentIndex - 1];
      return previous && previous.id !== blankEntryId ? { session, entryId: previous.id } : null;
    }
    await this.historyTurn; // the navigations seen so far are put down
    const { session } = this.shellPage;
    const snapshot = await session.send("Page.getNavigationHistory");
    // An entry the browser made after the last look is the last navigating surface's.
    if (this.lastCommitter) this.history.record(snapshot, this.lastCommitter);
    const entryId = this.history.previous(surface.label, snapshot);
    return entryId === null ? null : { session, entryId };
  }

  /**
   * A navigation committed in `frameId`, or its load ended: the shared history's new entries are
   * its surface's. The page tells of its commit before the browser has put it into the history,
   * so the history is looked at again when the load ends (and before any Back).
   */
  private committed(frameId: string): void {
    if (frameId === this.shellPage.targetId) return this.recordHistory();
    const surface = this.surfaceOf(frameId);
    if (!surface || surface.window) return;
    this.lastCommitter = surface.label;
    const { session } = this.shellPage;
    this.historyTurn = this.historyTurn
      .then(() => session.send("Page.getNavigationHistory"))
      .then((snapshot) => this.history.record(snapshot, surface.label))
      .catch(() => undefined); // the shell page is gone
  }

  /** The shell page's own entries, which belong to no surface. */
  private recordHistory(): void {
    const { session } = this.shellPage;
    this.historyTurn = this.historyTurn
      .then(() => session.send("Page.getNavigationHistory"))
      .then((snapshot) => this.history.record(snapshot))
      .catch(() => undefined); // the shell page is gone
  }

  /** The commands that ready a session where web views live; sent together, they run in order. */
  private prepare(session: CdpSession, place: Place): (Promise<unknown> | undefined)[] {
    const inShell = place === "shell" || place === "shell frame";
    const topLevel = place === "shell" || place === "window";
    const keys = place === "shell" || place === "shell frame" ? this.scripts.keys({ root: "frame" }) : place === "window" ? this.scripts.keys({ root: "top" }) : null;
    return [
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      inShell ? session.send("Log.enable") : undefined,
      // Every frame gets the bridge object, but the shell page and its browser screens; the host
      // takes calls only from documents of a web view of an allowed origin.
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: this.bridgeScriptFor(place) }),
      session.send("Runtime.addBinding", { name: BRIDGE_BINDING }),
      // The keys' world and its binding, which no script of the page can reach.
      keys ? session.send("Runtime.addBinding", { name: KEYS_BINDING, executionContextName: KEYS_WORLD }) : undefined,
      keys ? session.send("Page.addScriptToEvaluateOnNewDocument", { source: keys, worldName: KEYS_WORLD }) : undefined,
      // The shell page's requests for its top frame are checked (nothing may take it away), and
      // its frames' documents, so that their headers may be edited.
      inShell ? session.send("Fetch.enable", { patterns: place === "shell" ? [DOCUMENT_REQUESTS, DOCUMENT_RESPONSES] : [DOCUMENT_RESPONSES] }) : undefined,
      emulatePhone(session, this.identity, topLevel),
      session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
  }

  /**
   * The shell page's frames call the shell page straight, over a port; a window's pages, which
   * cannot reach it, call through the host.
   */
  private bridgeScriptFor(place: Place): string {
    const shellOrigin = place === "window" || place === "window frame" ? null : this.shellPage.origin;
    // A window's top frame has the bridge; the shell page's top frame and browser screens none.
    return this.scripts.bridge({ shellOrigin, framesOnly: place !== "window" });
  }

  /** Follows what happens in a session where web views live, until it detaches. */
  private follow(session: CdpSession, place: Place): void {
    this.contexts.follow(session);
    const bindingCalled = (surface: Surface | undefined, context: FrameContext | undefined, event: Protocol.Runtime.BindingCalledEvent) => {
      if (event.name === BRIDGE_BINDING) this.relay.received(surface, context, event.payload);
      else if (event.name === KEYS_BINDING) this.hostEvent(surface, context, event.payload);
    };
    session.on("Runtime.bindingCalled", (event) => {
      const context = this.contexts.context(session, event.executionContextId);
      const surface = context && this.surfaceOf(context.frameId);
      // The early page's calls wait for the app's web view, as a web view's wait for its handlers.
      if (surface?.waiting) return void surface.waiting.push(() => bindingCalled(surface, context, event));
      bindingCalled(surface, context, event);
    });
    session.on("Page.frameDetached", ({ frameId, reason }) => {
      // The shell page removed the early page's frame: the app does not want it.
      if (reason === "remove" && this.early?.surface?.rootFrameId === frameId) this.dropEarlyPage(this.takeEarlyPage()!);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      const surface = this.roots.get(frame.id);
      if (surface) this.shownAt(surface, frame.url + (frame.urlFragment ?? ""), true);
      this.committed(frame.id);
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      const surface = this.roots.get(frameId);
      if (surface) this.shownAt(surface, url, false);
      this.committed(frameId);
    });
    // A web view's loads are told (a browser screen's are the browser's own business).
    const loaded = (frameId: string) => {
      const surface = this.roots.get(frameId);
      if (!surface?.loading) return;
      surface.loading = false;
      if (surface.waiting) surface.loadedUntold = true;
      else if (surface.kind === "web view") this.events.log(`${surface.label} loaded ${surface.url}`);
    };
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      loaded(frameId);
      this.committed(frameId);
    });
    session.on("Page.windowOpen", ({ url }) => {
      if (url.startsWith(OWN_WINDOW_URL)) return;
      const opens = this.windowOpens.get(session) ?? [];
      this.windowOpens.set(session, opens);
      if (opens.push(url) > 20) opens.shift();
    });
    session.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      const child = this.browser.cdp.sessionFor(sessionId);
      if (targetInfo.type !== "iframe") return void child.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
      const childPlace: Place = place === "shell" || place === "shell frame" ? "shell frame" : "window frame";
      this.follow(child, childPlace);
      void Promise.all([...this.prepare(child, childPlace), child.send("Runtime.runIfWaitingForDebugger")]).catch(() => undefined); // the frame went away meanwhile
    });
    if (place === "shell" || place === "shell frame") {
      session.on("Fetch.requestPaused", (event) => this.paused(session, event));
      session.on("Log.entryAdded", ({ entry }) => {
        const blocked = BLOCKED_TOP_NAVIGATION.exec(entry.text);
        if (blocked) this.topNavigation(blocked[2]!, blocked[2]!);
      });
    }
  }

  private shownAt(surface: Surface, url: string, newDocument: boolean): void {
    surface.url = url;
    if (newDocument && url !== "about:blank") surface.loading = true;
    if (surface.kind === "browser screen") this.shell().browserScreenAt(surface.id, url);
  }

  /**
   * A document request of the shell page or one of its frames. The shell page's own top frame may
   * load the shell page's origin alone; a web view's or a browser screen's own document loses the
   * headers that forbid framing it, and everything else goes on untouched. Never the shell page's
   * own document: frames of a fulfilled page fail to load.
   */
  private paused(session: CdpSession, event: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId } = event;
    const settle = (sent: Promise<unknown>) => void sent.catch(() => undefined); // the request went away meanwhile
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      if (event.frameId === this.shellPage.targetId && originOf(event.request.url) !== this.shellPage.origin) {
        settle(session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }));
        return this.topNavigation(event.request.url);
      }
      this.findEarlyPage(event.frameId, event.request.url);
      return settle(session.send("Fetch.continueRequest", { requestId }));
    }
    if (event.responseErrorReason !== undefined) return settle(session.send("Fetch.continueRequest", { requestId }));
    const status = event.responseStatusCode ?? 0;
    const isRedirect = status >= 300 && status < 400;
    const headers = this.roots.has(event.frameId) && !isRedirect ? withoutFramingRules(event.responseHeaders ?? []) : null;
    if (!headers) return settle(session.send("Fetch.continueResponse", { requestId }));
    settle(
      session.send("Fetch.getResponseBody", { requestId }).then(({ body, base64Encoded }) =>
        session.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: status,
          responsePhrase: event.responseStatusText || undefined,
          responseHeaders: headers,
          body: base64Encoded ? body : Buffer.from(body).toString("base64"),
        }),
      ),
    );
  }

  /**
   * A page tried to navigate the shell page away (to `url`), which it never may: its surface is
   * the one showing `from` (Chromium names it when it blocked the try), else the one showing `url`
   * (the page sent itself to the top), else the front one.
   */
  private topNavigation(url: string, from?: string): void {
    // The early page goes, and the app's web view loads it afresh, where it moves as any web view's page.
    const early = this.early?.surface;
    if (early && withoutFragment(early.url) === withoutFragment(from ?? url)) return this.dropEarlyPage(this.takeEarlyPage()!);
    const framed = this.surfaces().filter((surface) => !surface.window && surface.rootFrameId !== null);
    const shows = (address: string) => framed.find((surface) => withoutFragment(surface.url) === withoutFragment(address));
    const surface = from !== undefined ? shows(from) : (shows(url) ?? [...this.screens.values()].at(-1) ?? framed.at(-1));
    if (surface) this.moveToWindow(surface, url);
    else if (from === undefined) this.events.log(`A page tried to take the app's window to ${url}: it stays`);
  }

  /**
   * A page opened by a page of a surface (window.open, a link with a target): it becomes a browser
   * screen over the app, as a phone shows a link a web view hands on. The page Chromium opened
   * closes at once, before it loads where the URL is already known.
   */
  private async openedPage(info: Protocol.Target.TargetInfo): Promise<void> {
    const opener = info.openerFrameId ? this.contexts.frames.get(info.openerFrameId) : undefined;
    const surface = (info.openerFrameId && this.surfaceOf(info.openerFrameId)) || (info.openerId ? this.roots.get(info.openerId) : undefined);
    if (!surface) return; // the shell page's own windows, the host's pages
    let url = (opener && this.windowOpens.get(opener.session)?.shift()) || info.url;
    if (!url || url === "about:blank") {
      url = await this.browser
        .pageWhere((target) => target.targetId === info.targetId && target.url !== "" && target.url !== "about:blank", 3_000, "The opened page's address")
        .then((target) => target.url, () => "");
    }
    await this.browser.closePage(info.targetId).catch(() => undefined);
    if (!url) return this.events.log(`${surface.label} opened a window without a page: it was closed`);
    await this.openScreen(url).catch((error: Error) => this.events.log(`${surface.label} could not open ${url} as a screen: ${error.message}`));
  }

  /** Back and resume come from the user's keys, in the keys' world of a surface's top frame, and nowhere else. */
  private hostEvent(surface: Surface | undefined, context: FrameContext | undefined, payload: string): void {
    if (!surface || context?.world !== "keys" || context.frameId !== surface.rootFrameId || (payload !== "back" && payload !== "resume")) {
      this.events.log(`${surface?.label ?? "The host"}: refused a host event from ${context?.origin ?? "an unknown document"}`);
      return;
    }
    const event: HostEvent = payload;
    if (event === "back") this.events.back();
    else this.events.resume();
  }
}

function newSurface(kind: Surface["kind"], id: number, selector: string, allowedOrigins: readonly string[]): Surface {
  const label = `${kind === "web view" ? "Web view" : "Browser screen"} ${id}`;
  return { kind, id, label, selector, allowedOrigins, rootFrameId: null, window: null, url: "about:blank", loading: false, closing: false, waiting: null, loadedUntold: false };
}

/** The same page, however the URL is written ("http://a:1" and "http://a:1/"), its fragment aside. */
function sameAddress(a: string, b: string): boolean {
  try {
    return withoutFragment(new URL(a).href) === withoutFragment(new URL(b).href);
  } catch {
    return false;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

function withoutFragment(url: string): string {
  return url.split("#")[0]!;
}
