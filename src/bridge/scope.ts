import type { AppContext } from "../app/context";
import type { MyAppState } from "../app/myAppState";
import type { BridgeCaller, SpeechEngine, WebViewHost } from "../platform";
import type { BridgeArgs } from "./args";

/** What one web view's handlers share: the screen state and the web view they were registered on. */
export interface WebViewScope {
  readonly app: AppContext;
  readonly state: MyAppState;
  readonly webView: WebViewHost;
  /** This web view's speech engine, created during registration. */
  speech?: SpeechEngine;
}

/** One call's view of its web view's scope: the frame that made the call is where replies go. */
export interface HandlerScope extends WebViewScope {
  readonly caller: BridgeCaller;
}

export type NamedHandler = (scope: HandlerScope, args: BridgeArgs) => unknown;

/** Runs a reply snippet in the calling frame; nobody waits for it or looks at its outcome. */
export function reply(scope: HandlerScope, snippet: string): void {
  scope.caller.reply(snippet);
}

/** Work that a handler does not wait for: its failure is logged, not reported to the page. */
export function background(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => console.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`));
}
