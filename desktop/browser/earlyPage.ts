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

/**
 * The first web view's page as the shell page starts it, before the app runs (a hidden frame,
 * `iframe[data-web-view-preload]`), until the app's first web view takes it over when it opens
 * that frame on that URL; otherwise it is dropped. Its page's bridge calls wait until then.
 */
export class EarlyPage {
  private early: { url: string; /** Found at its frame's first request. */ surface: Surface | null } | null = null;

  constructor(private readonly parts: EarlyPageParts) {}

  expect(url: string): void {
    this.early = { url, surface: null };
  }

  /** The early page's surface, if its frame was found and it is still to be taken. */
  get surface(): Surface | null {
    return this.early?.surface ?? null;
  }

  /** The early page's surface, if its frame was found; no later web view may take it. */
  take(): Surface | null {
    const surface = this.early?.surface ?? null;
    this.early = null;
    return surface;
  }

  /** Drops the early page if it shows `url`; says whether it did. */
  dropIfShowing(url: string): boolean {
    const early = this.early?.surface;
    if (!early || withoutFragment(early.url) !== withoutFragment(url)) return false;
    this.drop(this.take()!);
    return true;
  }

  /** The shell page removed the early page's frame `frameId`: the app does not want it. */
  frameRemoved(frameId: string): void {
    if (this.early?.surface?.rootFrameId === frameId) this.drop(this.take()!);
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
