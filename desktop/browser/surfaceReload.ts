import type { Protocol } from "devtools-protocol";
import type { FrameContexts } from "./frameContexts";
import type { ShellPage, Surface, Surfaces } from "./surfaces";

/**
 * A web developer's reload (Ctrl+R, F5, Ctrl+Shift+R, the context menu's Reload) is the web view's
 * page's, never the shell page's: the shell page is the app, with its store and its screens, and
 * Chromium's own reload of it is turned into its front page's.
 */
export class SurfaceReload {
  constructor(
    private readonly shellPage: ShellPage,
    private readonly surfaces: Surfaces,
    private readonly contexts: FrameContexts,
    private readonly log: (line: string) => void,
  ) {}

  /** The surface in front (the top browser screen, else the latest web view) reloads; false when there is none. */
  front(hard: boolean): boolean {
    const surface = [...this.surfaces.screens.values()].at(-1) ?? [...this.surfaces.webViews.values()].at(-1);
    if (!surface || (surface.rootFrameId === null && !surface.window)) return false;
    this.reload(surface, hard);
    return true;
  }

  /**
   * The surface's top document loads again, as a reload does (the same entry, `navigation.type`
   * "reload"). A window's skips the cache on a hard reload; a frame's goes through it, as Chromium
   * has no reload of one frame that skips it.
   */
  reload(surface: Surface, hard: boolean): void {
    const failed = (error: Error) => this.log(`${surface.label} could not reload: ${error.message}`);
    this.log(`${surface.label} reloads ${surface.url}`);
    if (surface.window) return void surface.window.session.send("Page.reload", { ignoreCache: hard }).catch(failed);
    const frameId = surface.rootFrameId;
    if (frameId === null) return;
    const document = this.contexts.frames.get(frameId);
    if (document) return void document.session.send("Runtime.evaluate", { expression: "location.reload()", contextId: document.id }).catch(failed);
    void this.shellPage.session.send("Page.navigate", { url: surface.url, frameId }).catch(failed);
  }
}

/** Whether a reload of the shell page's document skips the cache (Ctrl+Shift+R, Shift+F5). */
export function isHardReload(request: Protocol.Network.Request): boolean {
  const header = Object.entries(request.headers).find(([name]) => name.toLowerCase() === "cache-control")?.[1];
  return typeof header === "string" && /no-cache/i.test(header);
}
