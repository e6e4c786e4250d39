import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { createRequire } from "node:module";
import { createInterface } from "node:readline";
import type { ShellApi } from "../src/platform/desktop/hostApi";
import { connectShell } from "./channel";
import { attachBrowser, closeChromium, findChromium, startChromium, type AttachedBrowser, type ChromiumProcess } from "./chromium";
import type { HostOptions } from "./cli";
import { profilePaths } from "./profile";
import { ensureShellBuilt, PROJECT_DIR } from "./shellBuild";
import { startShellServerThread, type ShellServer } from "./shellServer";
import { ContextCookies } from "./services/cookies";
import { DeviceSettings } from "./services/deviceSettings";
import { LaunchScreenRecord } from "./services/launchScreen";
import { LinkOpener } from "./services/opener";
import { PushService, pushMessageOf } from "./services/push";
import { SettingsPage } from "./services/settingsPage";
import { Speaker } from "./services/speech";
import { flushShellStore } from "./services/shellStoreFlush";
import { JsonFileStore } from "./services/store";
import { WakeLock } from "./services/wakeLock";
import { WebViewPages } from "./services/webViews";
import { machineBattery } from "./services/battery";
import { checkRecord, readPositions } from "./services/positionsFile";
import { UdpSockets } from "./services/probeNetwork";
import { probeSettings } from "./services/probeSettings";
import { SimulatedLocation } from "./services/simulatedLocation";
import { AppWindow } from "./services/appWindow";
import { FacebookLoginSimulator } from "./services/facebookLogin";
import { HostHttp } from "./services/http";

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
  const route = options.positions ? await readPositions(options.positions) : [];
  const probe = probeSettings(PROJECT_DIR, options);

  // A signal during the start ends Chromium at once, which ends the start.
  const startAborted = new AbortController();
  let stop = (reason: string) => startAborted.abort(reason);
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));

  let started: StartedBrowser;
  try {
    started = await startBrowser(options, paths, startAborted.signal);
  } catch (error) {
    if (!startAborted.signal.aborted) throw error;
    note(`Stopping: ${String(startAborted.signal.reason)}, during the start`);
    return;
  }
  const { server, chromium, browser, context, shellPage, hostApiModule } = started;
  const { createHostApi, forwardSettingsChanges } = hostApiModule;

  let shell: ShellApi | null = null;
  const shellApi = () => {
    if (!shell) throw new Error("The shell page is not connected yet");
    return shell;
  };
  const settings = new DeviceSettings({
    connectivity: options.connectivity,
    locale: options.locale,
    location: { service: options.locationService, permission: options.locationPermission, answerService: options.answerService, answerPermission: options.answerPermission },
    battery: options.battery ?? machineBattery() ?? 100,
  });
  const location = new SimulatedLocation(settings, route, (record) => shell?.locationFix(record), note);
  settings.onFix = (record) => location.fix(record);
  const udp = new UdpSockets();
  const wakeLock = new WakeLock(note);
  const speaker = new Speaker(note);
  const store = new JsonFileStore(paths.store, note);
  const remoteDebugging = { on: false };
  const push = new PushService(() => shell, note);

  let stopping: Promise<void> | null = null;
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  stop = (reason: string) => {
    stopping ??= (async () => {
      note(`Stopping: ${reason}`);
      wakeLock.release();
      speaker.stop();
      if (!shellPage.isClosed()) await flushShellStore(shell, note);
      location.close();
      await store.flush().catch((error: Error) => note(`Last store write failed: ${error.message}`));
      await closeChromium(browser, chromium);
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
    debugPort: chromium.debugPort,
    remoteDebugging: remoteDebugging.on,
    push: push.describe(),
    lastFix: location.lastFix,
    prompts: location.prompts,
  }), (message) => push.push(pushMessageOf(message)));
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
    push,
    exit: () => stop("the app left"),
    location,
    udp,
    probe,
    http: new HostHttp(),
    facebook: new FacebookLoginSimulator(context, `${server.url}host/facebook.html`, options.facebookLogin),
    appWindow: new AppWindow(() => shellPage.bringToFront(), async () => webViews.pages().at(-1)?.bringToFront(), note),
    shell: shellApi,
  });

  shellPage.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") note(`[shell ${message.type()}] ${message.text()}`);
  });
  shellPage.on("pageerror", (error) => note(`[shell uncaught] ${error.stack ?? error.message}`));
  shellPage.on("close", () => stop("the app's window was closed"));
  browser.on("disconnected", () => stop("the browser closed"));
  const channel = await connectShell(shellPage, hostApi, note);
  shell = channel.shell;
  forwardSettingsChanges(settings, shellApi);
  const controls = readControls({
    back: () => shell?.back(),
    background: () => (push.enterBackground(), shell?.background()),
    resume: () => (push.enterForeground(), shell?.resume()),
    fix: (json) => location.fix(checkRecord(JSON.parse(json))),
    settings: () => void settingsPage.open(),
    push: (json) => push.pushCommand(json),
    "open-push": (json) => push.openPushCommand(json),
    quit: () => stop("quit"),
  });
  if (startAborted.signal.aborted) stop(String(startAborted.signal.reason));

  await done;
  controls.close();
  channel.close();
}

