/*
 * Drives one host process for a test: commands go out through `host.command`, unasked messages
 * come in through `hear`, and Playwright watches the same app over a DevTools connection that the
 * host relays. `started` has to finish first, because it sets the browser and shell page that most
 * of the other methods read. Incoming messages feed two pieces of state: bridge records go to
 * `seen`, which answers the waits on calls and replies, and the list of open web views steers the
 * search for the frame behind `page`. `stop` takes everything down in a fixed order, once.
 */
import { rm } from "node:fs/promises";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import type { JsonValue } from "../../src/platform/json";
import type { PositionRecord } from "../../src/platform/location";
import type { PushMessage } from "../../src/platform/pushMessaging";
import type { NativeBridgeHandlerName } from "../../types/bridge.cjs";
import { backGesture, type BackOutcome } from "./backGesture";
import type { BridgeRecord, HandlerRecord } from "./bridgeRecord";
import type { LocationSwitches } from "./hostFlags";
import type { HostProcess } from "./hostProcess";
import type { HostMessage } from "./protocol";
import { SeenCalls, isCut, readSnippet, type BridgeReply, type CallWaitOptions, type ReplyWaitOptions, type WaitOptions } from "./seenCalls";
import type { Connectivity, Shell } from "./shell";
import { until } from "./until";
import { findWebView, screenFrames } from "./webView";

/** Why a call after stop() fails. */
const STOPPED = "the shell was stopped";

/** Hears each message the host tells unasked. */
type Listener = (message: HostMessage) => void;

/** The handle startShell() gives, from the host it started. */
export class RunningShell implements Shell {
  /**
   * Assigned from outside after construction. `started` reads it straight away, while `stop`
   * allows for it still being unset.
   */
  host!: HostProcess;
  private readonly seen = new SeenCalls();
  private connected: Browser | null = null;
  private shell: Page | null = null;
  /**
   * The frame found last. It stays here after the app drops it, so `page` and `back` check
   * `isDetached()` before using it.
   */
  private webView: Frame | null = null;
  private openWebViews: number[] = [];
  private readonly listeners = new Set<Listener>();
  private stopping: Promise<void> | null = null;
  /**
   * The search under way, shared by callers that ask meanwhile; null when none runs.
   */
  private finding: Promise<void> | null = null;

  constructor(
    readonly profile: string,
    private readonly ownProfile: boolean,
    private readonly scratch: string,
  ) {}

