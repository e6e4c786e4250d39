import type { AppItem } from "../../../bridge/protocol/messages";
import type { BridgeReport } from "../../../bridge/protocol/reports";
import type { Events } from "./events";

export type { BridgeReport };

export interface WebViewHostApi {
  /**
   * Opens the page of web view `id` (chosen by the shell page) in the shell page's frame that has
   * `data-web-view` = id, or in a window of its own over that frame. Resolves once the web view
   * carries the bridge. Replies run only in frames that show a document of one of `allowedOrigins`.
   */
  webViewOpen(id: number, url: string, allowedOrigins: readonly string[]): Promise<void>;
  webViewClose(id: number): Promise<void>;
  /**
   * The bridge's items for a document that calls through the host's binding (WebViewShellApi.bridgeRelayed's
   * `address`), run there while it is shown in web view `id` and of an allowed origin.
   */
  bridgeDeliver(id: number, address: string, items: AppItem[]): void;
  /** The calls, replies and refusals of the web views, as the bridge's app end tells of them, whichever carrier. */
  bridgeReport(entries: BridgeReport[]): void;
  webViewCanGoBack(id: number): Promise<boolean>;
  webViewGoBack(id: number): void;
  /** The app's wish for remote debugging, which the host only records: told, not asked, so the app's start waits for no answer. */
  setRemoteDebugging(on: boolean): void;
  cookiePut(url: string, name: string, value: string): Promise<void>;
  cookiesClear(): Promise<void>;
}
export const webViewHostEvents = { bridgeDeliver: true, bridgeReport: true, webViewGoBack: true, setRemoteDebugging: true } as const satisfies Events<WebViewHostApi>;

export interface WebViewShellApi {
  /**
   * A bridge message of a document in web view `viewId` that calls through the host's binding: its
   * JSON text as the page sent it, from the document the host names by `address` (its context's
   * unique id), of an allowed origin `origin`. The host reads no more of it than its head.
   */
  bridgeRelayed(viewId: number, address: string, origin: string, message: string): void;
  /** Whether the host records the bridge calls now: the calls that come straight to the shell page are reported then. */
  bridgeInspecting(on: boolean): void;
  /** The renderer of web view `viewId` is gone (crashed or killed). */
  webViewGone(viewId: number): void;
}
export const webViewShellEvents = { bridgeRelayed: true, bridgeInspecting: true, webViewGone: true } as const satisfies Events<WebViewShellApi>;
