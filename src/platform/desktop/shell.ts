import type { Platform } from "../index";
import { openHostLink, type HostLink } from "./hostLink";
import { desktopContentServer } from "./contentServer";
import { forwardConsole } from "./console";
import { desktopFiles } from "./files";
import type { BootInfo, HostApi, ShellApi } from "./hostApi";
import {
  hostAssets,
  hostConnectivity,
  hostFacebook,
  hostHttp,
  hostLocale,
  hostOpener,
  hostPackageInfo,
  hostSpeech,
  hostStore,
  hostWakeLock,
  overlayLaunchScreen,
  takeOnce,
} from "./ports";
import { BrowserScreens } from "./browserScreens";
import { DesktopPush } from "./push";
import { DesktopSystem } from "./system";
import { DesktopWebViews } from "./webView";
import { hostLocation } from "./location";
import { hostBattery, hostLookup, hostUdp } from "./probeTransport";
import { fitPhoneToWindow } from "./phoneFrame";
import { StatusBar } from "./statusBar";
import { SystemNotifications } from "./systemNotifications";
import { setFontScale } from "./fontScale";

/**
 * The shell page's start: over the link to the device host (opened early by the entry, else
 * here), build the desktop Platform and hand it to the app's `main`. The host's calls can arrive
 * once this task ends, so everything they reach is built before it does.
 */
export async function startShell(main: (platform: Platform) => void, link: HostLink = openHostLink()): Promise<void> {
  fitPhoneToWindow();
  const statusBar = new StatusBar();
  const device: { current: BootInfo } = { current: { locale: "en-US" } };
  let system: DesktopSystem | null = null;
  let webViews: DesktopWebViews | null = null;
  let push: DesktopPush | null = null;
  let location: ReturnType<typeof hostLocation> | null = null;
  let store: ReturnType<typeof hostStore> | null = null;
  let files: ReturnType<typeof desktopFiles> | null = null;
  let browserScreens: BrowserScreens | null = null;
  let notifications: SystemNotifications | null = null;
  const shellApi: ShellApi = {
    bridgeRelayed: (viewId, address, origin, message) => webViews!.bridgeRelayed(viewId, address, origin, message),
    bridgeInspecting: (on) => webViews?.inspecting(on),
    back: () => system!.back(),
    resume: () => system!.resume(),
    pushReceived: (message) => push!.received(message),
    pushOpened: (message) => push!.openedNotification(message),
    webViewGone: (viewId) => webViews!.gone(viewId),
    browserScreenShow: async (id, url) => browserScreens!.show(id, url),
    browserScreenHide: async (id) => browserScreens!.hide(id),
    browserScreenAt: (id, url) => browserScreens!.at(id, url),
    deviceChanged: (info) => {
      device.current = { ...device.current, ...info };
      statusBar.show(device.current);
    },
    systemNotification: (message) => notifications?.post(message),
    locationFixes: (records) => {
      for (const record of records) location?.deliver(record);
    },
    background: () => system!.background(),
    flushStore: async () => store?.flush(),
    offlineEntriesStored: async (listId, outcomes) => files!.entriesStored(listId, outcomes),
  };
  Object.assign(link.shell, shellApi);
  const host = await link.host;
  browserScreens = new BrowserScreens(host);
  system = new DesktopSystem(host, browserScreens);
  webViews = new DesktopWebViews(host);
  push = new DesktopPush(host);
  notifications = new SystemNotifications(
    (message) => host.notificationOpened(message),
    (count) => statusBar.notifications(count),
    () => document.getElementById("home-app-name")?.textContent ?? "",
  );
  location = hostLocation(host);
  forwardConsole(host);
  bindHostControls(system, host);
  const [boot, probeSettings] = await link.boot;
  files = desktopFiles(host, boot);
  device.current = takeOnce(boot, "info") ?? device.current;
  webViews.inspecting(boot.bridgeInspecting ?? false);
  statusBar.show(device.current);
  // Before the first screen: Text reads it as it draws.
  setFontScale(device.current.fontScale ?? 1);
  if (boot.packageInfo) labelHomeScreenIcon(boot.packageInfo.appName);
  else
    void host.packageInfo().then(
      (info) => labelHomeScreenIcon(info.appName),
      () => undefined,
    );
  store = hostStore(host, boot);

  const platform: Platform = {
    launchScreen: overlayLaunchScreen(host, () => statusBar.startClock()),
    assets: hostAssets(host, device, boot),
    store: store.backend,
    webViews: webViews.port(),
    connectivity: hostConnectivity(host, boot),
    packageInfo: hostPackageInfo(host, boot),
    locale: hostLocale(device),
    system: system.port(),
    speech: hostSpeech(host),
    wakeLock: hostWakeLock(host),
    opener: hostOpener(host),
    files: files.port,
    contentServer: desktopContentServer(host),
    push: push.port(),
    location: location.port,
    battery: hostBattery(host, device),
    hostLookup: hostLookup(host),
    udp: hostUdp(host),
    probeSettings,
    http: hostHttp(host),
    facebook: hostFacebook(host),
  };
  main(platform);
}

