import type { ChromiumBrowser } from "./cdp/browser";
import type { CdpSession } from "./cdp/connection";
import type { ShellApi } from "../../src/platform/desktop/hostApi";
import { originOf, sameAddress, withoutFragment } from "./addresses";
import type { EarlyPage } from "./earlyPage";
import type { FrameContexts } from "./frameContexts";
import { OverlayWindows } from "./overlayWindows";
import { emulateViewport } from "./phoneEmulation";
import type { Place } from "./sessionSetup";
import type { ShellPage, Surface, Surfaces, WebViewEvents } from "./surfaces";
import { sameSiteAsShell } from "../shell/shellSite";

/** What drawing the surfaces needs of the rest of the web views. */
export interface PlacementParts {
  browser: ChromiumBrowser;
  shellPage: ShellPage;
  shell: () => ShellApi;
  events: WebViewEvents;
  surfaces: Surfaces;
  contexts: FrameContexts;
  early: EarlyPage;
  /** Follows a new window's session, and readies it (the commands sent together). */
  follow(session: CdpSession, place: Place): void;
  prepare(session: CdpSession, place: Place): (Promise<unknown> | undefined)[];
}

/**
 * Where each surface is drawn. A page of the shell page's site is its frame (a frame of the same
 * site is treated as a top page is: cookies and storage); a page of another site, and a page that
 * tries to be the top page, is a window of its own laid exactly over the phone's screen.
 */
export class SurfacePlacement {
  private readonly windows: OverlayWindows;
  /** Origins already said to be shown in windows of their own. */
  private readonly announced = new Set<string>();

  constructor(private readonly parts: PlacementParts) {
    this.windows = new OverlayWindows(parts.browser, parts.shellPage, (targetId, viewport) => {
      const session = parts.surfaces.roots.get(targetId)?.window?.session;
      if (session) void emulateViewport(session, viewport).catch(() => undefined); // the window has closed
    });
  }

  /** Draws a surface's first page: a frame of the shell page when it can be, else its own window. */
  async show(surface: Surface, url: string): Promise<void> {
    const { early: earlyPage, shellPage, surfaces } = this.parts;
    // The first web view takes over the page started early, or it is dropped.
    const early = surface.kind === "web view" ? earlyPage.take() : null;
    if (!sameSiteAsShell(url, shellPage.host)) {
      if (early) earlyPage.drop(early.surface);
      this.announce(surface, url);
      return this.openWindow(surface, url);
    }
    const frameId = await this.frameOf(surface.selector);
    // Taken as it is, on the URL it started on: wherever its page went meanwhile, it went once.
    if (early?.surface.rootFrameId === frameId && sameAddress(early.url, url) && !surface.closing) {
      earlyPage.adopt(early.surface, surface);
      if (early.topWanted !== null) this.moveToWindow(early.surface, early.topWanted);
      return;
    }
    if (early) earlyPage.drop(early.surface);
    if (surface.closing) return;
    surface.rootFrameId = frameId;
    surfaces.roots.set(frameId, surface);
    this.navigate(shellPage.session, surface, url, frameId);
  }

  /** The surface's top frame now shows `url` (a new document, or a step within it). */
  shownAt(surface: Surface, url: string, newDocument: boolean): void {
    surface.url = url;
    if (newDocument && url !== "about:blank") surface.loading = true;
    if (surface.kind === "browser screen") this.parts.shell().browserScreenAt(surface.id, url);
  }

  /**
   * A page tried to navigate the shell page away (to `url`), which it never may: its surface is
   * the one showing `from` (Chromium names it when it blocked the try), else the one showing `url`
   * (the page sent itself to the top), else the front one.
   */
  topNavigation(url: string, from?: string): void {
    // The early page moves once the app's web view has taken it.
    if (this.parts.early.wantsTop(from ?? url, url)) return;
    const { surfaces } = this.parts;
    const framed = surfaces.all().filter((surface) => !surface.window && surface.rootFrameId !== null);
    const shows = (address: string) => framed.find((surface) => withoutFragment(surface.url) === withoutFragment(address));
    const surface = from !== undefined ? shows(from) : (shows(url) ?? [...surfaces.screens.values()].at(-1) ?? framed.at(-1));
    if (surface) this.moveToWindow(surface, url);
    else if (from === undefined) this.parts.events.log(`A page tried to take the app's window to ${url}: it stays`);
  }

  /** Takes a surface off the screen: its frame is no longer its, and its own window closes. */
  async discard(surface: Surface): Promise<void> {
    const { roots } = this.parts.surfaces;
    surface.closing = true;
    if (surface.rootFrameId !== null && roots.get(surface.rootFrameId) === surface) roots.delete(surface.rootFrameId);
    this.parts.events.surfacesChanged();
    if (!surface.window) return;
    this.windows.forget(surface.window.targetId);
    await this.parts.browser.closePage(surface.window.targetId).catch(() => undefined); // already gone
  }