/**
 * Playwright is CommonJS. Required rather than imported, it loads without Node scanning its 7 MB
 * for export names, which is a good part of its load time.
 */
function loadPlaywright(): Promise<typeof import("playwright-core")> {
  return Promise.resolve().then(() => createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core"));
}

interface StartedBrowser extends AttachedBrowser {
  server: ShellServer;
  chromium: ChromiumProcess;
  /** The device services, whose modules load while Chromium starts. */
  hostApiModule: typeof import("./hostApi");
}

/**
 * Chromium starts first, on the shell page, while the host loads Playwright and its services and
 * (when the bundle is not current) builds the shell page, whose requests wait for the build.
 */
async function startBrowser(options: HostOptions, paths: ReturnType<typeof profilePaths>, aborted: AbortSignal): Promise<StartedBrowser> {
  const executablePath = findChromium();
  const shellDir = ensureShellBuilt(options.shellEntry);
  shellDir.catch(() => undefined); // awaited below, once Chromium is up; failing earlier is no crash
  const server = await startShellServerThread({ "/host/": join(PROJECT_DIR, "desktop/pages"), "/": shellDir });
  const starting = startChromium({
    executablePath,
    userDataDir: paths.browser,
    headless: options.headless,
    debugPort: options.debugPort,
    startUrl: server.url,
    aborted,
  });
  const playwright = loadPlaywright();
  const hostApiModule = import("./hostApi");
  try {
    const chromium = await starting;
    note(`Remote debugging on http://127.0.0.1:${chromium.debugPort}`);
    const [attached, services] = await Promise.all([
      attachBrowser(playwright, chromium),
      hostApiModule,
      shellDir,
      mkdir(paths.temporary, { recursive: true, mode: 0o700 }),
    ]);
    return { ...attached, server, chromium, hostApiModule: services };
  } catch (error) {
    await starting.then((started) => closeChromium(null, started), () => undefined);
    await server.close();
    throw error;
  }
}

/**
 * Commands on standard input: "back", "background", "resume", "fix JSON", "settings", "quit" —
 * the host's stand-ins for the phone's back button, app switcher, location and settings app — and
 * "push JSON", "open-push JSON" for the push service. A command's argument is the rest of its line.
 */
function readControls(commands: Record<string, (argument: string) => void>) {
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    const [name, argument = ""] = line.trim().split(/\s+(.*)/s);
    const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
    if (!command) {
      if (line.trim()) note(`Unknown command "${line.trim()}" (${Object.keys(commands).join(", ")})`);
      return;
    }
    try {
      command(argument);
    } catch (error) {
      note(`Command "${name}" failed: ${(error as Error).message}`);
    }
  });
  return lines;
}
