import { join } from "node:path";
import { USER_KEY } from "../../src/account/storedUser";
import type { HostApi } from "../../src/platform/desktop/hostApi";
import type { PositionRecord } from "../../src/platform/location";
import { ChromiumBrowser } from "../browser/cdp/browser";
import type { CdpSession } from "../browser/cdp/connection";
import { checkPortFree, closeChromium, findChromium, startChromium, type ChromiumProcess } from "../browser/chromium";
import type { Demo } from "../demo/demo";
import type { ShellServer } from "../shell/shellServer";
import type { HostOptions } from "./cli";
import { readControls } from "./controls";
import { checkEnvFile } from "./envFile";
import { warnWithoutThaiFont } from "./fontCheck";
import { HostStop } from "./hostStop";
import { prepareProfile, profilePaths } from "./profile";
import { lockProfile, type ProfileLock } from "./profileLock";
import { ensureShellBuilt, PROJECT_DIR } from "../shell/shellBuild";
import { startShellServer, type ShellPageHook } from "../shell/shellServer";
import { expectedFirstPage, withFirstWebView } from "../shell/firstWebView";
import { ShellLink } from "./shellLink";
import { networkTypes } from "../device/connectivity";
import { shellHostFor } from "../shell/shellSite";
import { UserError } from "../userError";
import { fitWindowToScreen } from "../browser/windowFit";

/** Where the demo web application is served: loopback, on a port of its own. */
const DEMO_SITE = "http://127.0.0.1/";

/** The host's own messages; standard output carries only the app's lines. */
export const note = (line: string) => process.stderr.write(`${line}\n`);
const appLog = (line: string) => process.stdout.write(`${line}\n`);

type Services = typeof import("./hostServices");
type ProfilePaths = ReturnType<typeof profilePaths>;

/**
 * Runs the app on the desktop until its window closes, the app leaves, a signal arrives or the
 * shell page fails, and then closes Chromium and every helper process. Resolves with the exit
 * status: 0 for an orderly end, 1 when the app could not go on.
 */
export async function runHost(options: HostOptions): Promise<number> {
  const startedAt = Date.now();
  const { paths, executablePath, lock, route, baseUrl } = await checkAndTakeProfile(options);
  // Without --env or --url the host runs its demo web application, set up while Chromium starts.
  const demoStart = options.envFile || options.url ? null : import("../demo/demo").then(({ startDemo }) => startDemo(options, note));
  demoStart?.catch(() => undefined); // awaited below
  const shellPage = answerLater<(html: string) => string>();
  const { shellDir, server, shellHost, chromium } = await startBrowser(options, paths, executablePath, lock, baseUrl, shellPage.promise);
  const servicesModule = import("./hostServices");
  const hostStop = new HostStop(() => chromium.kill());
  handleStopSignals((signal) => hostStop.stop(signal));
  const remote = watchDebugPort(chromium, hostStop);

  const started = await Promise.all([attachShell(chromium), servicesModule, shellDir])
    .then(async ([attached, services]) => ({ ...attached, services, demo: await demoStart }))
    .catch((error: unknown) => abandonStart(error, { demoStart, chromium, lock, server, hostStop }));
  if (typeof started === "number") return started;
  const { browser, shellTargetId, shellSession, services, demo } = started;
  if (!options.headless) void fitWindowToScreen(browser, shellSession, shellTargetId).catch((error: Error) => note(`Fitting the app's window to the screen failed: ${error.message}`));
  void warnWithoutThaiFont(note); // in the background; after the start-up failures, which each say one line alone
  if (demo) {
    options = { ...options, ...demo.options };
    note(demo.summary);
  }

  const shell = new ShellLink();
  const device = buildDevice(services, options, paths, route, shell, demo);
  hostStop.runsInOrder(stopSequence({ services, device, shell, chromium, lock, server, demo }));
  const shellPageInfo = { session: shellSession, targetId: shellTargetId, host: shellHost, origin: new URL(server.url).origin };
  const { webViews, appWindow } = openWebViews({ services, options, browser, shellPage: shellPageInfo, shell, device, hostStop });
  const hostPages = new services.HostPages(browser, `${server.url}host/`, shellPageInfo);
  const settingsPage = settingsPageOf({ services, hostPages, device, paths, remote });
  const launchScreen = new services.LaunchScreenRecord(startedAt, note, () => appWindow.launchScreenReleased());
  const hostApi = hostApiOf({ services, options, browser, hostPages, device, webViews, appWindow, settingsPage, shell, launchScreen });
  const kit = serveTestKit({ services, options, chromium, device, shell, hostApi, launchScreen, hostStop });

  watchShellPage({ browser, shellTargetId, shellSession, chromium, shell, hostStop });
  // The channel follows the shell page's contexts from before Runtime is on, so it starts first.
  const connecting = connectShellPage(services, shellPageInfo, hostApi, shell, device, hostStop);
  // The shell page's document is answered once its session is ready for web views: no frame of it
  // runs before the bridge script, the framing rules and the phone's emulation are in place.
  const drawing = webViews
    .attach()
    .then(() => firstPageEarly(services, options, shellHost, device, webViews))
    .then(
      (early) => shellPage.resolve(oneShellPage(early)),
      (error: Error) => {
        shellPage.resolve((html) => html);
        hostStop.fail(`Cannot ready the shell page for web views: ${error.message}`);
      },
    );
  const [channel] = await Promise.all([connecting, drawing]);
  if (shell.api) kit?.ready(server.url);
  const controls = readHostControls(services, shell, device, settingsPage, hostStop);

  await hostStop.done;
  controls.close();
  kit?.close();
  channel?.close();
  if (hostStop.failure !== null) {
    note(hostStop.failure);
    return 1;
  }
  return 0;
}

