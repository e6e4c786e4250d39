import type { JsonValue } from "../../json";
import type { Events } from "./events";

export interface WebViewHostApi {
  /**
   * Opens the page of web view `id` (chosen by the shell page) in the shell page's frame that has
   * `data-web-view` = id, or in a window of its own over that frame. Resolves once the web view
   * carries the bridge. Replies run only in frames that show a document of one of `allowedOrigins`.
   */
  webViewOpen(id: number, url: string, allowedOrigins: readonly string[]): Promise<void>;
  webViewClose(id: number): Promise<void>;
  /**
   * Runs a reply in the calling document `caller` (BridgeCallWire.caller) of a web view, while it
   * is shown and of an allowed origin. Short replies run in the order they are sent.
   */
  webViewReply(id: number, caller: string, source: string): void;
  /**
   * webViewReply for a long reply, which crosses slice by slice while shorter ones overtake it:
   * resolves once it is due to run, so that the next reply of the same call can follow it.
   */
  webViewLongReply(id: number, caller: string, source: string): Promise<void>;
  /** The calls, replies and refusals of the web views' frames that called the shell page straight. */
  bridgeReport(entries: BridgeReport[]): void;
  webViewCanGoBack(id: number): Promise<boolean>;
  webViewGoBack(id: number): void;
  setRemoteDebugging(on: boolean): Promise<void>;
  cookiePut(url: string, name: string, value: string): Promise<void>;
  cookiesClear(): Promise<void>;
}
export const webViewHostEvents = { webViewReply: true, bridgeReport: true, webViewGoBack: true } as const satisfies Events<WebViewHostApi>;

export interface WebViewShellApi {
  /** A page's bridge call, from a document of an allowed origin. Resolves with the call's result. */
  bridgeCall(viewId: number, call: BridgeCallWire): Promise<JsonValue>;
  /** Whether the host records the bridge calls now: the calls that come straight to the shell page are reported then. */
  bridgeInspecting(on: boolean): void;
  /** The renderer of web view `viewId` is gone (crashed or killed). */
  webViewGone(viewId: number): void;
}
export const webViewShellEvents = { bridgeInspecting: true, webViewGone: true } as const satisfies Events<WebViewShellApi>;

/** A web view page's bridge call as the host hands it on. */
export interface BridgeCallWire {
  name: string;
  /** The argument list as the page's JSON text: the host only moves it. */
  args: string;
  /** The calling document's origin. */
  origin: string;
  /**
   * The call's reply address: its calling document, by its context's unique id, and the call. Its
   * replies go to that document and nowhere else.
   */
  caller: string;
}

/**
 * What the shell page tells the host of the calls that came straight to it from web views' frames,
 * for the host's record of the calls (sent only while it records) and its log lines. `replyTo` ties
 * a call's entries together; arguments are the page's JSON text of them.
 */
export type BridgeReport =
  | { kind: "call"; viewId: number; origin: string; replyTo: string; name: string; size: number; args: string | null; time: number }
  /** Long arguments, once they have come. */
  | { kind: "arguments"; replyTo: string; args: string | null }
  | { kind: "reply"; replyTo: string; snippet: string; latencyMs: number }
  | { kind: "settled"; replyTo: string; ok: boolean; value: JsonValue; latencyMs: number }
  | { kind: "line"; text: string }
  /** The first call of a handler by this name, whether it was taken or not. */
  | { kind: "handler"; name: string };
