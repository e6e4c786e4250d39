import { join } from "node:path";
import type { ShellApi } from "../src/platform/desktop/hostApi";
import { ChromiumBrowser } from "./cdp/browser";
import type { CdpSession } from "./cdp/connection";
import { checkPortFree, closeChromium, findChromium, startChromium, type ChromiumProcess } from "./chromium";
import type { HostOptions } from "./cli";
import { readControls } from "./controls";
import { checkEnvFile } from "./envFile";
import { warnWithoutThaiFont } from "./fontCheck";
import { prepareProfile, profilePaths } from "./profile";
import { lockProfile } from "./profileLock";
import { ensureShellBuilt, PROJECT_DIR } from "./shellBuild";
import { startShellServer } from "./shellServer";
import { networkTypes } from "./services/connectivity";
import { shellHostFor } from "./services/shellSite";
import { UserError } from "./userError";

/** Where the demo web application is served: loopback, on a port of its own. */
const DEMO_SITE = "http://127.0.0.1/";

/** The host's own messages; standard output carries only the app's lines. */
export const note = (line: string) => process.stderr.write(`${line}\n`);
const appLog = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Runs the app on the desktop until its window closes, the app leaves, a signal arrives or the
 * shell page fails, and then closes Chromium and every helper process. Resolves with the exit
 * status: 0 for an orderly end, 1 when the app could not go on.
 */
