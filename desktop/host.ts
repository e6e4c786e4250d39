import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { ShellApi } from "../src/platform/desktop/hostApi";
import { connectShell } from "./channel";
import { findChromium, launchBrowser } from "./chromium";
import type { HostOptions } from "./cli";
import { createHostApi, forwardSettingsChanges } from "./hostApi";
import { profilePaths } from "./profile";
import { ensureShellBuilt, PROJECT_DIR } from "./shellBuild";
import { startShellServer } from "./shellServer";
import { ContextCookies } from "./services/cookies";
import { DeviceSettings } from "./services/deviceSettings";
import { LaunchScreenRecord } from "./services/launchScreen";
import { LinkOpener } from "./services/opener";
import { SettingsPage } from "./services/settingsPage";
import { Speaker } from "./services/speech";
import { JsonFileStore } from "./services/store";
import { WakeLock } from "./services/wakeLock";
import { WebViewPages } from "./services/webViews";

/** The host's own messages; standard output carries only the app's lines. */
export const note = (line: string) => process.stderr.write(`${line}\n`);
const appLog = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Runs the app on the desktop until its window closes, the app leaves, or a signal arrives, and
 * then closes Chromium and every helper process.
 */
export async function runHost(options: HostOptions): Promise<void> {
  const startedAt = Date.now();
  const paths = profilePaths(options.profileDir);
  if (options.envFile && !existsSync(options.envFile)) throw new Error(`--env names ${options.envFile}, which does not exist`);
  await mkdir(paths.temporary, { recursive: true, mode: 0o700 });

  // The bundle is usually current; building it (when not) overlaps Chromium's start.
  const [shellDir, browser] = await Promise.all([
    ensureShellBuilt(options.shellEntry),
    launchBrowser({ executablePath: findChromium(), userDataDir: paths.browser, headless: options.headless, debugPort: options.debugPort }),
  ]);
  const { context } = browser;
  const server = await startShellServer({ "/host/": join(PROJECT_DIR, "desktop/pages"), "/": shellDir });
  note(`Remote debugging on http://127.0.0.1:${browser.debugPort}`);

  let shell: ShellApi | null = null;
  const shellApi = () => {
    if (!shell) throw new Error("The shell page is not connected yet");
    return shell;
  };
  const settings = new DeviceSettings({ connectivity: options.connectivity, locale: options.locale });
  const wakeLock = new WakeLock(note);
  const speaker = new Speaker(note);
  const store = new JsonFileStore(paths.store, note);
  const remoteDebugging = { on: false };

  let stopping: Promise<void> | null = null;
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const stop = (reason: string) => {
    stopping ??= (async () => {
      note(`Stopping: ${reason}`);
      wakeLock.release();
      speaker.stop();
      await store.flush().catch((error: Error) => note(`Last store write failed: ${error.message}`));
      await context.close().catch(() => undefined);
      await server.close();
      finished();
    })();
  };

  const webViews = new WebViewPages(context, shellApi, {
    back: () => shell?.back(),
    resume: () => shell?.resume(),
    closedByUser: (id) => stop(`web view ${id} was closed`),
    log: note,
  });
  const settingsPage = new SettingsPage(context, `${server.url}host/settings.html`, settings, () => ({
    storePath: paths.store,
    wakeLock: wakeLock.kind,
    debugPort: browser.debugPort,
    remoteDebugging: remoteDebugging.on,
  }));
  const hostApi = createHostApi({
    options,
    settings,
    store,
    webViews,
    cookies: new ContextCookies(context),
    speaker,
    wakeLock,
    opener: new LinkOpener(context),
    settingsPage,
    launchScreen: new LaunchScreenRecord(startedAt, note),
    appLog,
    remoteDebugging,
    exit: () => stop("the app left"),
  });

  const shellPage = context.pages()[0] ?? (await context.newPage());
  const channel = await connectShell(shellPage, hostApi, note);
  shell = channel.shell;
  forwardSettingsChanges(settings, shellApi);
  shellPage.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") note(`[shell ${message.type()}] ${message.text()}`);
  });
  shellPage.on("pageerror", (error) => note(`[shell uncaught] ${error.stack ?? error.message}`));
  shellPage.on("close", () => stop("the app's window was closed"));
  context.on("close", () => stop("the browser closed"));
  await shellPage.goto(server.url);

  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
  const controls = readControls({ back: () => shell?.back(), resume: () => shell?.resume(), settings: () => void settingsPage.open(), quit: () => stop("quit") });

  await done;
  controls.close();
  channel.close();
}

/**
 * Commands on standard input: "back", "resume", "settings", "quit" — the host's stand-ins for the
 * phone's back button, app switcher and settings app.
 */
function readControls(commands: Record<string, () => void>) {
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    const command = commands[line.trim()];
    if (command) command();
    else if (line.trim()) note(`Unknown command "${line.trim()}" (${Object.keys(commands).join(", ")})`);
  });
  return lines;
}
