import { join } from "node:path";
import type { HostApi } from "../../src/platform/desktop/hostApi";
import type { ChromiumBrowser } from "../browser/cdp/browser";
import type { ChromiumProcess } from "../browser/chromium";
import type { PhoneIdentity } from "../browser/phoneEmulation";
import { PROJECT_DIR } from "../shell/shellBuild";
import type { ProfilePaths } from "./browserStart";
import type { HostOptions } from "./cli";
import { readControls } from "./controls";
import { networkTypes } from "../device/connectivity";
import type { Device, Services } from "./device";
import { appLog, note } from "./hostLog";
import type { HostStop } from "./hostStop";
import type { ShellPage } from "./shellPage";
import type { ShellLink } from "./shellLink";

/**
 * The web views and browser screens, drawn in the phone's screen, and which window is in front.
 * Back out of the app's first screen leaves it, as Android leaves a root activity: in the
 * background, where its icon on the home screen brings it back.
 */
export function openWebViews(parts: {
  services: Services;
  options: HostOptions;
  browser: ChromiumBrowser;
  shellPage: ShellPage;
  shell: ShellLink;
  device: Device;
  hostStop: HostStop;
  /** The phone's identity, asked of Chromium while it started. */
  identity: Promise<PhoneIdentity>;
}) {
  const { services, options, browser, shellPage, shell, device, hostStop, identity } = parts;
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
    shell.connected,
    {
      back: () => void shell.api?.back(),
      resume: () => shell.api?.resume(),
      closedByUser: (id) => void rebuildClosedWebView(id),
      gone: (id) => shell.api?.webViewGone(id),
      surfacesChanged: () => appWindow.update(),
      coveredByScreen: (covered) => device.coveredByScreen(covered),
      shellReloaded: () => device.toBackground(false),
      log: note,
      calls: device.inspector,
      handlerCalled: (name) => configNotices.called(name),
    },
    identity,
  );
  const appWindow = new services.AppWindow(
    shellTargetId,
    (appScreensUp) => webViews.frontWindow(appScreensUp),
    (targetId) => browser.activate(targetId),
    note,
    (targetId) => hostStop.stopping || browser.urlOf(targetId) === undefined,
  );
  device.onBackground = (away) => {
    appWindow.background(away);
    webViews.setBackground(away);
  };
  // The pages see the phone's network from their first document on, and each change of it.
  const followNetwork = () => webViews.setNetwork(networkTypes(device.settings.get().connectivity));
  followNetwork();
  device.settings.onChange(followNetwork);
  return { webViews, appWindow };
}

export function settingsPageOf(parts: {
  services: Services;
  hostPages: InstanceType<Services["HostPages"]>;
  device: Device;
  paths: ProfilePaths;
  remote: { debugPort: number | null };
  fontScale: number;
}) {
  const { services, hostPages, device, paths, remote, fontScale } = parts;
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
      fontScale,
    }),
    (message) => push.push(services.pushMessageOf(message)),
    // The GPX parser loads with the first route file, not with every start.
    async ({ name, text }) => location.replayRoute((await import("../device/positionsFile")).parsePositions(text, name), name),
    inspector,
  );
}

/** The host's answers to the shell page's calls, each one forwarding to a service of the device or the browser. */
export function hostApiOf(parts: {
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
    inspector: device.inspector,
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
export function serveTestKit(parts: {
  services: Services;
  options: HostOptions;
  chromium: ChromiumProcess;
  device: Device;
  shell: ShellLink;
  hostApi: HostApi;
  launchScreen: InstanceType<Services["LaunchScreenRecord"]>;
  hostStop: HostStop;
  settingsPage: { open(): Promise<unknown> };
}) {
  const { services, options, chromium, device, shell, hostApi, launchScreen, hostStop, settingsPage } = parts;
  if (options.controlFd === undefined) return null;
  const { push, location, settings, store, inspector } = device;
  const kit = services.serveKit({
    fd: options.controlFd,
    cdp: chromium.cdp,
    actions: services.deviceActions({
      shell: () => shell.api,
      toBackground: (away) => device.toBackground(away),
      push,
      location,
      settings,
      store,
      openSettings: async () => void (await settingsPage.open()),
      note,
    }),
    launched: launchScreen.released,
    bridge: inspector,
    stop: (why) => hostStop.stop(why),
    note,
  });
  kit.followWebViews(hostApi);
  return kit;
}

/** The commands on standard input. */
export function readHostControls(services: Services, shell: ShellLink, device: Device, settingsPage: { open(): Promise<string> }, hostStop: HostStop) {
  const { push, location } = device;
  return readControls(
    {
      back: () => shell.api?.back(),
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