export async function runHost(options: HostOptions): Promise<number> {
  const startedAt = Date.now();
  const paths = profilePaths(options.profileDir);
  const baseUrl = options.envFile ? checkEnvFile(options.envFile) : DEMO_SITE;
  const executablePath = findChromium();
  // The lock before Chromium: a second host's Chromium would only hand its window to the first's.
  const [lock] = await Promise.all([prepareProfile(paths).then(() => lockProfile(paths.lock, options.profileDir, note)), checkPortFree(options.debugPort)]);
  // A route file that cannot be read is the user's mistake too: said before anything starts.
  const route = options.positions ? await (await import("./services/positionsFile")).readPositions(options.positions) : [];
  // Without --env the host runs its demo web application, set up while Chromium starts.
  const demoStart = options.envFile ? null : import("./demo/demo").then(({ startDemo }) => startDemo(options, note));
  demoStart?.catch(() => undefined); // awaited below

  // Chromium first: everything else loads while it starts. Its requests for the shell page wait
  // for the bundle when that is being built.
  const shellDir = ensureShellBuilt(options.shellEntry);
  shellDir.catch(() => undefined); // awaited below; failing earlier is no crash
  // The shell page shares its site with the page the app opens first, which can then be its frame.
  const shellHost = shellHostFor(baseUrl, networkTypes(options.connectivity).length === 0);
  const server = await startShellServer({ "/host/": join(PROJECT_DIR, "desktop/pages"), "/": shellDir }, shellHost);
  const chromium = startChromium({ executablePath, userDataDir: paths.browser, headless: options.headless, debugPort: options.debugPort, startUrl: server.url });
  lock.recordBrowser(chromium.pid);
  const servicesModule = import("./hostServices");

  let failure: string | null = null;
  let stopRequested: string | null = null;
  let stop = (reason: string) => {
    stopRequested ??= reason;
    chromium.kill();
  };
  const fail = (why: string) => {
    failure ??= why;
    stop(why);
  };
  handleStopSignals((signal) => stop(signal));
  let debugPort: number | null = null;
  chromium.debugPort?.then(
    (port) => {
      debugPort = port;
      note(`Remote debugging on http://127.0.0.1:${port}. Warning: every program on this machine can control the browser and read the app's data through it`);
    },
    (error: Error) => fail(error.message),
  );

  let started: Awaited<ReturnType<typeof attachShell>>;
  let services: typeof import("./hostServices");
  let demo: Awaited<typeof demoStart>;
  try {
    [started, services] = await Promise.all([attachShell(chromium), servicesModule, shellDir]).then(([a, s]) => [a, s] as const);
    demo = await demoStart;
  } catch (error) {
    await demoStart?.then((demo) => demo.close(), () => undefined);
    const endedByItself = chromium.cdp.isClosed && failure === null && stopRequested === null;
    await closeChromium(chromium, 0);
    lock.release();
    await server.close();
    if (failure !== null) throw new UserError(failure);
    if (stopRequested !== null) {
      note(`Stopping: ${stopRequested}, during the start`);
      return 0;
    }
    if (endedByItself) throw new UserError(await chromium.exited);
    throw error;
  }
  const { browser, shellTargetId, shellSession } = started;
  void warnWithoutThaiFont(note); // in the background; after the start-up failures, which each say one line alone
  if (demo) {
    options = { ...options, ...demo.options };
    note(demo.summary);
  }

  let shell: ShellApi | null = null;
  const shellApi = () => {
    if (!shell) throw new Error("The shell page is not connected yet");
    return shell;
  };
  const settings = new services.DeviceSettings({
    connectivity: options.connectivity,
    locale: options.locale,
    location: { service: options.locationService, permission: options.locationPermission, answerService: options.answerService, answerPermission: options.answerPermission },
    battery: options.battery ?? services.machineBattery() ?? 100,
  });
  const location = new services.SimulatedLocation(settings, route, (record) => shell?.locationFix(record), note, options.positions ?? null);
  settings.onFix = (record) => location.fix(record);
  const wakeLock = new services.WakeLock(note);
  const speaker = new services.Speaker(note);
  const store = new services.JsonFileStore(paths.store, note);
  const remoteDebugging = { on: false };
  const push = new services.PushService(() => shell, note);
  demo?.handlePushTests((message) => push.push(services.pushMessageOf(message)));
  let shellAlive = true;
  let shellEnded!: () => void;
  /** Settles when the shell page is gone (closed or crashed): a stop no longer waits for it then. */
  const shellGone = new Promise<void>((resolve) => (shellEnded = resolve));

  let stopping: Promise<void> | null = null;
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  /** The shell page can still answer (connected, renderer alive): its pending work is worth waiting for. */
  const shellReachable = () => shell !== null && shellAlive;
  // The stop sequence, in order: the shell's pending work, the host's store, Chromium, servers.
  stop = (reason: string) => {
    stopping ??= (async () => {
      note(`Stopping: ${reason}`);
      wakeLock.release();
      speaker.stop();
      // 1. The shell page's pending work (only while shellReachable()).
      if (shellReachable()) await services.flushShellStore(shell, note, shellGone);
      location.close();
      // 2. The host's store.
      await store.flush().catch((error: Error) => note(`Last store write failed: ${error.message}`));
      // 3. Chromium, then 4. the servers.
      await closeChromium(chromium);
      lock.release();
      await Promise.all([server.close(), demo?.close()]);
      finished();
    })();
  };
  if (stopRequested !== null) stop(stopRequested);

  /**
   * A phone's user cannot close the web view alone: a page closed on the desktop is rebuilt as after
   * a crash. Unless the app's window went with it (one window closing all its pages), which stops.
   */
  const rebuildClosedWebView = async (id: number) => {
    const shellStays = await browser.cdp.browser.send("Target.getTargetInfo", { targetId: shellTargetId }).then(
      () => true,
      () => false,
    );
    if (stopping || !shellStays || !shellReachable()) return;
    note(`Web view ${id} was closed: the app builds a new web view`);
    shell?.webViewGone(id);
  };
  const webViews = new services.WebViewPages(
    browser,
    { session: shellSession, targetId: shellTargetId, host: shellHost, origin: new URL(server.url).origin },
    shellApi,
    {
      back: () => shell?.back(),
      resume: () => shell?.resume(),
      closedByUser: (id) => void rebuildClosedWebView(id),
      gone: (id) => shell?.webViewGone(id),
      surfacesChanged: () => appWindow.update(),
      log: note,
    },
    services.readPhoneIdentity(browser, PROJECT_DIR),
  );
  const appWindow = new services.AppWindow(shellTargetId, (appScreensUp) => webViews.frontWindow(appScreensUp), (targetId) => browser.activate(targetId), note);
  /** The app in the background: the phone shows its home screen, and push messages are the system's. */
  const toBackground = (away: boolean) => {
    if (away) push.enterBackground();
    else push.enterForeground();
    appWindow.background(away);
  };
  const hostPages = new services.HostPages(browser, `${server.url}host/`);
  const settingsPage = new services.SettingsPage(
    hostPages,
    settings,
    () => ({
      storePath: paths.store,
      wakeLock: wakeLock.kind,
      debugPort,
      remoteDebugging: remoteDebugging.on,
      push: push.describe(),
      lastFix: location.lastFix,
      prompts: location.prompts,
      route: location.routeInfo,
    }),
    (message) => push.push(services.pushMessageOf(message)),
    // The GPX parser loads with the first route file, not with every start.
    async ({ name, text }) => location.replayRoute((await import("./services/positionsFile")).parsePositions(text, name), name),
  );
  const hostApi = services.createHostApi({
    options,
    settings,
    store,
    webViews,
    cookies: new services.ContextCookies(browser),
    speaker,
    wakeLock,
    opener: new services.LinkOpener(webViews),
    settingsPage,
    launchScreen: new services.LaunchScreenRecord(startedAt, note, () => appWindow.launchScreenReleased()),
    appLog,
    remoteDebugging,
    push,
    // Back out of the app's first screen leaves it, as Android leaves a root activity: in the
    // background, where its icon on the home screen brings it back. Only quit ends the host.
    exit: () => {
      toBackground(true);
      shell?.background();
      note("The app left with Back: it is in the background, and the phone shows its home screen");
    },
    toBackground,
    location,
    udp: new services.UdpSockets(),
    probe: services.probeSettings(PROJECT_DIR, options),
    http: new services.HostHttp(),
    facebook: new services.FacebookLoginSimulator(hostPages, options.facebookLogin),
    appWindow,
    shell: shellApi,
  });

  forwardShellConsole(shellSession);
  browser.watch(shellTargetId, {
    destroyed: () => {
      shellAlive = false; // nothing left in it to wait for
      shellEnded();
      stop("the app's window was closed");
    },
    crashed: (status) => {
      shellAlive = false;
      shellEnded();
      fail(`The app's shell page crashed (${status}); the desktop host cannot go on without it`);
    },
  });
  // Chromium ending on its own (not asked to by a stop) leaves the app without its pages.
  void chromium.exited.then((why) => {
    if (!stopping) fail(`Chromium ended while the app was running: ${why}`);
  });
  // The channel follows the shell page's contexts from before Runtime is on, so it starts first.
  const connecting = services.connectShell(shellSession, shellTargetId, hostApi, note);
  const drawing = webViews.attach();
  const channel = await connecting.catch((error: Error) => {
    fail(`Cannot connect to the shell page: ${error.message}`);
    return null;
  });
  await drawing.catch((error: Error) => fail(`Cannot ready the shell page for web views: ${error.message}`));
  if (channel && shellAlive) {
    shell = channel.shell;
    services.forwardSettingsChanges(settings, shellApi);
  }
  const controls = readControls(
    {
      back: () => void shell?.back(),
      background: () => (toBackground(true), shell?.background(), "the app is in the background"),
      resume: () => (toBackground(false), shell?.resume(), "the app is in the foreground"),
      fix: (json) => services.fixCommand(json, location),
      settings: () => void settingsPage.open(),
      push: (json) => push.pushCommand(json),
      "open-push": (json) => push.openPushCommand(json),
      quit: () => stop("quit"),
    },
    note,
  );

  await done;
  controls.close();
  channel?.close();
  if (failure !== null) {
    note(failure);
    return 1;
  }
  return 0;
}