/**
 * What can be told wrong before anything starts (the --env file, Chromium, the profile, the route
 * file), each the user's mistake said in one line; and the profile's lock.
 */
async function checkAndTakeProfile(options: HostOptions) {
  const paths = profilePaths(options.profileDir);
  const fromEnvFile = options.envFile ? checkEnvFile(options.envFile) : undefined;
  const baseUrl = options.url ?? (options.envFile ? fromEnvFile : DEMO_SITE);
  const executablePath = findChromium();
  // The lock before Chromium: a second host's Chromium would only hand its window to the first's.
  const [lock] = await Promise.all([prepareProfile(paths).then(() => lockProfile(paths.lock, options.profileDir, note)), checkPortFree(options.debugPort)]);
  // A route file that cannot be read is the user's mistake too: said before anything starts.
  const route = options.positions ? await (await import("../device/positionsFile")).readPositions(options.positions) : [];
  return { paths, executablePath, lock, route, baseUrl };
}

async function startBrowser(options: HostOptions, paths: ProfilePaths, executablePath: string, lock: ProfileLock, baseUrl: string | undefined, shellPage: ShellPageHook) {
  // Chromium first: everything else loads while it starts. Its requests for the shell page wait
  // for the bundle when that is being built.
  const shellDir = ensureShellBuilt(options.shellEntry);
  shellDir.catch(() => undefined); // awaited below; failing earlier is no crash
  // The shell page shares its site with the page the app opens first, which can then be its frame.
  const shellHost = shellHostFor(baseUrl, networkTypes(options.connectivity).length === 0);
  const server = await startShellServer({ "/host/": join(PROJECT_DIR, "desktop/pages"), "/": shellDir }, shellHost, shellPage);
  const chromium = startChromium({ executablePath, userDataDir: paths.browser, headless: options.headless, debugPort: options.debugPort, startUrl: server.url });
  lock.recordBrowser(chromium.pid);
  return { shellDir, server, shellHost, chromium };
}

/**
 * The page the app's first web view will open, started by the shell page itself before the app's
 * script runs, when the host can tell it (online, BASE_URL of the shell page's site, not under
 * the test kit); null otherwise. An app that opens another page first drops it.
 */
async function firstPageEarly(services: Services, options: HostOptions, shellHost: string, device: Device, webViews: { expectEarlyPage(url: string): void }): Promise<string | null> {
  // Under the test kit the page starts when the app opens it: the kit's Playwright follows a frame
  // by its navigations, and loses the early frame when the web view moves it in with its document.
  if (options.controlFd !== undefined) return null;
  const assets = new services.PackagedAssets(join(PROJECT_DIR, "assets"), options.envFile, options.url);
  const config = await assets.readText(services.CONFIG_ASSET).catch(() => null);
  const url = expectedFirstPage(config, networkTypes(device.settings.get().connectivity).length > 0, shellHost);
  if (url !== null) webViews.expectEarlyPage(url);
  return url;
}

