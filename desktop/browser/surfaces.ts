import type { CdpSession } from "./cdp/connection";
import type { BridgeCallHooks } from "./bridgeInspector";
import type { FrameContexts } from "./frameContexts";

/** The shell page, whose frames web views are: its session, its target (and top frame) id, its site. */
export interface ShellPage {
  session: CdpSession;
  targetId: string;
  /** The host name it is served from, its site (shellSite.ts). */
  host: string;
  origin: string;
}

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

/**
 * What the phone's screen shows of the web: a web view of the app, or a browser screen (a link the
 * app or a page opened), with no bridge.
 */
export interface Surface {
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

/** A surface's own window, for a page that cannot be a frame of the shell page. */
export interface OwnWindow {
  targetId: string;
  session: CdpSession;
  /** The blank entry the window starts on; going back onto it is not going back in the app. */
  blankEntryId: number;
}

export function newSurface(kind: Surface["kind"], id: number, selector: string, allowedOrigins: readonly string[]): Surface {
  const label = `${kind === "web view" ? "Web view" : "Browser screen"} ${id}`;
  return { kind, id, label, selector, allowedOrigins, rootFrameId: null, window: null, url: "about:blank", loading: false, closing: false, waiting: null, loadedUntold: false };
}

/** The surfaces on the phone's screen: the app's web views, the browser screens, and each one's top frame. */
export class Surfaces {
  readonly webViews = new Map<number, Surface>();
  readonly screens = new Map<number, Surface>();
  /** Surfaces by the id of their top frame. */
  readonly roots = new Map<string, Surface>();

  constructor(private readonly contexts: FrameContexts) {}

  all(): Surface[] {
    return [...this.webViews.values(), ...this.screens.values()];
  }

  webView(id: number): Surface {
    const surface = this.webViews.get(id);
    if (!surface) throw new Error(`There is no web view ${id}`);
    return surface;
  }

  /** The surface a frame is part of: its own, or its nearest ancestor's that is one's top frame. */
  of(frameId: string): Surface | undefined {
    return this.contexts.rootOf(frameId, (frame) => this.roots.get(frame));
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
}
