import type { Protocol } from "devtools-protocol";
import type { ChromiumBrowser } from "./cdp/browser";
import type { CdpSession } from "./cdp/connection";

/** How often a window over the shell window follows its moves and its page's layout. */
const FOLLOW_MS = 400;

interface Placed {
  windowId: number;
  /** The element of the shell page the window lies over. */
  selector: string;
  bounds: Protocol.Browser.Bounds | null;
  viewport: Viewport | null;
}

/**
 * The page's viewport in a window over a phone scaled down to fit the shell window: the element's
 * own size in CSS pixels, drawn at `scale` into the window; null at full size.
 */
export interface Viewport {
  width: number;
  height: number;
  scale: number;
}

/**
 * Windows without tab strip, address bar or frame, each laid exactly over an element of the shell
 * page (the part of the phone's screen a web view takes), for pages that cannot be the shell page's
 * frames. The shell page opens them itself, as a popup of its own window: a window the browser
 * makes (Target.createTarget) has a tab strip and a toolbar. They follow the shell window as it
 * moves or is resized, and the element as the page lays it out anew.
 */
export class OverlayWindows {
  private readonly placed = new Map<string, Placed>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastToken = 0;

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly shell: { session: CdpSession; targetId: string },
    /** Told when the phone's scale changes what a window's page must be shown as. */
    private readonly rescaled: (targetId: string, viewport: Viewport | null) => void = () => undefined,
  ) {}

  /** The viewport the page of `targetId` must have, while the phone is scaled down; null at full size. */
  viewportOf(targetId: string): Viewport | null {
    return this.placed.get(targetId)?.viewport ?? null;
  }

  /** Opens a window on about:blank over `selector`; resolves with its page target once it exists. */
  async open(selector: string): Promise<string> {
    const url = `about:blank#map-shell-window-${++this.lastToken}`;
    const appeared = this.browser.pageWhere((info) => info.url === url, 10_000, "A web view's window");
    appeared.catch(() => undefined); // awaited below, after the open
    const bounds = (await this.boundsOver(selector))?.bounds ?? { left: 0, top: 0, width: 412, height: 835 };
    const features = `popup,noopener,left=${bounds.left},top=${bounds.top},width=${bounds.width},height=${bounds.height}`;
    await this.shell.session.send("Runtime.evaluate", { expression: `void window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(features)})`, userGesture: true });
    const { targetId } = await appeared;
    const { windowId } = await this.browser.windowOf(targetId);
    this.placed.set(targetId, { windowId, selector, bounds: null, viewport: null });
    await this.place(targetId);
    if (!this.timer) {
      this.timer = setInterval(() => void this.placeAll(), FOLLOW_MS);
      (this.timer as { unref?: () => void }).unref?.();
    }
    return targetId;
  }

  /** The window of `targetId` is gone or no longer follows the shell window. */
  forget(targetId: string): void {
    this.placed.delete(targetId);
    if (this.placed.size > 0 || !this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private async placeAll(): Promise<void> {
    await Promise.all([...this.placed.keys()].map((targetId) => this.place(targetId)));
  }

  private async place(targetId: string): Promise<void> {
    const placed = this.placed.get(targetId);
    if (!placed) return;
    const over = await this.boundsOver(placed.selector).catch(() => null);
    // A hidden element (its screen is under another) keeps the window where it was.
    if (!over) return;
    if (!sameViewport(over.viewport, placed.viewport)) {
      placed.viewport = over.viewport;
      this.rescaled(targetId, over.viewport);
    }
    if (sameBounds(over.bounds, placed.bounds)) return;
    placed.bounds = over.bounds;
    await this.browser.setWindowBounds(placed.windowId, over.bounds).catch(() => this.forget(targetId)); // the window has closed
  }

  /**
   * Where `selector` is on the screen: the shell window's place, under its title bar (what the
   * window has beyond the page's viewport, all of it above), plus the element's place in the page.
   * The page's CSS pixels are the screen's: the phone's pixel ratio is emulated, not zoomed. The
   * phone scaled down to fit the window scales the element too: its own size is then the viewport.
   */
  private async boundsOver(selector: string): Promise<{ bounds: Protocol.Browser.Bounds; viewport: Viewport | null } | null> {
    const [{ bounds: window }, { result }] = await Promise.all([
      this.browser.windowOf(this.shell.targetId),
      this.shell.session.send("Runtime.evaluate", {
        expression: `(() => {
          const element = document.querySelector(${JSON.stringify(selector)});
          const rect = element?.getBoundingClientRect();
          return rect && rect.width > 0 && rect.height > 0 ? [rect.left, rect.top, rect.width, rect.height, innerHeight, element.offsetWidth, element.offsetHeight] : null;
        })()`,
        returnByValue: true,
      }),
    ]);
    const rect = result.value as [number, number, number, number, number, number, number] | null;
    if (!rect) return null;
    const [left, top, width, height, innerHeight, ownWidth, ownHeight] = rect;
    const titleBar = Math.max(0, (window.height ?? innerHeight) - innerHeight);
    const scale = ownWidth > 0 ? width / ownWidth : 1;
    return {
      bounds: {
        left: Math.round((window.left ?? 0) + left),
        top: Math.round((window.top ?? 0) + titleBar + top),
        width: Math.round(width),
        height: Math.round(height),
      },
      viewport: scale < 0.999 ? { width: ownWidth, height: ownHeight, scale: Math.round(scale * 10_000) / 10_000 } : null,
    };
  }
}

function sameViewport(a: Viewport | null, b: Viewport | null): boolean {
  return a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height && a.scale === b.scale);
}

function sameBounds(a: Protocol.Browser.Bounds, b: Protocol.Browser.Bounds | null): boolean {
  return b !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