/** The shell page as served: the first answer starts the early page, a reload does not. */
function oneShellPage(early: string | null): (html: string) => string {
  let first = true;
  return (html) => {
    const url = first ? early : null;
    first = false;
    return withFirstWebView(html, url);
  };
}

function answerLater<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** Chromium's remote debugging port once it listens (null until then, and without --debug-port). */
function watchDebugPort(chromium: ChromiumProcess, hostStop: HostStop): { debugPort: number | null } {
  const remote: { debugPort: number | null } = { debugPort: null };
  chromium.debugPort?.then(
    (port) => {
      remote.debugPort = port;
      note(`Remote debugging on http://127.0.0.1:${port}. Warning: every program on this machine can control the browser and read the app's data through it`);
    },
    (error: Error) => hostStop.fail(error.message),
  );
  return remote;
}

/**
 * The start failed, or a stop came, before the shell page was attached: closes what had started.
 * Ends with 0 after a stop; a failure the user can mend is one line, anything else is thrown on.
 */
async function abandonStart(
  error: unknown,
  { demoStart, chromium, lock, server, hostStop }: { demoStart: Promise<Demo> | null; chromium: ChromiumProcess; lock: ProfileLock; server: ShellServer; hostStop: HostStop },
): Promise<number> {
  await demoStart?.then((demo) => demo.close(), () => undefined);
  const endedByItself = chromium.cdp.isClosed && hostStop.failure === null && hostStop.requested === null;
  await closeChromium(chromium, 0);
  lock.release();
  await server.close();
  if (hostStop.failure !== null) throw new UserError(hostStop.failure);
  if (hostStop.requested !== null) {
    note(`Stopping: ${hostStop.requested}, during the start`);
    return 0;
  }
  if (endedByItself) throw new UserError(await chromium.exited);
  throw error;
}

type Device = ReturnType<typeof buildDevice>;

/** The simulated phone's services, which the shell page's calls, the settings page and the commands reach. */
function buildDevice(services: Services, options: HostOptions, paths: ProfilePaths, route: PositionRecord[], shell: ShellLink, demo: Demo | null) {
  const settings = new services.DeviceSettings({
    connectivity: options.connectivity,
    locale: options.locale,
    location: { service: options.locationService, permission: options.locationPermission, answerService: options.answerService, answerPermission: options.answerPermission },
    battery: options.battery ?? services.machineBattery() ?? 100,
  });
  const location = new services.SimulatedLocation(settings, route, (record) => shell.api?.locationFix(record), note, options.positions ?? null);
  settings.onFix = (record) => location.fix(record);
  const wakeLock = new services.WakeLock(note);
  const speaker = new services.Speaker(note);
  const store = new services.JsonFileStore(paths.store, note);
  const remoteDebugging = { on: false };
  const push = new services.PushService(() => shell.api, note);
  const inspector = new services.BridgeInspector(() => store.read(USER_KEY), note);
  if (options.bridgeLog) inspector.attach(services.bridgeLogLines(note));
  demo?.handlePushTests((message) => push.push(services.pushMessageOf(message)));
  const device = {
    settings,
    location,
    wakeLock,
    speaker,
    store,
    remoteDebugging,
    push,
    inspector,
    /** Told when the app goes to the background (the home screen shows) or comes back. */
    onBackground: (_away: boolean): void => undefined,
    /** The app in the background: the phone shows its home screen, and push messages are the system's. */
    toBackground: (away: boolean) => {
      if (away) push.enterBackground();
      else push.enterForeground();
      device.onBackground(away);
    },
  };
  return device;
}

/** The stop sequence, in order: the shell's pending work, the host's store, Chromium, servers. */
function stopSequence(parts: { services: Services; device: Device; shell: ShellLink; chromium: ChromiumProcess; lock: ProfileLock; server: ShellServer; demo: Demo | null }) {
  const { services, device, shell, chromium, lock, server, demo } = parts;
  return async (reason: string) => {
    note(`Stopping: ${reason}`);
    device.wakeLock.release();
    device.speaker.stop();
    // 1. The shell page's pending work (only while shell.reachable()).
    if (shell.reachable()) await services.flushShellStore(shell.api, note, shell.gone);
    device.location.close();
    // 2. The host's store.
    await device.store.flush().catch((error: Error) => note(`Last store write failed: ${error.message}`));
    // 3. Chromium, then 4. the servers.
    await closeChromium(chromium);
    lock.release();
    await Promise.all([server.close(), demo?.close()]);
  };
}