  async closeScreen(id: number): Promise<void> {
    const { screens } = this.parts.surfaces;
    const surface = screens.get(id);
    if (!surface) return;
    screens.delete(id);
    await this.discard(surface);
    await this.parts.shell().browserScreenHide(id);
  }

  /** One line per origin that a web view shows in a window of its own. */
  private announce(surface: Surface, url: string): void {
    const origin = originOf(url);
    if (surface.kind !== "web view" || this.announced.has(origin)) return;
    this.announced.add(origin);
    this.parts.events.log(
      `Web views of ${origin} are windows of their own laid over the phone's screen: a page of another site than the phone's (http://${this.parts.shellPage.host}) would lose its cookies and storage as a frame of it`,
    );
  }

  /** The frame of the shell page's element `selector`. */
  private async frameOf(selector: string): Promise<string> {
    const { session } = this.parts.shellPage;
    const { result } = await session.send("Runtime.evaluate", { expression: `document.querySelector(${JSON.stringify(selector)})` });
    if (!result.objectId) throw new Error(`The shell page has no ${selector}`);
    const { node } = await session.send("DOM.describeNode", { objectId: result.objectId });
    void session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
    if (!node.frameId) throw new Error(`The shell page's ${selector} is no frame`);
    return node.frameId;
  }

  /** Loads `url`; a web view that cannot says so (a browser screen shows its error page, as a browser does). */
  private navigate(session: CdpSession, surface: Surface, url: string, frameId?: string): void {
    const failed = (why: string) => surface.kind === "web view" && this.parts.events.log(`${surface.label} could not load ${url}: ${why}`);
    session
      .send("Page.navigate", { url, frameId })
      .then(({ errorText }) => errorText && failed(errorText))
      .catch((error: Error) => failed(error.message));
  }

  /** Opens the surface's own window over its place in the shell page, with the bridge, and loads `url`. */
  private async openWindow(surface: Surface, url: string): Promise<void> {
    const { browser } = this.parts;
    const targetId = await this.windows.open(surface.selector);
    const session = await browser.cdp.attach(targetId);
    this.parts.follow(session, "window");
    browser.watch(targetId, {
      destroyed: () => this.windowClosed(surface, targetId),
      crashed: (status) => this.windowCrashed(surface, status),
    });
    const [{ entries }] = await Promise.all([session.send("Page.getNavigationHistory"), ...this.parts.prepare(session, "window")]);
    // Over a phone scaled down to fit its window, the page keeps the phone's viewport.
    const viewport = this.windows.viewportOf(targetId);
    if (viewport) await emulateViewport(session, viewport).catch(() => undefined);
    if (surface.closing) return void browser.closePage(targetId).catch(() => undefined);
    surface.window = { targetId, session, blankEntryId: entries[0]?.id ?? -1 };
    surface.rootFrameId = targetId;
    this.parts.surfaces.roots.set(targetId, surface);
    this.parts.events.surfacesChanged();
    this.navigate(session, surface, url);
  }

  /**
   * A page that wants to be the top page leaves the shell page's frame for a window of its own,
   * where it loads `url` (the page it tried to take the top page to, or its own again).
   */
  private moveToWindow(surface: Surface, url: string): void {
    if (surface.window || surface.rootFrameId === null) return;
    const frameId = surface.rootFrameId;
    this.parts.surfaces.roots.delete(frameId);
    surface.rootFrameId = null;
    // The frame stays as the place the window lies over, empty. A frame in a process of its own is
    // navigated through its own session.
    const session = this.parts.contexts.frames.get(frameId)?.session ?? this.parts.shellPage.session;
    void session.send("Page.navigate", { url: "about:blank", frameId }).catch(() => undefined);
    this.parts.events.log(`${surface.label}: ${url} wants to be the top page: it moves to a window of its own over the phone's screen`);
    this.openWindow(surface, url).catch((error: Error) => this.parts.events.log(`${surface.label} could not open its window: ${error.message}`));
  }

  private windowClosed(surface: Surface, targetId: string): void {
    const { roots, webViews } = this.parts.surfaces;
    this.windows.forget(targetId);
    if (roots.get(targetId) === surface) roots.delete(targetId);
    if (surface.closing) return;
    if (surface.kind === "web view") {
      webViews.delete(surface.id);
      this.parts.events.closedByUser(surface.id);
    } else {
      void this.closeScreen(surface.id);
    }
  }

  private windowCrashed(surface: Surface, status: string): void {
    if (surface.closing) return;
    if (surface.kind === "web view") {
      this.parts.events.log(`${surface.label} crashed (${status}): the app builds a new web view`);
      this.parts.events.gone(surface.id);
    } else {
      this.parts.events.log(`${surface.label} crashed (${status}): it closes`);
      void this.closeScreen(surface.id);
    }
  }
}
