import type { Protocol } from "devtools-protocol";
import type { ChromiumBrowser } from "./cdp/browser";
import type { NetworkType } from "../../src/platform/connectivity";
import type { CdpSession } from "./cdp/connection";
import type { BridgeReport, ShellApi } from "../../src/platform/desktop/hostApi";
import { errorMessage } from "../../src/platform/desktop/wire";
import { BRIDGE_BINDING, KEYS_BINDING, type HostEvent } from "../../src/bridge/protocol/globals";
import type { AppItem } from "../../src/bridge/protocol/messages";
import { deliverReports } from "../../src/bridge/protocol/reports";
import { blockedTopNavigation, interceptDocument, type DocumentRequestParts } from "./documentRequests";
import { DroppedReplies, repliesDropped, shellDropLine } from "./droppedReplies";
import { EarlyPage } from "./earlyPage";
import { FrameContexts, type FrameContext } from "./frameContexts";
import { NetworkState } from "./networkState";
import { PageVisibility } from "./pageVisibility";
import type { PhoneIdentity } from "./phoneEmulation";
import { PinchGesture } from "./pinchGesture";
import { RelayCarrier } from "./relayCarrier";
import { inShellPage, SessionSetup, type Place } from "./sessionSetup";
import { SurfaceHistory } from "./surfaceHistory";
import { isHardReload, SurfaceReload } from "./surfaceReload";
import { SurfacePlacement } from "./surfacePlacement";
import { newSurface, Surfaces, type ShellPage, type Surface, type WebViewEvents } from "./surfaces";
import { pageScripts } from "./pageScripts/pageScripts";

export type { ShellPage, WebViewEvents };

const OWN_WINDOW_URL = "about:blank#map-shell-window-";
const HOST_EVENTS: readonly HostEvent[] = ["back", "resume", "reload", "hard-reload"];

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
 *
 * This class is the app's face of them and hands what each session tells to the role it is for:
 * the surfaces (surfaces.ts) and where each is drawn (surfacePlacement.ts), the early page
 * (earlyPage.ts), the documents' requests (documentRequests.ts, sessionSetup.ts), each surface's
 * history (surfaceHistory.ts) and the relayed bridge (relayCarrier.ts).
 */