type ShellPage = ConstructorParameters<Services["WebViewPages"]>[1];

/**
 * The web views and browser screens, drawn in the phone's screen, and which window is in front.
 * Back out of the app's first screen leaves it, as Android leaves a root activity: in the
 * background, where its icon on the home screen brings it back.
 */
function openWebViews(parts: { services: Services; options: HostOptions; browser: ChromiumBrowser; shellPage: ShellPage; shell: ShellLink; device: Device; hostStop: HostStop }) {
  const { services, options, browser, shellPage, shell, device, hostStop } = parts;
  const shellTargetId = shellPage.targetId;
  /**
   * A phone's user cannot close the web view alone: a page closed on the desktop is rebuilt as after
   * a crash. Unless the app's window went with it (one window closing all its pages), which stops.
   */
  const rebuildClosedWebView = async (id: number) => {
    const shellStays = await browser.cdp.browser.send("Target.getTargetInfo", { targetId: shellTargetId }).then(
      () => true,
      () => false,
    );
    if (hostStop.stopping || !shellStays || !shell.reachable()) return;
    note(`Web view ${id} was closed: the app builds a new web view`);
    shell.api?.webViewGone(id);
  };
  // The configuration as the app reads it, for the notice of a key that a handler needs and it lacks.
  const assets = new services.PackagedAssets(join(PROJECT_DIR, "assets"), options.envFile, options.url);
  const configNotices = new services.MissingConfigNotices(() => assets.readText(services.CONFIG_ASSET), note);
  const webViews = new services.WebViewPages(
    browser,
    shellPage,
    configNotices.watch(shell.connected),
    {
      back: () => shell.api?.back(),
      resume: () => shell.api?.resume(),
      closedByUser: (id) => void rebuildClosedWebView(id),
      gone: (id) => shell.api?.webViewGone(id),
      surfacesChanged: () => appWindow.update(),
      log: note,
      calls: device.inspector,
      handlerCalled: (name) => configNotices.called(name),
    },
    services.readPhoneIdentity(browser, PROJECT_DIR),
  );
  const appWindow = new services.AppWindow(shellTargetId, (appScreensUp) => webViews.frontWindow(appScreensUp), (targetId) => browser.activate(targetId), note);
  device.onBackground = (away) => appWindow.background(away);
  return { webViews, appWindow };
}

function settingsPageOf(parts: { services: Services; hostPages: InstanceType<Services["HostPages"]>; device: Device; paths: ProfilePaths; remote: { debugPort: number | null } }) {
  const { services, hostPages, device, paths, remote } = parts;
  const { settings, wakeLock, push, location, inspector } = device;
  return new services.SettingsPage(
    hostPages,
    settings,
    () => ({
      storePath: paths.store,
      wakeLock: wakeLock.kind,
      debugPort: remote.debugPort,
      remoteDebugging: device.remoteDebugging.on,
      push: push.describe(),
      lastFix: location.lastFix,
      prompts: location.prompts,
      route: location.routeInfo,
    }),
    (message) => push.push(services.pushMessageOf(message)),
    // The GPX parser loads with the first route file, not with every start.
    async ({ name, text }) => location.replayRoute((await import("../device/positionsFile")).parsePositions(text, name), name),
    inspector,
  );
}

/** The host's answers to the shell page's calls, each one forwarding to a service of the device or the browser. */
function hostApiOf(parts: {
  services: Services;
  options: HostOptions;
  browser: ChromiumBrowser;
  hostPages: InstanceType<Services["HostPages"]>;
  device: Device;
  webViews: ReturnType<typeof openWebViews>["webViews"];
  appWindow: ReturnType<typeof openWebViews>["appWindow"];
  settingsPage: ReturnType<typeof settingsPageOf>;
  shell: ShellLink;
  launchScreen: InstanceType<Services["LaunchScreenRecord"]>;
}) {
  const { services, options, browser, hostPages, device, webViews, appWindow, settingsPage, shell, launchScreen } = parts;
  return services.createHostApi({
    options,
    settings: device.settings,
    store: device.store,
    webViews,
    cookies: new services.ContextCookies(browser),
    speaker: device.speaker,
    wakeLock: device.wakeLock,
    opener: new services.LinkOpener(webViews),
    settingsPage,
    launchScreen,
    appLog,
    note,
    remoteDebugging: device.remoteDebugging,
    push: device.push,
    exit: () => {
      device.toBackground(true);
      shell.api?.background();
      note("The app left with Back: it is in the background, and the phone shows its home screen");
    },
    // The shell window's Home button, and its Resume button or the app's icon on the home screen.
    toBackground: (away) => {
      device.toBackground(away);
      note(away ? "Home: the app is in the background, and the phone shows its home screen" : "Resume: the app is in the foreground");
    },
    location: device.location,
    udp: new services.UdpSockets(),
    probe: services.probeSettings(PROJECT_DIR, options),
    http: new services.HostHttp(),
    facebook: new services.FacebookLoginSimulator(hostPages, options.facebookLogin),
    appWindow,
    shell: shell.connected,
  });
}