/**
 * SIGINT and SIGTERM stop the host in order. The second one lets that stop go on: a terminal's
 * Ctrl+C under `npm start` reaches the host twice, since npm passes its own signal on. A third
 * ends the host at once (Chromium's group with it), without waiting for the last saves.
 */
function handleStopSignals(stop: (signal: NodeJS.Signals) => void): void {
  let received = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    received += 1;
    if (received === 1) stop(signal);
    if (received < 3) return;
    note(`A third stop signal (${signal}): ending at once, without waiting for the last saves`);
    process.exit(1);
  };
  // Kept until the process exits: a signal passed on late must not end it by default action.
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
}

/** The browser's targets and the shell page, which Chromium opened from its command line. */
async function attachShell(chromium: ChromiumProcess): Promise<{ browser: ChromiumBrowser; shellTargetId: string; shellSession: CdpSession }> {
  const browser = await ChromiumBrowser.attach(chromium.cdp);
  const { targetId } = await browser.firstPage();
  return { browser, shellTargetId: targetId, shellSession: await chromium.cdp.attach(targetId) };
}

/** The shell page's errors and warnings, and what it did not catch, on the host's standard error. */
function forwardShellConsole(session: CdpSession): void {
  session.on("Runtime.consoleAPICalled", ({ type, args }) => {
    if (type !== "error" && type !== "warning") return;
    const text = args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type))).join(" ");
    note(`[shell ${type}] ${text}`);
  });
  session.on("Runtime.exceptionThrown", ({ exceptionDetails }) => {
    note(`[shell uncaught] ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  });
}
