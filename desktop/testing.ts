/**
 * The test kit: the app on the desktop host, started from a web application's own tests, with the
 * device driven and the bridge traffic read from code. See docs/testing.md.
 *
 *   const shell = await startShell({ url: "http://127.0.0.1:3000/" });
 *   await shell.page.getByRole("button", { name: "Locate me" }).click();
 *   await shell.fix({ latitude: 13.75, longitude: 100.5 });
 *   const reply = await shell.waitForReply("onPosition");
 *   await shell.stop();
 */
import { rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import type { JsonValue } from "../src/platform/json";
import type { NativeBridgeHandlerName } from "../types/bridge.cjs";
import type { PositionRecord } from "../src/platform/location";
import type { PushMessage } from "../src/platform/pushMessaging";
import { SeenCalls, isCut, readSnippet, type BridgeReply, type CallWaitOptions, type ReplyWaitOptions, type WaitOptions } from "./kit/seenCalls";
import type { BridgeRecord, HandlerRecord } from "./kit/bridgeRecord";
import { hostFlags, type DeviceOptions, type LocationSwitches } from "./kit/hostFlags";
import { HostProcess } from "./kit/hostProcess";
import { makeShellFolder, removeLeftShellFolders } from "./kit/shellFolder";
import type { HostMessage } from "./kit/protocol";
import { findWebView, screenFrames } from "./kit/webView";
import { backGesture, type BackOutcome } from "./kit/backGesture";
import { findProjectDir } from "./projectDir";

export type { BridgeRecord, BridgeReplyRecord, HandlerRecord, RecordedArguments } from "./kit/bridgeRecord";
export type { BridgeReply, CallWaitOptions, ReplyWaitOptions, WaitOptions } from "./kit/seenCalls";
export type { DeviceOptions, LocationSwitches, PermissionName } from "./kit/hostFlags";
export type { BackOutcome } from "./kit/backGesture";
export type { PositionRecord } from "../src/platform/location";
export type { PushMessage } from "../src/platform/pushMessaging";
export type { JsonValue } from "../src/platform/json";
export type { NativeBridgeHandlerName } from "../types/bridge.cjs";
export { startAccountService, writeAccounts, type Account } from "./demo/accountService";

const PROJECT_DIR = findProjectDir();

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

/**
 * Starts the app on the desktop host and resolves once its first screen is up and its web view
 * (when it opens one) is found. Rejects with the host's own words when it cannot start; an offline
 * start rejects when the loopback content server cannot serve the offline copy (its port held by
 * another shell, say).
 */
export async function startShell(options: ShellOptions = {}): Promise<Shell> {
  // What earlier test processes that died left behind goes while this shell starts.
  const sweeping = removeLeftShellFolders();
  const ownProfile = options.profile === undefined;
  // One folder for all of this shell's temporary files: stop() removes it, and so does a later start once this process is gone.
  const folder = makeShellFolder();
  const profile = options.profile ?? folder.profile;
  const removeFolders = () => rmSync(folder.root, { recursive: true, force: true, maxRetries: 5 });
  let flags: string[];
  try {
    flags = hostFlags(options, profile, folder.files);
  } catch (error) {
    removeFolders();
    throw error;
  }
  const shell = new RunningShell(profile, ownProfile, folder.root);
  shell.host = HostProcess.start(PROJECT_DIR, flags, (message) => shell.hear(message), options.echo, { TMPDIR: folder.temporary });
  try {
    await Promise.all([within(options.timeout ?? 120_000, shell.started(options.offline === true), shell.host), sweeping]);
  } catch (error) {
    await shell.stop();
    throw error;
  }
  return shell;
}

/** `work`, unless the host ends first or the time runs out: then the host's last lines say why. */
async function within<T>(timeoutMs: number, work: Promise<T>, host: HostProcess): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The shell did not start within ${timeoutMs} ms${lastLines(host)}`)), timeoutMs);
  });
  const ended = host.exited.then((why) => {
    throw new Error(`The shell could not start: ${why}${lastLines(host)}`);
  });
  try {
    return await Promise.race([work, late, ended]);
  } finally {
    clearTimeout(timer);
  }
}

function lastLines(host: HostProcess): string {
  // A flag the host refuses is one line, followed by the list of flags.
  const usage = host.hostLog.all.findIndex((line) => line.startsWith("Usage: npm start"));
  const lines = host.hostLog.all.slice(0, usage === -1 ? undefined : usage).slice(-10);
  return lines.length ? `:\n${lines.join("\n")}` : "";
}

/** Why a call after stop() fails. */
const STOPPED = "the shell was stopped";

/** Hears each message the host tells unasked. */
type Listener = (message: HostMessage) => void;

class RunningShell implements Shell {
  host!: HostProcess;
  private readonly seen = new SeenCalls();
  private connected: Browser | null = null;
  private shell: Page | null = null;
  private webView: Frame | null = null;
  private openWebViews: number[] = [];
  private readonly listeners = new Set<Listener>();
  private stopping: Promise<void> | null = null;
  private finding: Promise<void> | null = null;

  constructor(
    readonly profile: string,
    private readonly ownProfile: boolean,
    private readonly scratch: string,
  ) {}

  get page(): Frame {
    if (!this.webView || this.webView.isDetached()) {
      throw new Error(this.openWebViews.length ? "The web view is being rebuilt; wait for it with waitForWebView()" : "The app shows no web view");
    }
    return this.webView;
  }

  get shellPage(): Page {
    if (!this.shell) throw new Error("The shell page is not connected yet");
    return this.shell;
  }

  get browser(): Browser {
    if (!this.connected) throw new Error("The shell's browser is not connected yet");
    return this.connected;
  }

  get bridge(): readonly BridgeRecord[] {
    return this.seen.calls;
  }

  get appLog(): readonly string[] {
    return this.host.appLog.all;
  }

  get hostLog(): readonly string[] {
    return this.host.hostLog.all;
  }

  /** A message the host told unasked. */
  hear(message: HostMessage): void {
    if (message.t === "bridge") this.seen.take(message.change, message.record, message.reply);
    else if (message.t === "webViews") {
      this.openWebViews = message.open;
      if (this.shell) void this.refreshWebView();
    }
    for (const listener of this.listeners) listener(message);
  }

  /** The first message of kind `t`, seen from now on. */
  private next<T extends HostMessage["t"]>(t: T): Promise<Extract<HostMessage, { t: T }>> {
    return new Promise((resolve) => {
      const listener: Listener = (message) => {
        if (message.t !== t) return;
        this.listeners.delete(listener);
        resolve(message as Extract<HostMessage, { t: T }>);
      };
      this.listeners.add(listener);
    });
  }

  async started(offline: boolean): Promise<void> {
    const hello = this.next("hello");
    const launched = this.next("launched");
    void this.host.exited.then((why) => this.seen.close(why));
    const { shellUrl } = await hello;
    await this.host.command("devtools");
    // noDefaults: Playwright leaves the browser's own settings (downloads, media, fonts) as the app has them.
    this.connected = await chromium.connectOverCDP(this.host.devToolsTransport(), { noDefaults: true });
    this.shell = await until("the shell page", () =>
      this.connected!.contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url() === shellUrl),
    );
    await launched;
    if (offline) await this.contentServerServes();
    if (this.openWebViews.length) await this.waitForWebView();
  }

  /** The offline copy needs the loopback content server, whose start the app logs before its first screen. */
  private async contentServerServes(): Promise<void> {
    const line = await this.host.appLog.find(/^(Serving at http:\/\/|The local content server could not start: )/);
    if (line.startsWith("Serving at")) return;
    throw new Error(`This offline shell cannot show the offline copy: ${line.replace(/^The local /, "the local ")}`);
  }

  /** Resolves once the app's web view is found (after the app rebuilt it, say). */
  async waitForWebView({ timeout: timeoutMs = 30_000 }: WaitOptions = {}): Promise<Frame> {
    const frame = await until(
      "the app's web view",
      async () => {
        if (this.webView && !this.webView.isDetached() && this.webView.url() !== "about:blank") return this.webView;
        await this.refreshWebView();
        return this.webView ?? undefined;
      },
      timeoutMs,
    );
    await frame.waitForLoadState("load", { timeout: timeoutMs });
    return frame;
  }

  async waitForFrame(url: string | RegExp, { timeout: timeoutMs = 10_000 }: WaitOptions = {}): Promise<Frame> {
    const shows = (frame: Frame) => (typeof url === "string" ? frame.url().startsWith(url) : url.test(frame.url()));
    const frame = await until(`a frame showing ${url}`, () => screenFrames(this.browser, this.shellPage).find(shows), timeoutMs);
    await frame.waitForLoadState("load", { timeout: timeoutMs });
    return frame;
  }

  private refreshWebView(): Promise<void> {
    this.finding ??= findWebView(this.browser, this.shellPage, this.openWebViews[0])
      .then((frame) => {
        this.webView = frame;
      })
      .catch(() => undefined)
      .finally(() => (this.finding = null));
    return this.finding;
  }

  private async act(name: Parameters<HostProcess["command"]>[0], argument?: unknown): Promise<string> {
    return String(await this.host.command(name, argument));
  }

  fix(record: PositionRecord): Promise<string> {
    return this.act("fix", record);
  }

  async waitForPositionFeed({ timeout = 10_000 }: WaitOptions = {}): Promise<void> {
    await this.act("positionFeed", timeout);
  }

  push(message: PushMessage): Promise<string> {
    return this.act("push", message);
  }

  openPush(message: PushMessage): Promise<string> {
    return this.act("openPush", message);
  }

  background(): Promise<string> {
    return this.act("background");
  }

  resume(): Promise<string> {
    return this.act("resume");
  }

  setConnectivity(mode: Connectivity): Promise<string> {
    return this.act("setConnectivity", mode);
  }

  setLocation(switches: LocationSwitches): Promise<string> {
    return this.act("setLocation", switches);
  }

  back({ timeout }: WaitOptions = {}): Promise<BackOutcome> {
    const webView = this.webView && !this.webView.isDetached() ? this.webView : null;
    return backGesture(this.browser, this.shellPage, webView, () => this.host.command("back"), timeout);
  }

  async settings({ timeout: timeoutMs = 10_000 }: WaitOptions = {}): Promise<Page> {
    const settingsUrl = new URL("host/settings.html", this.shellPage.url()).href;
    const tabs = () => this.browser.contexts().flatMap((context) => context.pages());
    // One settings page at a time: the host opens it, or brings the open one to the front.
    await this.act("settings");
    const page = await until("device settings page", () => tabs().find((tab) => !tab.isClosed() && tab.url() === settingsUrl), timeoutMs);
    // Filled in from the host's first answer.
    await page.locator("#store-path:not(:empty)").waitFor({ timeout: timeoutMs });
    return page;
  }

  waitForCall<Handler extends NativeBridgeHandlerName>(handler: Handler, options?: CallWaitOptions): Promise<HandlerRecord<Handler>> {
    return this.seen.waitForCall(handler, options);
  }

  waitForReply(callback: string, options?: WaitOptions & { handler?: undefined }): Promise<BridgeReply>;
  waitForReply<Handler extends NativeBridgeHandlerName>(callback: string, options: ReplyWaitOptions<Handler> & { handler: Handler }): Promise<BridgeReply<HandlerRecord<Handler>>>;
  waitForReply(callback: string, options?: ReplyWaitOptions): Promise<BridgeReply | BridgeReply<HandlerRecord<NativeBridgeHandlerName>>> {
    return this.seen.waitForReply(callback, options as WaitOptions);
  }

  async fullReply(reply: Pick<BridgeReply, "call" | "number" | "snippet">): Promise<{ snippet: string; args?: JsonValue[] }> {
    const snippet = isCut(reply.snippet) ? String(await this.host.command("fullReply", { call: reply.call.id, reply: reply.number })) : reply.snippet;
    const { args } = readSnippet(snippet);
    return args === undefined ? { snippet } : { snippet, args };
  }

  async goto(url: string, { timeout = 30_000 }: WaitOptions = {}): Promise<Frame> {
    const frame = this.page;
    await frame.goto(url, { timeout }).catch((error: Error) => {
      if (!error.message.includes("has been closed")) throw error;
    });
    await frame.waitForURL(url, { timeout });
    return frame;
  }

  waitForHostLine(line: string | RegExp, options?: WaitOptions): Promise<string> {
    return this.host.hostLog.waitFor(line, options);
  }

  waitForAppLine(line: string | RegExp, options?: WaitOptions): Promise<string> {
    return this.host.appLog.waitFor(line, options);
  }

  async store(): Promise<Record<string, JsonValue>> {
    // Object.fromEntries defines each key as its own, "__proto__" included.
    return Object.fromEntries((await this.host.command("store")) as [string, JsonValue][]);
  }

  [Symbol.asyncDispose](): Promise<void> {
    return this.stop();
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.host?.endAs(STOPPED);
      this.seen.close(STOPPED);
      await this.connected?.close().catch(() => undefined);
      if (this.host?.running) {
        await this.host.command("quit").catch(() => undefined);
        const killed = setTimeout(() => this.host.kill(), 20_000);
        await this.host.exited;
        clearTimeout(killed);
      }
      await Promise.all([this.ownProfile ? rm(this.profile, { recursive: true, force: true, maxRetries: 5 }) : undefined, rm(this.scratch, { recursive: true, force: true })]);
    })();
    return this.stopping;
  }
}

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`No ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