/**
 * Started by the test kit (--control-fd): its socket takes the device actions, relays its DevTools
 * client and hears what a test waits for. Before the shell page is connected, so that the kit
 * sees the web views the app opens from the first on.
 */
function serveTestKit(parts: {
  services: Services;
  options: HostOptions;
  chromium: ChromiumProcess;
  device: Device;
  shell: ShellLink;
  hostApi: HostApi;
  launchScreen: InstanceType<Services["LaunchScreenRecord"]>;
  hostStop: HostStop;
}) {
  const { services, options, chromium, device, shell, hostApi, launchScreen, hostStop } = parts;
  if (options.controlFd === undefined) return null;
  const { push, location, settings, store, inspector } = device;
  const kit = services.serveKit({
    fd: options.controlFd,
    cdp: chromium.cdp,
    actions: services.deviceActions({ shell: () => shell.api, toBackground: (away) => device.toBackground(away), push, location, settings, store, note }),
    launched: launchScreen.released,
    bridge: inspector,
    stop: (why) => hostStop.stop(why),
    note,
  });
  kit.followWebViews(hostApi);
  return kit;
}

/** The shell page's console on standard error; its end, or Chromium's, stops the host. */
function watchShellPage(parts: { browser: ChromiumBrowser; shellTargetId: string; shellSession: CdpSession; chromium: ChromiumProcess; shell: ShellLink; hostStop: HostStop }) {
  const { browser, shellTargetId, shellSession, chromium, shell, hostStop } = parts;
  forwardShellConsole(shellSession);
  browser.watch(shellTargetId, {
    destroyed: () => {
      shell.end(); // nothing left in it to wait for
      hostStop.stop("the app's window was closed");
    },
    crashed: (status) => {
      shell.end();
      hostStop.fail(`The app's shell page crashed (${status}); the desktop host cannot go on without it`);
    },
  });
  // Chromium ending on its own (not asked to by a stop) leaves the app without its pages.
  void chromium.exited.then((why) => {
    if (!hostStop.stopping) hostStop.fail(`Chromium ended while the app was running: ${why}`);
  });
}

/** The channel to the shell page, or null when it could not be made (the host then stops). */
async function connectShellPage(services: Services, shellPage: ShellPage, hostApi: HostApi, shell: ShellLink, device: Device, hostStop: HostStop) {
  const channel = await services.connectShell(shellPage.session, shellPage.targetId, hostApi, note).catch((error: Error) => {
    hostStop.fail(`Cannot connect to the shell page: ${error.message}`);
    return null;
  });
  if (channel && shell.alive) {
    shell.api = channel.shell;
    void channel.heard.then(() => (shell.heard = true));
    services.forwardSettingsChanges(device.settings, shell.connected);
  }
  return channel;
}

function readHostControls(services: Services, shell: ShellLink, device: Device, settingsPage: { open(): Promise<string> }, hostStop: HostStop) {
  const { push, location } = device;
  return readControls(
    {
      back: () => void shell.api?.back(),
      background: () => (device.toBackground(true), shell.api?.background(), "the app is in the background"),
      resume: () => (device.toBackground(false), shell.api?.resume(), "the app is in the foreground"),
      fix: (json) => services.fixCommand(json, location),
      settings: () => settingsPage.open(),
      push: (json) => push.pushCommand(json),
      "open-push": (json) => push.openPushCommand(json),
      quit: () => hostStop.stop("quit"),
    },
    note,
  );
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