export class WebViewPages {
  private readonly contexts = new FrameContexts();
  private readonly surfaces = new Surfaces(this.contexts);
  private readonly history: SurfaceHistory;
  private readonly early: EarlyPage;
  private readonly placement: SurfacePlacement;
  private readonly carrier: RelayCarrier;
  private readonly dropped: DroppedReplies;
  private readonly requests: DocumentRequestParts;
  private readonly network: NetworkState;
  private readonly visibility: PageVisibility;
  private readonly reloads: SurfaceReload;
  /** The target of each session of a frame in a process of its own: its top frame's id. */
  private readonly frameTargets = new WeakMap<CdpSession, string>();
  /** Set once the shell page's document is in: a later one is the shell page loaded again. */
  private shellCommitted = false;
  private coveredByScreen = false;
  /** Set once the phone the pages see is known, before any session is readied. */
  private setup!: SessionSetup;
  /** Opens under way; a close that arrives meanwhile waits for the page to exist. */
  private readonly opening = new Map<number, Promise<void>>();
  /** Each session's window.open URLs, in order, until the pages they open appear. */
  private readonly windowOpens = new WeakMap<CdpSession, string[]>();
  private lastScreen = 0;
  /** Settles once the shell page can draw web views (attach); opens wait for it. */
  private ready: Promise<void> = new Promise(() => undefined);

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly shellPage: ShellPage,
    private readonly shell: () => ShellApi,
    private readonly events: WebViewEvents,
    private readonly identityRead: Promise<PhoneIdentity>,
  ) {
    const { contexts, surfaces } = this;
    this.dropped = new DroppedReplies((line) => events.log(line));
    this.network = new NetworkState(shellPage.origin);
    this.visibility = new PageVisibility({ surfaces, contexts, surfaceOfSession: (session) => this.surfaceOfSession(session) });
    this.reloads = new SurfaceReload(shellPage, surfaces, contexts, (line) => events.log(line));
    this.history = new SurfaceHistory(shellPage, surfaces);
    this.early = new EarlyPage({ shellPage, surfaces, renameHistory: (from, to) => this.history.rename(from, to), log: (line) => events.log(line) });
    this.placement = new SurfacePlacement({
      browser,
      shellPage,
      shell,
      events: { ...events, surfacesChanged: () => this.surfacesChanged() },
      surfaces,
      contexts,
      early: this.early,
      follow: (session, place) => this.follow(session, place),
      prepare: (session, place) => this.setup.prepare(session, place),
    });
    this.carrier = new RelayCarrier({
      contexts,
      surfaceOf: (frameId) => surfaces.of(frameId),
      webView: (id) => surfaces.webViews.get(id),
      shell,
      log: (line) => this.reportLine(line),
      calls: events.calls,
    });
    this.requests = {
      shellPage,
      surfaces,
      topNavigation: (url) => this.placement.topNavigation(url),
      shellReload: (request) => this.shellCommitted && this.reloads.front(isHardReload(request)),
      unknownFrameRequest: (frameId, url) => this.early.find(frameId, url),
    };
    contexts.onDocumentGone = (uniqueId) => this.carrier.documentGone(uniqueId);
  }

  /** Readies the shell page to draw web views; the app's first open waits for it. */
  attach(): Promise<void> {
    this.ready = this.readyShellPage();
    this.ready.catch(() => undefined); // the caller reports it; opens fail with it
    return this.ready;
  }

  private async readyShellPage(): Promise<void> {
    this.events.calls?.watchInspecting((on) => this.tellInspecting(on));
    const [identity, scripts] = await Promise.all([this.identityRead, pageScripts()]);
    this.setup = new SessionSetup(this.shellPage.origin, identity, scripts, [this.network, this.visibility, new PinchGesture(scripts, identity.mouseTouches === true)]);
    const { session } = this.shellPage;
    this.follow(session, "shell");
    this.browser.onOpenedPage = (info) => void this.openedPage(info);
    const [{ frameTree }, snapshot] = await Promise.all([
      session.send("Page.getFrameTree"),
      session.send("Page.getNavigationHistory"),
      ...this.setup.prepare(session, "shell"),
      session.send("DOM.enable"),
    ]);
    this.contexts.addTree(frameTree);
    this.history.start(snapshot);
  }

  /**
   * The shell page starts loading `url` in a frame of its own before the app runs (a hidden one,
   * `iframe[data-web-view-preload]`); the app's first web view takes it over when it opens that
   * frame on that URL, and otherwise it is dropped. Its page's bridge calls wait until then.
   */
  expectEarlyPage(url: string): void {
    this.early.expect(url);
  }

  /** The phone's networks (none: offline), as its pages see them from now on. */
  setNetwork(types: readonly NetworkType[]): void {
    this.network.set(types);
  }

  /** The app went to the background (the home screen shows) or came back: its pages are hidden or visible. */
  setBackground(away: boolean): void {
    this.visibility.setBackground(away);
  }

  /** Resolves once the web view exists and carries the bridge; its URL is then still loading. */
  async open(id: number, url: string, allowedOrigins: readonly string[]): Promise<void> {
    const { webViews } = this.surfaces;
    if (webViews.has(id) || this.opening.has(id)) throw new Error(`Web view ${id} is already open`);
    const surface = newSurface("web view", id, `iframe[data-web-view="${id}"]`, allowedOrigins);
    webViews.set(id, surface);
    // Before its page calls: the shell page reports the calls that come to it straight while they are recorded.
    this.tellInspecting(this.events.calls?.inspecting ?? false);
    const opened = this.ready.then(() => this.placement.show(surface, url));
    this.opening.set(id, opened);
    try {
      await opened;
    } finally {
      this.opening.delete(id);
    }
  }

  async close(id: number): Promise<void> {
    await this.opening.get(id)?.catch(() => undefined);
    const surface = this.surfaces.webViews.get(id);
    if (!surface) return;
    this.surfaces.webViews.delete(id);
    await this.placement.discard(surface);
  }

  /** Opens `url` as a browser screen over the app; resolves once it is on screen, still loading. */
  async openScreen(url: string): Promise<void> {
    const id = ++this.lastScreen;
    const surface = newSurface("browser screen", id, `iframe[data-browser-screen="${id}"]`, []);
    this.surfaces.screens.set(id, surface);
    this.surfacesChanged();
    await this.ready;
    await this.shell().browserScreenShow(id, url);
    await this.placement.show(surface, url);
  }

  /** Back on a browser screen: one page back, or away with the screen from its first page. */
  /** Back on a browser screen: a page back, else the screen closes; resolves with which, once done. */
  async screenBack(id: number): Promise<"history" | "closed"> {
    const surface = this.surfaces.screens.get(id);
    if (!surface) return "closed";
    try {
      const previous = await this.history.previousEntry(surface);
      if (previous) {
        await previous.session.send("Page.navigateToHistoryEntry", { entryId: previous.entryId });
        return "history";
      }
      await this.closeScreen(id);
    } catch (error) {
      this.events.log(`${surface.label} could not go back: ${errorMessage(error)}`);
    }
    return "closed";
  }

  closeScreen(id: number): Promise<void> {
    return this.placement.closeScreen(id);
  }

  /**
   * The window to have in front for what the screen shows, or null for the shell window: a
   * browser screen's, else (unless the app's own screens are up) the latest web view's.
   */
  frontWindow(appScreensUp: boolean): string | null {
    return this.surfaces.frontWindow(appScreensUp);
  }

  async canGoBack(id: number): Promise<boolean> {
    return (await this.history.previousEntry(this.surfaces.webView(id))) !== null;
  }

  goBack(id: number): void {
    const surface = this.surfaces.webView(id);
    this.history
      .previousEntry(surface)
      .then((previous) => previous && previous.session.send("Page.navigateToHistoryEntry", { entryId: previous.entryId }))
      .catch((error: Error) => this.events.log(`${surface.label} could not go back: ${error.message}`));
  }

  /** HostApi.bridgeDeliver: the bridge's items for a document that calls through the host (relayCarrier.ts). */
  deliver(id: number, address: string, items: AppItem[]): void {
    this.carrier.deliver(id, address, items);
  }

  /** A line of the shell page's or the relay's; its dropped replies are counted, a line per document. */
  private reportLine(text: string): void {
    const drop = shellDropLine(text);
    if (!drop) return this.events.log(text);
    this.dropped.drop(text, (count) => `${drop.label}: ${repliesDropped(count)}, ${drop.why}`);
  }

  /** What the bridge's app end in the shell page reports of the calls, whichever carrier: the inspector's records and the log lines. */
  report(entries: readonly BridgeReport[]): void {
    deliverReports(entries, this.events.calls, (line) => this.reportLine(line), this.events.handlerCalled);
  }

  /**
   * A browser screen opened or closed, or a page moved to a window: which pages are hidden, and
   * whether a browser screen covers the app, which is then in the background as on a phone.
   */
  private surfacesChanged(): void {
    this.visibility.update();
    const covered = this.surfaces.screens.size > 0;
    if (covered !== this.coveredByScreen) {
      this.coveredByScreen = covered;
      this.events.coveredByScreen?.(covered);
    }
    this.events.surfacesChanged();
  }

  /** The surface a session shows alone: a window's, or a frame's in a process of its own. */
  private surfaceOfSession(session: CdpSession): Surface | undefined {
    const target = this.frameTargets.get(session);
    if (target !== undefined) return this.surfaces.of(target);
    return this.surfaces.all().find((surface) => surface.window?.session === session);
  }

  /**
   * The shell page loaded again anyway (its reload is otherwise the front page's): the app starts
   * afresh and opens its web views again, so the old ones, their windows and screens go.
   */
  private shellReloaded(): void {
    this.events.log("The shell page loaded again: the app starts afresh, with new web views");
    const gone = this.surfaces.all();
    this.surfaces.webViews.clear();
    this.surfaces.screens.clear();
    this.opening.clear();
    for (const surface of gone) void this.placement.discard(surface);
    this.visibility.setBackground(false);
    this.events.shellReloaded?.();
  }

  private tellInspecting(on: boolean): void {
    try {
      this.shell().bridgeInspecting(on);
    } catch {
      // Not connected yet: each web view's open tells it again.
    }
  }

  /**
   * A page opened by a page of a surface (window.open, a link with a target): it becomes a browser
   * screen over the app, as a phone shows a link a web view hands on. The page Chromium opened
   * closes at once, before it loads where the URL is already known.
   */
  private async openedPage(info: Protocol.Target.TargetInfo): Promise<void> {
    const opener = info.openerFrameId ? this.contexts.frames.get(info.openerFrameId) : undefined;
    const surface = (info.openerFrameId && this.surfaces.of(info.openerFrameId)) || (info.openerId ? this.surfaces.roots.get(info.openerId) : undefined);
    if (!surface) return; // the shell page's own windows, the host's pages
    let url = (opener && this.windowOpens.get(opener.session)?.shift()) || info.url;
    if (!url || url === "about:blank") {
      url = await this.browser
        .pageWhere((target) => target.targetId === info.targetId && target.url !== "" && target.url !== "about:blank", 3_000, "The opened page's address")
        .then(
          (target) => target.url,
          () => "",
        );
    }
    await this.browser.closePage(info.targetId).catch(() => undefined);
    if (!url) return this.events.log(`${surface.label} opened a window without a page: it was closed`);
    await this.openScreen(url).catch((error: Error) => this.events.log(`${surface.label} could not open ${url} as a screen: ${error.message}`));
  }

  /** Follows what happens in a session where web views live, until it detaches. */
  private follow(session: CdpSession, place: Place): void {
    this.contexts.follow(session);
    this.followBindings(session);
    this.followNavigations(session);
    session.on("Page.windowOpen", ({ url }) => {
      if (url.startsWith(OWN_WINDOW_URL)) return;
      const opens = this.windowOpens.get(session) ?? [];
      this.windowOpens.set(session, opens);
      if (opens.push(url) > 20) opens.shift();
    });
    session.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      const child = this.browser.cdp.sessionFor(sessionId);
      // A worker's requests are the phone's too; nothing else of the phone is in it.
      const network = targetInfo.type.endsWith("worker") ? this.network.prepare(child).map((sent) => sent.catch(() => undefined)) : [];
      if (targetInfo.type !== "iframe")
        return void Promise.all(network)
          .then(() => child.send("Runtime.runIfWaitingForDebugger"))
          .catch(() => undefined);
      this.frameTargets.set(child, targetInfo.targetId);
      const childPlace: Place = inShellPage(place) ? "shell frame" : "window frame";
      this.follow(child, childPlace);
      void Promise.all([...this.setup.prepare(child, childPlace), child.send("Runtime.runIfWaitingForDebugger")]).catch(() => undefined); // the frame went away meanwhile
    });
    if (inShellPage(place)) {
      session.on("Fetch.requestPaused", (event) => interceptDocument(this.requests, session, event));
      session.on("Log.entryAdded", ({ entry }) => {
        const from = blockedTopNavigation(entry.text);
        if (from !== null) this.placement.topNavigation(from, from);
      });
    }
  }

  /** A session's binding calls: the bridge's (relayCarrier.ts) and the user's keys. */
  private followBindings(session: CdpSession): void {
    const bindingCalled = (surface: Surface | undefined, context: FrameContext | undefined, event: Protocol.Runtime.BindingCalledEvent) => {
      if (event.name === BRIDGE_BINDING) this.carrier.received(surface, context, event.payload);
      else if (event.name === KEYS_BINDING) this.hostEvent(surface, context, event.payload);
    };
    session.on("Runtime.bindingCalled", (event) => {
      const context = this.contexts.context(session, event.executionContextId);
      const surface = context && this.surfaces.of(context.frameId);
      // The early page's calls wait for the app's web view, as a web view's wait for its handlers.
      if (surface?.waiting) return void surface.waiting.push(() => bindingCalled(surface, context, event));
      bindingCalled(surface, context, event);
    });
  }

  /** A session's frames' navigations and loads: where each surface is, and its history. */
  private followNavigations(session: CdpSession): void {
    const { roots } = this.surfaces;
    session.on("Page.frameDetached", ({ frameId, reason }) => {
      // The shell page removed the early page's frame: the app does not want it.
      if (reason === "remove") this.early.frameRemoved(frameId);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      // The shell page's own document (not the window's first blank one) came in again.
      if (frame.id === this.shellPage.targetId && !frame.parentId && frame.url.startsWith(`${this.shellPage.origin}/`)) {
        if (this.shellCommitted) this.shellReloaded();
        this.shellCommitted = true;
      }
      const surface = roots.get(frame.id);
      if (surface) this.placement.shownAt(surface, frame.url + (frame.urlFragment ?? ""), true);
      this.history.committed(frame.id);
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      const surface = roots.get(frameId);
      if (surface) this.placement.shownAt(surface, url, false);
      this.history.committed(frameId);
    });
    // A web view's loads are told (a browser screen's are the browser's own business).
    const loaded = (frameId: string) => {
      const surface = roots.get(frameId);
      if (!surface?.loading) return;
      surface.loading = false;
      if (surface.waiting) surface.loadedUntold = true;
      else if (surface.kind === "web view") this.events.log(`${surface.label} loaded ${surface.url}`);
    };
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      loaded(frameId);
      this.history.committed(frameId);
    });
  }

  /** Back and resume come from the user's keys, in the keys' world of a surface's top frame, and nowhere else. */
  private hostEvent(surface: Surface | undefined, context: FrameContext | undefined, payload: string): void {
    if (!surface || context?.world !== "keys" || context.frameId !== surface.rootFrameId || !HOST_EVENTS.includes(payload as HostEvent)) {
      this.events.log(`${surface?.label ?? "The host"}: refused a host event from ${context?.origin ?? "an unknown document"}`);
      return;
    }
    const event = payload as HostEvent;
    if (event === "back") this.events.back();
    else if (event === "resume") this.events.resume();
    else this.reloads.reload(surface, event === "hard-reload");
  }
}
