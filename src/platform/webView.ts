import type { ComponentType } from "react";
import type { JsonValue } from "./json";

/**
 * The frame that made a bridge call. Replies go back to it alone: a page that follows a link to
 * another site, or a foreign page framing one of ours, must never run them.
 */
export interface BridgeCaller {
  /**
   * Runs `source` in the calling frame while that frame still shows a document of one of the web
   * view's allowed origins; otherwise the script is dropped and the drop logged. Fire and forget:
   * its result and errors are ignored.
   */
  reply(source: string): void;
}

/** A handler callable from the page; it receives the call's arguments as one list, and its caller. */
export type BridgeHandler = (args: JsonValue[], caller: BridgeCaller) => unknown;

/** One web view as the app uses it. */
export interface WebViewHost {
  /** Makes `handler` callable from the page under `name`; registering a name again replaces it. */
  registerHandler(name: string, handler: BridgeHandler): void;
  canNavigateBack(): Promise<boolean>;
  /** One entry back in the page history; not waited for. */
  navigateBack(): void;
}

export interface WebViewProps {
  /** Initial URL, loaded when the web view is created. */
  url: string;
  /** Origins ("scheme://host[:port]") whose pages may call the bridge; calls from others fail. */
  allowedOrigins: readonly string[];
  /** Reported once, as soon as the web view exists (its page is still loading). */
  onCreated(host: WebViewHost): void;
  /** The page's render process is gone (crashed or killed): this web view shows nothing any more. */
  onRenderProcessGone?(): void;
}

/** The process-wide cookie store that all web views share. */
export interface CookieStore {
  /** Sets name=value for `url` with path "/", no domain, no expiry, neither secure nor HTTP-only. */
  putCookie(url: string, name: string, value: string): Promise<void>;
  /** Deletes every cookie. */
  clearCookies(): Promise<void>;
}

export interface WebViews {
  /** The full-size web view component; its page has `window.nativeBridge` before its own scripts. */
  WebView: ComponentType<WebViewProps>;
  /** Process-wide; called with true before any web view exists. */
  setRemoteDebugging(on: boolean): Promise<void>;
  cookies: CookieStore;
}