/** The app's name under its icon on the home screen, as a phone's launcher writes it. */
function labelHomeScreenIcon(appName: string): void {
  const label = document.getElementById("home-app-name");
  if (label && appName) label.textContent = appName;
}

/** What the host's controls need of it. */
type ControlHost = Pick<HostApi, "openSettings" | "pushTest" | "appInBackground">;

/** The toolbar under the app (the phone's navigation bar) and the Back keys of the shell page itself. */
function bindHostControls(system: DesktopSystem, host: ControlHost): void {
  const control = (id: string) => document.getElementById(id) as HTMLButtonElement | null;
  const home = control("control-resume");
  // The host's push service follows the app's state: in the background a message is the system's.
  const goHome = () => {
    system.background();
    host.appInBackground(true);
  };
  const resume = () => {
    if (system.state === "background") host.appInBackground(false);
    system.resume();
  };
  system.onStateChange = (state) => {
    const away = state === "background";
    home?.setAttribute("aria-label", away ? "Resume" : "Home");
    home?.setAttribute("data-tooltip", away ? "Resume: the app comes back to the foreground" : "Home: the app goes to the background");
  };
  control("control-back")?.addEventListener("click", () => void system.back());
  // The app's icon on the home screen brings it back, as the Resume control does.
  control("home-app")?.addEventListener("click", () => system.state === "background" && resume());
  home?.addEventListener("click", () => (system.state === "background" ? resume() : goHome()));
  control("control-settings")?.addEventListener("click", () => void host.openSettings());
  control("control-push")?.addEventListener("click", () => {
    host.pushTest().then(
      (outcome) => showHostMessage(`Test message sent: ${outcome}`),
      (error: Error) => showHostMessage(error.message),
    );
  });
  const toolbar = document.getElementById("host-controls");
  if (toolbar) rovingFocus(toolbar);
  window.addEventListener("keydown", (event) => {
    // A script-made key event is not the user's gesture.
    if (!event.isTrusted) return;
    if ((event.key === "ArrowLeft" && event.altKey) || (event.key === "Escape" && !event.defaultPrevented)) {
      event.preventDefault();
      void system.back();
    }
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") resume();
  });
}

/** A toolbar is one Tab stop; the arrow keys, Home and End move between its buttons. */
function rovingFocus(toolbar: HTMLElement): void {
  const buttons = Array.from(toolbar.querySelectorAll("button"));
  const focusOn = (index: number) => {
    buttons.forEach((button, i) => (button.tabIndex = i === index ? 0 : -1));
    buttons[index]?.focus();
  };
  buttons.forEach((button, i) => (button.tabIndex = i === 0 ? 0 : -1));
  toolbar.addEventListener("keydown", (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const current = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = { ArrowRight: current + 1, ArrowLeft: current - 1, Home: 0, End: buttons.length - 1 }[event.key];
    if (next === undefined || current < 0) return;
    event.preventDefault();
    focusOn((next + buttons.length) % buttons.length);
  });
}

let hostMessageTimer: ReturnType<typeof setTimeout> | undefined;

/** One line from the host in the snackbar under the status bar, for a few seconds. */
function showHostMessage(text: string): void {
  const snackbar = document.getElementById("host-message");
  if (!snackbar) return;
  snackbar.textContent = text;
  clearTimeout(hostMessageTimer);
  hostMessageTimer = setTimeout(() => (snackbar.textContent = ""), 5000);
}
