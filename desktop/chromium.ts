import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";

/** Flags that keep Chromium from phoning home or doing housekeeping while it carries the app. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/**
 * Flags for the app's own browser on top of CHROMIUM_FLAGS: the shell page runs the app's event
 * loop and may sit behind a web view's window, so nothing in the background is slowed; a page's
 * window.open opens a tab as a phone's browser would; going back loads the page again, bridge
 * script and all; and no desktop keyring or default-browser prompt interrupts a start.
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
];

/** A phone-sized window when nobody sees it, so that the app lays out as on a phone. */
const HEADLESS_FLAGS = ["--headless", "--window-size=412,915", "--hide-scrollbars", "--mute-audio"];

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to run: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(`No Chromium found: install chromium or set CHROMIUM_PATH (looked for ${CHROMIUM_NAMES.join(", ")} on PATH)`);
}

/** The sandbox cannot start as root; everyone else keeps it. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ["--no-sandbox"] : [];
}

export interface BrowserOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** 0 lets Chromium pick a free port. */
  debugPort: number;
  /** The page Chromium opens in its first window: the shell page. */
  startUrl: string;
  /** Ends Chromium at once when it fires (the host was stopped while starting). */
  aborted?: AbortSignal;
}

function chromiumArgs(options: BrowserOptions): string[] {
  return [
    ...CHROMIUM_FLAGS,
    ...APP_BROWSER_FLAGS,
    ...sandboxFlags(),
    ...(options.headless ? HEADLESS_FLAGS : []),
    `--user-data-dir=${options.userDataDir}`,
    "--remote-debugging-address=127.0.0.1",
    `--remote-debugging-port=${options.debugPort}`,
    options.startUrl,
  ];
}

/** Chromium announces its DevTools endpoint, with the port it actually bound, on standard error. */
const DEVTOOLS_LINE = /^DevTools listening on (ws:\/\/[^\s]+)/m;

export interface ChromiumProcess {
  /** The browser's DevTools WebSocket. */
  wsEndpoint: string;
  /** The port Chromium's remote debugging actually listens on. */
  debugPort: number;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
  /** Ends Chromium and its helpers at once. */
  kill(): void;
}

/**
 * Starts Chromium on the shell page, in a process group of its own so that a terminal's Ctrl+C
 * reaches only the host, which then closes the browser in order. The group is killed if the
 * host's process ends without doing so.
 */
export function startChromium(options: BrowserOptions): Promise<ChromiumProcess> {
  const child = spawn(options.executablePath, chromiumArgs(options), { detached: true, stdio: ["ignore", "ignore", "pipe"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const kill = () => killGroup(child);
  process.once("exit", kill);
  options.aborted?.addEventListener("abort", kill, { once: true });
  return new Promise((resolve, reject) => {
    let output = "";
    const onOutput = (chunk: string) => {
      output += chunk;
      const match = DEVTOOLS_LINE.exec(output);
      if (!match) return;
      // Chromium keeps writing its own diagnostics; they are read and dropped.
      child.stderr!.off("data", onOutput).resume();
      const wsEndpoint = match[1]!;
      resolve({ wsEndpoint, debugPort: Number(new URL(wsEndpoint).port), exited, kill });
    };
    child.stderr!.setEncoding("utf8").on("data", onOutput);
    child.once("error", (error) => reject(new Error(`Cannot start Chromium (${options.executablePath}): ${error.message}`)));
    child.once("exit", (code, signal) => {
      const last = output.trim().split("\n").slice(-5).join("\n");
      reject(new Error(`Chromium ended with ${signal ?? `status ${code}`} before opening its debugging port${last ? `:\n${last}` : ""}`));
    });
  });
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

export interface AttachedBrowser {
  browser: Browser;
  /** Chromium's own default context: the shell page's, shared by every web view. */
  context: BrowserContext;
  shellPage: Page;
}

/**
 * Connects Playwright to the running Chromium. Playwright loads meanwhile (its import is a good
 * part of a start), so the caller starts `playwright` before Chromium's port is known.
 */
export async function attachBrowser(playwright: Promise<typeof import("playwright-core")>, chromium: ChromiumProcess): Promise<AttachedBrowser> {
  const { chromium: driver } = await playwright;
  const browser = await driver.connectOverCDP(chromium.wsEndpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error("Chromium has no default browser context to run the app in");
  const shellPage = context.pages()[0] ?? (await context.waitForEvent("page"));
  return { browser, context, shellPage };
}

/**
 * Closes the browser as its window's close button would (so the profile is written out), and
 * ends the process group if that takes too long.
 */
export async function closeChromium(browser: Browser | null, chromium: ChromiumProcess, graceMs = 5_000): Promise<void> {
  const askedToClose = browser
    ? browser
        .newBrowserCDPSession()
        .then((session) => session.send("Browser.close"))
        .catch(() => undefined) // the connection drops as the browser goes
    : Promise.resolve();
  await askedToClose;
  const timer = setTimeout(chromium.kill, browser ? graceMs : 0);
  await chromium.exited;
  clearTimeout(timer);
  chromium.kill();
}