  get page(): Frame {
    // Both cases throw, but the list of open ids picks the message: with an id listed the frame is
    // only late and worth waiting for, with an empty list there is nothing to wait for.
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
      // Stored before the search starts, because `refreshWebView` reads the first id from this
      // list.
      this.openWebViews = message.open;
      // Until the shell page is known a search could only fail, so the list is just kept;
      // `started` looks at it once it has connected. The promise can be dropped because
      // `refreshWebView` swallows its failures.
      if (this.shell) void this.refreshWebView();
    }
    for (const listener of this.listeners) listener(message);
  }

  /** The first message of kind `t`, seen from now on. */
  private next<T extends HostMessage["t"]>(t: T): Promise<Extract<HostMessage, { t: T }>> {
    // The executor runs at once, so the listener is in place when `next` returns. A message heard
    // before that is not replayed.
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
    // Both waits are set up before the first `await`; otherwise a "launched" that came soon after
    // "hello" could be missed and the start would hang.
    const hello = this.next("hello");
    const launched = this.next("launched");
    // When the host exits, open waits for calls and replies fail with its reason instead of
    // running to their timeouts.
    void this.host.exited.then((why) => this.seen.close(why));
    const { shellUrl } = await hello;
    const relay = this.host.command("devtools");
    // Playwright connects once the app's first screen is up, when the first web view's page (started
    // with the shell page, in a frame the web view then moves in) is where it stays. Attached while
    // the shell page still loads, it can take that frame's request for the top frame's navigation,
    // which never ends, and every evaluation in the shell page fails; it would also share the
    // renderer with the app's boot.
    await launched;
    // Playwright's first message travels through the relay, so the host must have confirmed it
    // before the connection is made.
    await relay;
    // noDefaults: Playwright leaves the browser's own settings (downloads, media, fonts) as the app has them.
    this.connected = await chromium.connectOverCDP(this.host.devToolsTransport(), { noDefaults: true });
    this.shell = await until("the shell page", () =>
      this.connected!.contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url() === shellUrl),
    );
    if (offline) await this.contentServerServes();
    // Picks up web views announced while `hear` could only store them. With none open the start
    // still succeeds, and `page` throws until one appears.
    if (this.openWebViews.length) await this.waitForWebView();
  }

  /** The offline copy needs the loopback content server, whose start the app logs before its first screen. */
  private async contentServerServes(): Promise<void> {
    const line = await this.host.appLog.find(/^(Serving at http:\/\/|The local content server could not start: )/);
    if (line.startsWith("Serving at")) return;
    // Lowercasing the start lets the log line follow the colon: "The local content server could
    // not start: X" ends the message as "the local content server could not start: X".
    throw new Error(`This offline shell cannot show the offline copy: ${line.replace(/^The local /, "the local ")}`);
  }

  /** Resolves once the app's web view is found (after the app rebuilt it, say). */
  async waitForWebView({ timeout: timeoutMs = 30_000 }: WaitOptions = {}): Promise<Frame> {
    const frame = await until(
      "the app's web view",
      async () => {
        // A frame already found is reused only while attached and past about:blank; otherwise each
        // poll searches again.
        if (this.webView && !this.webView.isDetached() && this.webView.url() !== "about:blank") return this.webView;
        await this.refreshWebView();
        return this.webView ?? undefined;
      },
      timeoutMs,
    );
    // The load gets the full limit afresh, so with the default of 30 seconds the whole call can
    // take about 60.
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
    // A failed search leaves the earlier `webView` in place and still resolves. Clearing `finding`
    // at the end lets the next call start a new search.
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
    // The limit travels as the command's argument: the host does the waiting, and no timer runs
    // here.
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
    // Resolved against the shell page's own address, so a shell at /app/index.html gives
    // /app/host/settings.html.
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
    // The cast only satisfies the overloads; `handler`, when given, is still in the object and
    // still narrows the match.
    return this.seen.waitForReply(callback, options as WaitOptions);
  }

  async fullReply(reply: Pick<BridgeReply, "call" | "number" | "snippet">): Promise<{ snippet: string; args?: JsonValue[] }> {
    // Only a cut snippet costs a trip to the host. One such as "found('a')" is used as it stands
    // and gives args ["a"].
    const snippet = isCut(reply.snippet) ? String(await this.host.command("fullReply", { call: reply.call.id, reply: reply.number })) : reply.snippet;
    const { args } = readSnippet(snippet);
    return args === undefined ? { snippet } : { snippet, args };
  }

  async goto(url: string, { timeout = 30_000 }: WaitOptions = {}): Promise<Frame> {
    const frame = this.page;
    // A "has been closed" error does not prove that the navigation failed, so `waitForURL` below
    // decides. Other errors, timeouts among them, go to the caller.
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
    // The promise is kept, so a second or concurrent call shares this one shutdown.
    this.stopping ??= (async () => {
      this.host?.endAs(STOPPED);
      // Done before the host exits, so that open waits fail with this reason and not with the
      // exit's.
      this.seen.close(STOPPED);
      // Closed while the host still runs, since the connection's messages pass through it.
      await this.connected?.close().catch(() => undefined);
      if (this.host?.running) {
        await this.host.command("quit").catch(() => undefined);
        // The clock starts once "quit" is answered or has failed. A host that has not exited 20
        // seconds later is killed, so the wait below can end.
        const killed = setTimeout(() => this.host.kill(), 20_000);
        await this.host.exited;
        clearTimeout(killed);
      }
      // The folders go only after the host has exited, as it may use them until then. A profile
      // the caller supplied stays; the scratch folder is removed either way.
      await Promise.all([this.ownProfile ? rm(this.profile, { recursive: true, force: true, maxRetries: 5 }) : undefined, rm(this.scratch, { recursive: true, force: true })]);
    })();
    return this.stopping;
  }
}
