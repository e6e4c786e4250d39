import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";

export const PROJECT_DIR = resolve(import.meta.dirname, "../..");

export interface HostStart {
  /** Text of the configuration asset; written to a file and passed with --env. */
  env?: string;
  /** Profile folder; a fresh temporary one when absent. */
  profile?: string;
  network?: "online" | "offline";
  locale?: string;
  /** A stand-in shell entry instead of the app. */
  shellEntry?: string;
  extraArgs?: string[];
  /** Start through `npm start` instead of node, as a user would. */
  viaNpm?: boolean;
  /** An X display to open windows on, instead of running headless. */
  display?: string;
  /** With Chromium's debugging port, which the test connects to (the default), or without, as a user starts it. */
  debugPort?: boolean;
  /**
   * In a process group of its own, which a test may signal or kill as a whole (as a terminal's
   * Ctrl+C signals its group).
   */
  detached?: boolean;
}

/** Lines of one output stream, with a way to wait for one that matches. */
class Lines {
  readonly all: string[] = [];
  private readonly waiters: { pattern: RegExp; resolve(line: string): void }[] = [];
  private buffer = "";

  feed(chunk: string): void {
    this.buffer += chunk;
    const parts = this.buffer.split("\n");
    this.buffer = parts.pop() ?? "";
    for (const line of parts) {
      this.all.push(line);
      for (const waiter of [...this.waiters]) {
        if (waiter.pattern.test(line)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
    }
  }

  /** The default time includes a first build of the host's and the shell page's bundles, which the first start does. */
  waitFor(pattern: RegExp, timeoutMs = 90_000, what = "line"): Promise<string> {
    const seen = this.all.find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${what} matching ${pattern} within ${timeoutMs} ms; got:\n${this.all.join("\n")}`)), timeoutMs);
      this.waiters.push({ pattern, resolve: (line) => (clearTimeout(timer), resolve(line)) });
    });
  }
}

/** Hosts still running; a test process that ends early (a crash, a timed-out test) stops them. */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGTERM");
});

/**
 * The real desktop host, started the way `npm start` starts it (node desktop/start.mjs), headless,
 * with a free debugging port that the test connects to. For what the test kit (desktop/testing.ts)
 * does not stand for: the command line itself (standard input, signals, `npm start`, the
 * debugging port, a profile in use), a stand-in shell entry, an X display of the test's own, and
 * what happens before the app's first screen.
 */
export class RunningHost {
  readonly stdout = new Lines();
  readonly stderr = new Lines();
  readonly exited: Promise<number | null>;
  private connecting: Promise<Browser> | null = null;

  private constructor(
    readonly process: ChildProcess,
    readonly profile: string,
  ) {
    process.stdout!.setEncoding("utf8").on("data", (chunk: string) => this.stdout.feed(chunk));
    process.stderr!.setEncoding("utf8").on("data", (chunk: string) => this.stderr.feed(chunk));
    running.add(process);
    this.exited = new Promise((resolve) =>
      process.once("exit", (code) => {
        running.delete(process);
        resolve(code);
      }),
    );
  }

  static async start(options: HostStart = {}): Promise<RunningHost> {
    const profile = options.profile ?? mkdtempSync(join(tmpdir(), "map-shell-e2e-"));
    const args = ["desktop/start.mjs", ...(options.display ? [] : ["--headless"]), ...(options.debugPort === false ? [] : ["--debug-port", "0"]), "--profile", profile];
    if (options.env !== undefined) {
      const envFile = join(profile, "test.env");
      writeFileSync(envFile, options.env);
      args.push("--env", envFile);
    }
    if (options.network) args.push(`--${options.network}`);
    if (options.locale) args.push("--locale", options.locale);
    if (options.shellEntry) args.push("--shell-entry", options.shellEntry);
    args.push(...(options.extraArgs ?? []));
    const env = options.display ? { ...process.env, DISPLAY: options.display, WAYLAND_DISPLAY: "" } : process.env;
    const child = options.viaNpm
      ? spawn("npm", ["start", "--silent", "--", ...args.slice(1)], { cwd: PROJECT_DIR, env, stdio: ["pipe", "pipe", "pipe"], detached: options.detached })
      : spawn(process.execPath, args, { cwd: PROJECT_DIR, env, stdio: ["pipe", "pipe", "pipe"], detached: options.detached });
    return new RunningHost(child, profile);
  }

  /** Chromium's debugging port, once the host has printed it. */
  async debugPort(): Promise<number> {
    const line = await this.stderr.waitFor(/^Remote debugging on http:\/\/127\.0\.0\.1:\d+/, 60_000, "debugging port line");
    return Number(/:(\d+)/.exec(line)![1]);
  }

  /**
   * The host's browser, reached through its debugging port, once the app's first screen is up (as
   * the test kit connects). Playwright attaching while the shell page still loads can take the
   * first web view's early frame for the page's top frame (a request of a frame it has not been
   * told of yet) and files its document as the top frame's navigation, which never ends: every
   * evaluation in the shell page then fails, and the shell page looks like none.
   */
  async connect(): Promise<Browser> {
    this.connecting ??= (async () => {
      const port = await this.debugPort();
      await this.stderr.waitFor(/^Launch screen released /, 60_000, "launch screen line");
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    })();
    return this.connecting;
  }

  /** The first page whose URL starts with `prefix`, once it has loaded. */
  async page(prefix: string, timeoutMs = 30_000): Promise<Page> {
    const browser = await this.connect();
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith(prefix));
      if (page) {
        await page.waitForLoadState("load");
        return page;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const urls = browser
      .contexts()
      .flatMap((context) => context.pages())
      .map((page) => page.url());
    throw new Error(`No page at ${prefix} within ${timeoutMs} ms; open pages: ${urls.join(", ")}`);
  }

  /** Pages open in the host's browser now. */
  async pages(): Promise<Page[]> {
    return (await this.connect()).contexts().flatMap((context) => context.pages());
  }

  /** The shell page: the one page that shows the phone, with the app's own screens. */
  async shell(timeoutMs = 30_000): Promise<Page> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      for (const page of await this.pages()) if (await isShellPage(page)) return page;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`No shell page within ${timeoutMs} ms`);
  }

  /**
   * What a web view (or a browser screen) shows now, at a URL that starts with `prefix`, once it
   * has loaded: a frame of the shell page, drawn in the phone's screen, or the top frame of the
   * window of its own that lies over the screen.
   */
  async webView(prefix: string, timeoutMs = 30_000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const frame = (await this.webViewFrames()).find((candidate) => candidate.url().startsWith(prefix));
      if (frame) {
        await frame.waitForLoadState("load");
        return frame;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const urls = (await this.webViewFrames()).map((frame) => frame.url());
    throw new Error(`No web view at ${prefix} within ${timeoutMs} ms; web views show: ${urls.join(", ")}`);
  }

  /** The top frame of the window of its own that shows `url`, once it has loaded there (a page that would not be a frame). */
  async ownWindow(url: string, timeoutMs = 20_000): Promise<Frame> {
    const shell = await this.shell();
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const own = (await this.webViewFrames()).find((frame) => frame.page() !== shell && frame.url() === url);
      if (own) {
        await own.waitForLoadState("load");
        return own;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`No window of its own at ${url} within ${timeoutMs} ms`);
  }

  /** The top frames of every web view and browser screen: the shell page's frames, and the other pages. */
  async webViewFrames(): Promise<Frame[]> {
    const frames: Frame[] = [];
    for (const page of await this.pages()) {
      if (await isShellPage(page)) frames.push(...page.mainFrame().childFrames());
      else frames.push(page.mainFrame());
    }
    return frames;
  }

  /** A command on the host's standard input ("back", "resume", "settings", "quit"). */
  send(command: string): void {
    this.process.stdin!.write(`${command}\n`);
  }

  /** SIGTERM, then the exit code. */
  async stop(): Promise<number | null> {
    if (this.process.exitCode === null && this.process.signalCode === null) this.process.kill("SIGTERM");
    return this.exited;
  }
}

async function isShellPage(page: Page): Promise<boolean> {
  return !page.isClosed() && (await page.title().catch(() => "")) === "map-shell";
}

/**
 * frame.goto for a web view: a frame that leaves a process of its own for the shell page's loses
 * the session Playwright navigates it through, and that goto fails though the page loads.
 */
export async function goto(frame: Frame, url: string): Promise<void> {
  await frame.goto(url).catch((error: Error) => {
    if (!error.message.includes("has been closed")) throw error;
  });
  await frame.waitForURL(url);
}

/** Loads the document a web view shows again, in place (no new history entry), and waits for it. */
export async function reload(frame: Frame): Promise<void> {
  await Promise.all([frame.waitForNavigation({ waitUntil: "load" }), frame.evaluate(() => location.reload())]);
}

/** Waits until the app has registered its handlers on the web view `page` (getStorage answers). */
export async function waitForHandlers(page: Page | Frame): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        (window as any).missing = () => resolve(true);
        (window as any).nativeBridge.callHandler("getStorage", "__probe_for_handlers", "found", "missing");
        setTimeout(() => resolve(false), 300);
      }),
    undefined,
    { timeout: 30_000 },
  );
}
