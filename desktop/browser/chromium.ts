import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp/connection";
import { UserError } from "../userError";
import { CHROMIUM_NAMES, chromiumPath } from "../systemPackages.mjs";

/** Flags that keep Chromium from phoning home or doing housekeeping while it carries the app. */
export const CHROMIUM_FLAGS = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];

/**
 * Flags for the app's own browser on top of CHROMIUM_FLAGS: the shell page runs the app's event
 * loop and may sit behind a web view's window, so nothing in the background or covered is slowed
 * or hidden; a page's window.open reaches the host, which shows it as a screen over the app; going
 * back loads the page again, bridge script and all; and no desktop keyring or default-browser
 * prompt interrupts a start. Nothing of the browser's own may show in the phone's window:
 * --test-type keeps Chromium from adding its start-up info bars to it (an unsupported flag such as
 * --no-sandbox, missing Google API keys, an obsolete system) and the default-browser prompt, as
 * it does for test harnesses (chromedriver passes it too); pages see nothing of it. And a start
 * after a crash shows no bubble offering to restore the last pages. `navigator.connection.type`,
 * which Android's web view has, is there too.
 */
const APP_BROWSER_FLAGS = [
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-back-forward-cache",
  "--disable-popup-blocking",
  "--no-default-browser-check",
  "--password-store=basic",
  "--use-mock-keychain",
  "--enable-blink-features=NetInfoDownlinkMax",
  "--test-type",
  "--hide-crash-restore-bubble",
];

/**
 * Chromium features switched on or off to keep each browser small, since a test process may run
 * several at once. Chromium reads only the last `--enable-features` and `--disable-features` it is
 * given, so every feature the host switches belongs here, passed as one flag of each kind. None
 * changes what a page sees: the same code runs, in fewer processes.
 */
const MEMORY_FEATURES = {
  enable: [
    // The network service (requests, cookies, the HTTP cache, the host's resolver rules) runs on
    // a thread of the browser process instead of in a process of its own, as Android's WebView
    // runs it in the app's process; requests and DevTools' interception of them are the same
    // code. About 16 MB a browser.
    "NetworkServiceInProcess2",
  ],
  disable: [
    // No idle renderer kept started ahead for the next site that needs one: a site's renderer
    // starts when a page of it first opens, and a cross-site web view or frame still gets a
    // process of its own. About 6 MB a browser.
    "SpareRendererForSitePerProcess",
  ],
};

const FEATURE_FLAGS = [`--enable-features=${MEMORY_FEATURES.enable.join(",")}`, `--disable-features=${MEMORY_FEATURES.disable.join(",")}`];

/**
 * The window's size comes from every start, not from the profile, where Chromium keeps the last
 * window's placement: room for the 412 × 915 phone, its frame and margins, under the window's
 * title bar. Headless runs get the same window, so that the page lays out as it does on a display.
 * On a screen less tall, the host fits the window to the screen's work area once it is open, and
 * the shell page scales the phone down to fit (windowFit.ts).
 */
const WINDOW_SIZE = "--window-size=560,1040";
const HEADLESS_FLAGS = ["--headless", "--hide-scrollbars", "--mute-audio"];

/** The Chromium to run: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = chromiumPath(env);
  if (found === null) {
    throw new UserError(`No Chromium found: install chromium or set CHROMIUM_PATH (looked for ${CHROMIUM_NAMES.join(", ")} on PATH)`);
  }
  if (!existsSync(found)) throw new UserError(`CHROMIUM_PATH names ${found}, which does not exist`);
  return found;
}

/** The sandbox cannot start as root; everyone else keeps it. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ["--no-sandbox"] : [];
}

export interface BrowserOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** Remote debugging for people and tools on 127.0.0.1, only when asked for; 0 picks a free port. */
  debugPort?: number;
  /** The page Chromium opens in its one window: the shell page. */
  startUrl: string;
  /** Chromium's host resolver rules (the content server on a loopback address of the host's own). */
  hostResolverRules?: string;
}

function chromiumArgs(options: BrowserOptions): string[] {
  return [
    ...CHROMIUM_FLAGS,
    ...APP_BROWSER_FLAGS,
    ...FEATURE_FLAGS,
    ...sandboxFlags(),
    ...(options.headless ? HEADLESS_FLAGS : []),
    WINDOW_SIZE,
    `--user-data-dir=${options.userDataDir}`,
    // The host's own connection: Chromium ends when the pipe closes, that is when the host ends.
    "--remote-debugging-pipe",
    // A port has no password: any local program could drive the browser through it.
    ...(options.debugPort === undefined ? [] : ["--remote-debugging-address=127.0.0.1", `--remote-debugging-port=${options.debugPort}`]),
    ...(options.hostResolverRules === undefined ? [] : [`--host-resolver-rules=${options.hostResolverRules}`]),
    // An application window: the phone alone, without tab strip or address bar.
    `--app=${options.startUrl}`,
  ];
}

