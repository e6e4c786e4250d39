import type { Browser, Frame, Page } from "playwright-core";
import type { JsonValue } from "../../src/platform/json";
import type { PositionRecord } from "../../src/platform/location";
import type { PushMessage } from "../../src/platform/pushMessaging";
import type { NativeBridgeHandlerName } from "../../types/bridge.cjs";
import type { BackOutcome } from "./backGesture";
import type { BridgeRecord, HandlerRecord } from "./bridgeRecord";
import type { DeviceOptions, LocationSwitches } from "./hostFlags";
import type { BridgeReply, CallWaitOptions, ReplyWaitOptions, WaitOptions } from "./seenCalls";

export interface ShellOptions extends DeviceOptions {
  /** The profile folder (store, offline copy, browser data). Default: a fresh temporary one, removed by stop(). */
  profile?: string;
  /** Milliseconds the start may take, a first build of the host's bundles included (default 120 000). */
  timeout?: number;
  /** The host's and the app's output lines on this process's standard error as they come (default: kept quiet, read them from `hostLog` and `appLog`). */
  echo?: boolean;
}

/** What the device reports after setConnectivity. */
export type Connectivity = "offline" | "wifi" | "cellular";

/** A running app on the desktop host, and the simulated phone it runs on. */
export interface Shell {
  /**
   * The web view's document: a Playwright Frame (see docs/testing.md for why not a Page). Follows
   * the web view when the app builds a new one. Throws while the app shows no web view.
   */
  readonly page: Frame;
  /** The shell page: the app's native screens (sign-in, notification bar, notices), in the phone's window. */
  readonly shellPage: Page;
  /** The host's browser, as playwright-core sees it through the kit's private connection. */
  readonly browser: Browser;
  /** The profile folder in use. */
  readonly profile: string;
  /** The bridge calls seen so far, oldest first; each record fills in as its replies and answer come. */
  readonly bridge: readonly BridgeRecord[];
  /** The app's log lines so far (the host's standard output: "Serving at …", request lines). */
  readonly appLog: readonly string[];
  /** The host's own lines so far (its standard error: notices, location prompts, commands' answers). */
  readonly hostLog: readonly string[];

  /** A position fix from the location service; resolves once the app has it (or kept it, with no feed on). */
  fix(record: PositionRecord): Promise<string>;
  /**
   * Resolves once the device's position feed is on: the page's getGeolocation (or the probe) has
   * subscribed, so a fix() from now on reaches it. The feed starts a moment after the call.
   */
  waitForPositionFeed(options?: WaitOptions): Promise<void>;
  /** A push message arriving; in the foreground the app shows its bar. Rejects when push messaging is off (no APP_ID). */
  push(message: PushMessage): Promise<string>;
  /** The user opens a push message's notification. */
  openPush(message: PushMessage): Promise<string>;
  /** The app goes to the background (the home button). */
  background(): Promise<string>;
  /** The app comes back to the foreground. */
  resume(): Promise<string>;
  /** What the device reports as its network from now on; the app reads it when its main screen is built. */
  setConnectivity(mode: Connectivity): Promise<string>;
  /** The location settings from now on: the service's switch, the permission, and the user's answers. */
  setLocation(switches: LocationSwitches): Promise<string>;
  /**
   * The system's back gesture. Resolves, once it is done, with what it did: "webViewHistory" (back
   * in the web view's history; the page it went to has loaded), "browserScreenHistory" (the same in
   * a browser screen over the app), "browserScreenClosed", "appScreenClosed" (a dialog or the
   * sign-in screen) or "leftApp" (on the first page: the app went to the background, the phone
   * shows its home screen).
   */
  back(options?: WaitOptions): Promise<BackOutcome>;
  /**
   * Opens the device settings page (the bridge inspector with it), as the host's `settings`
   * command does, and resolves with its tab once it shows the device's values.
   */
  settings(options?: WaitOptions): Promise<Page>;

  /**
   * The first call of `handler` not handed out by an earlier wait: one seen already, or the next to
   * come. With `settled`, only once its handler has finished. Its `args` are typed from the
   * bridge's declaration of `handler`.
   */
  waitForCall<Handler extends NativeBridgeHandlerName>(handler: Handler, options?: CallWaitOptions): Promise<HandlerRecord<Handler>>;
  /**
   * A reply's whole snippet and what its callback receives, for one the records cut at 200
   * characters (an uncut one resolves as it is). The host keeps the whole texts of its kept calls'
   * kept replies (32 million characters in all, the newest); an older one rejects.
   */
  fullReply(reply: Pick<BridgeReply, "call" | "number" | "snippet">): Promise<{ snippet: string; args?: JsonValue[] }>;
  /**
   * The first reply on the callback `callback` not handed out by an earlier wait, with its call.
   * With `handler`, only a reply to a call of that handler, and its `call` typed from its declaration.
   */
  waitForReply(callback: string, options?: WaitOptions & { handler?: undefined }): Promise<BridgeReply>;
  waitForReply<Handler extends NativeBridgeHandlerName>(callback: string, options: ReplyWaitOptions<Handler> & { handler: Handler }): Promise<BridgeReply<HandlerRecord<Handler>>>;
  /**
   * Loads `url` in the web view and resolves with its document once it has loaded there. Where
   * `page.goto` can fail though the page loads (a document that moves into a process of its own, or
   * out of one, takes with it the session Playwright navigated through), this waits for the load.
   */
  goto(url: string, options?: WaitOptions): Promise<Frame>;
  /**
   * The first line of the host's own log (`hostLog`) that starts with `line`, or that the pattern
   * matches, not handed out by an earlier wait: one seen already, or the next to come.
   */
  waitForHostLine(line: string | RegExp, options?: WaitOptions): Promise<string>;
  /** The same for the app's log (`appLog`). */
  waitForAppLine(line: string | RegExp, options?: WaitOptions): Promise<string>;
  /** The web view once it is there and has loaded: after the app builds a new one (a rebuild, a crash), say. */
  waitForWebView(options?: WaitOptions): Promise<Frame>;
  /**
   * The frame that shows `url` (a URL it starts with, or a pattern) once it has loaded: the web
   * view's, a browser screen's (a link the app opened, such as a push message's), or another tab's.
   */
  waitForFrame(url: string | RegExp, options?: WaitOptions): Promise<Frame>;
  /** The key-value store's entries, once the app's pending changes are saved. */
  store(): Promise<Record<string, JsonValue>>;
  /** Ends the app, the host and its browser; removes the profile unless it was given. Once stopped, a further call resolves at once and any other call says the shell was stopped. */
  stop(): Promise<void>;
  /** stop(), for `await using shell = await startShell()`. */
  [Symbol.asyncDispose](): Promise<void>;
}
