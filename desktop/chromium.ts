import { existsSync, readFileSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium, type BrowserContext } from "playwright-core";

/** Flags that keep Chromium from phoning home or doing housekeeping while it carries the app. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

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
}

export interface LaunchedBrowser {
  context: BrowserContext;
  /** The port Chromium's remote debugging actually listens on. */
  debugPort: number;
}

export async function launchBrowser(options: BrowserOptions): Promise<LaunchedBrowser> {
  // A port file left by an earlier run would be read as this run's port.
  rmSync(join(options.userDataDir, "DevToolsActivePort"), { force: true });
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    args: [
      ...CHROMIUM_FLAGS,
      ...sandboxFlags(),
      "--remote-debugging-address=127.0.0.1",
      `--remote-debugging-port=${options.debugPort}`,
    ],
    // Chromium's own output stays out of the host's standard output.
    ignoreDefaultArgs: ["--enable-automation"],
    viewport: options.headless ? { width: 412, height: 915 } : null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const debugPort = await readDebugPort(options.userDataDir, options.debugPort);
  return { context, debugPort };
}

/**
 * Chromium writes the port it bound into DevToolsActivePort in its profile; with port 0 that file
 * is the only way to learn it. It can appear a moment after the browser answered Playwright.
 */
async function readDebugPort(userDataDir: string, requested: number): Promise<number> {
  const file = join(userDataDir, "DevToolsActivePort");
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const port = Number(readFileSync(file, "utf8").split("\n")[0]);
      if (port > 0 && (requested === 0 || port === requested)) return port;
    } catch {
      // not written yet
    }
    await sleep(20);
  }
  if (requested !== 0) return requested;
  throw new Error(`Chromium did not report its remote debugging port in ${file}`);
}