/** Chromium announces its DevTools endpoint, with the address it actually bound, on standard error. */
const DEVTOOLS_LINE = /^DevTools listening on ws:\/\/(.+):(\d+)\//m;
/** Chromium's words when it cannot open the display it was given. */
const NO_DISPLAY = /Missing X server or \$DISPLAY|cannot open display|Authorization required/i;

export interface ChromiumProcess {
  /** The browser process, leader of its own process group; undefined when it could not start. */
  pid: number | undefined;
  /** The host's DevTools connection, over the pipe. */
  cdp: CdpConnection;
  /**
   * The port Chromium's remote debugging listens on; fails when it cannot listen on it. Null
   * without a port asked for.
   */
  debugPort: Promise<number> | null;
  /** Settles when the browser process has ended, with why when that was not asked for. */
  exited: Promise<string>;
  /**
   * The same reason, read once Chromium's output has been read to its end too (its last lines can
   * be read after its exit is seen): for a start that failed, after its process group has ended.
   */
  endReason: Promise<string>;
  /** Ends Chromium and its helpers at once. */
  kill(): void;
}

/** Throws a clear error when something else listens on 127.0.0.1:`port` already. */
export async function checkPortFree(port: number | undefined): Promise<void> {
  if (port === undefined || port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      reject(
        new UserError(
          error.code === "EADDRINUSE"
            ? `--debug-port ${port}: another program already listens on 127.0.0.1:${port}; pick another port or 0 for a free one`
            : `--debug-port ${port}: cannot listen on 127.0.0.1:${port} (${error.message})`,
        ),
      ),
    );
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve()));
  });
}

/**
 * Starts Chromium on the shell page, in a process group of its own so that a terminal's Ctrl+C
 * reaches only the host, which then closes the browser in order. Chromium ends by itself when the
 * host's end of the pipe closes, however the host ends (kill -9 included).
 */
export function startChromium(options: BrowserOptions): ChromiumProcess {
  const child = spawn(options.executablePath, chromiumArgs(options), {
    detached: true,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const kill = () => killGroup(child);
  process.once("exit", kill);
  let output = "";
  const stderr = child.stderr!.setEncoding("utf8");
  const outputRead = new Promise((resolve) => stderr.once("close", resolve));
  let endReason!: Promise<string>;
  const exited = new Promise<string>((resolve) => {
    child.once("error", (error) => {
      const why = `Cannot start Chromium (${options.executablePath}): ${error.message}`;
      cdp.close(why);
      endReason = Promise.resolve(why);
      resolve(why);
    });
    child.once("exit", (code, signal) => {
      cdp.close("Chromium has ended");
      endReason = outputRead.then(() => exitReason(code, signal, output));
      resolve(exitReason(code, signal, output));
    });
  });
  stderr.on("data", (chunk: string) => (output = (output + chunk).slice(-20_000)));
  const ended = exited.then(() => endReason);
  const debugPort = options.debugPort === undefined ? null : announcedPort(options.debugPort, stderr, ended);
  return { pid: child.pid, cdp, debugPort, exited, endReason: ended, kill };
}

/** The port from Chromium's DevTools line, once it has printed it; fails when it bound another address. */
function announcedPort(asked: number, stderr: Readable, ended: Promise<string>): Promise<number> {
  let seen = "";
  const port = new Promise<number>((resolve, reject) => {
    const onOutput = (chunk: string) => {
      seen = (seen + chunk).slice(-20_000);
      const match = DEVTOOLS_LINE.exec(seen);
      if (!match) return;
      stderr.off("data", onOutput);
      const [, host, port] = match;
      if (host !== "127.0.0.1") {
        reject(new Error(`--debug-port ${asked}: another program already listens on 127.0.0.1:${port}; pick another port or 0 for a free one`));
      } else {
        resolve(Number(port));
      }
    };
    stderr.on("data", onOutput);
    ended.then((why) => reject(new Error(why)));
  });
  port.catch(() => undefined); // the caller reports it; an unasked-for end is reported through `exited`
  return port;
}

function exitReason(code: number | null, signal: NodeJS.Signals | null, output: string): string {
  if (NO_DISPLAY.test(output)) {
    return `Chromium cannot open the display ${process.env.DISPLAY ?? process.env.WAYLAND_DISPLAY ?? ""}: is it running and may this user use it? Start with --headless to run without windows`;
  }
  const last = output
    .trim()
    .split("\n")
    .filter((line) => !/dbus|^\s*$/.test(line))
    .slice(-5)
    .join("\n");
  return `Chromium ended with ${signal ?? `status ${code}`}${last ? `:\n${last}` : ""}`;
}

/** The whole group: helpers can outlive the browser process by a moment. */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/**
 * Closes the browser as its window's close button would (so the profile is written out), and
 * ends the process group if that takes too long.
 */
export async function closeChromium(chromium: ChromiumProcess, graceMs = 5_000): Promise<void> {
  const timer = setTimeout(chromium.kill, graceMs);
  if (!chromium.cdp.isClosed) await chromium.cdp.browser.send("Browser.close").catch(() => undefined);
  await chromium.exited;
  clearTimeout(timer);
  chromium.kill();
}
