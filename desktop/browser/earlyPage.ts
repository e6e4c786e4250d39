import { sameAddress, withoutFragment } from "./addresses";
import { newSurface, type ShellPage, type Surface, type Surfaces } from "./surfaces";

/** What the early page's start and takeover need of the rest of the web views. */
export interface EarlyPageParts {
  shellPage: ShellPage;
  surfaces: Surfaces;
  /** Hands the shared history's entries of one surface's label to another's. */
  renameHistory(from: string, to: string): void;
  log(line: string): void;
}

/** The early page as the first web view finds it: where it started, and the top page it asked for meanwhile. */
export interface EarlyStart {
  surface: Surface;
  /** The URL its frame was started on, whatever it shows now. */
  url: string;
  /** A URL its page tried to take the top page to, before the app took it. */
  topWanted: string | null;
}

/**
 * The first web view's page as the shell page starts it, before the app runs (a hidden frame,
 * `iframe[data-web-view-preload]`), until the app's first web view takes it over when it opens
 * that frame on the URL it started on; otherwise it is dropped. It is taken as it is: what its
 * page did meanwhile (a redirect by script, a link followed at once) is not done again. Its
 * page's bridge calls wait until then.
 */
export class EarlyPage {
  private early: { url: string; /** Found at its frame's first request. */ surface: Surface | null; topWanted: string | null } | null = null;

  constructor(private readonly parts: EarlyPageParts) {}

  expect(url: string): void {
    this.early = { url, surface: null, topWanted: null };
  }

  /** The early page's surface, if its frame was found and it is still to be taken. */
  get surface(): Surface | null {
    return this.early?.surface ?? null;
  }

  /** The early page, if its frame was found; no later web view may take it. */
  take(): EarlyStart | null {
    const early = this.early;
    this.early = null;
    return early?.surface ? { surface: early.surface, url: early.url, topWanted: early.topWanted } : null;
  }

  /**
   * The early page showing `url` tried to take the top page to `to`: kept as it is, and moved to a
   * window of its own once the app's web view takes it, as any web view's page is (loading it
   * afresh in the app's frame would run it once more). Says whether it was the early page.
   */
  wantsTop(url: string, to: string): boolean {
    const early = this.early;
    if (!early?.surface || withoutFragment(early.surface.url) !== withoutFragment(url)) return false;
    early.topWanted ??= to;
    return true;
  }

  /** The shell page removed the early page's frame `frameId`: the app does not want it. */
  frameRemoved(frameId: string): void {
    if (this.early?.surface?.rootFrameId === frameId) this.drop(this.take()!.surface);
  }

  /**
   * A document request of a frame of the shell page that no surface knows: the early page's
   * frame, if it is the first such request and for its URL. Its frame becomes a web view's before
   * its response is read, so that it loses its framing headers as any web view's document does.
   */
  find(frameId: string, url: string): void {
    const early = this.early;
    const { shellPage, surfaces } = this.parts;
    if (!early || early.surface || frameId === shellPage.targetId || surfaces.of(frameId) || !sameAddress(early.url, url)) return;
    const surface = newSurface("web view", 0, "iframe[data-web-view-preload]", []);
    surface.label = "The first web view";
    surface.waiting = [];
    surface.rootFrameId = frameId;
    surfaces.roots.set(frameId, surface);
    early.surface = surface;
  }

  /** The app's first web view takes over the early page: what its page sent meanwhile is handled now. */
  adopt(early: Surface, surface: Surface): void {
    this.parts.renameHistory(early.label, surface.label);
    Object.assign(early, { id: surface.id, label: surface.label, selector: surface.selector, allowedOrigins: surface.allowedOrigins });
    this.parts.surfaces.webViews.set(surface.id, early);
    const waiting = early.waiting ?? [];
    early.waiting = null;
    if (early.loadedUntold) this.parts.log(`${early.label} loaded ${early.url}`);
    early.loadedUntold = false;
    for (const event of waiting) event();
  }

  /** The early page is not the app's: nothing of it stays, and what it sent is never handled. */
  drop(early: Surface): void {
    early.waiting = null;
    early.closing = true;
    if (early.rootFrameId === null) return;
    const { roots } = this.parts.surfaces;
    if (roots.get(early.rootFrameId) === early) roots.delete(early.rootFrameId);
    void this.parts.shellPage.session.send("Page.navigate", { url: "about:blank", frameId: early.rootFrameId }).catch(() => undefined); // removed already
    early.rootFrameId = null;
  }
}
