import type { Platform } from "../index";
import { connectHost } from "./channel";
import { desktopContentServer } from "./contentServer";
import { forwardConsole } from "./console";
import { desktopFiles } from "./files";
import type { BootInfo, ShellApi, ShellBoot } from "./hostApi";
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
import { DesktopPush } from "./push";
import { DesktopSystem } from "./system";
import { DesktopWebViews } from "./webView";
import { hostLocation } from "./location";
import { hostBattery, hostLookup, hostUdp } from "./probeTransport";

/**
 * The shell page's start: connect to the device host, build the desktop Platform and hand it to
 * the app's `main`. The host's calls can arrive as soon as the channel exists, so everything they
 * reach is built in the same turn as it.
 */
export async function startShell(main: (platform: Platform) => void): Promise<void> {
  const device: { current: BootInfo } = { current: { locale: "en-US" } };
  let system: DesktopSystem | null = null;
  let webViews: DesktopWebViews | null = null;
  let push: DesktopPush | null = null;
  let location: ReturnType<typeof hostLocation> | null = null;
  let store: ReturnType<typeof hostStore> | null = null;
  let files: ReturnType<typeof desktopFiles> | null = null;
  const shellApi: ShellApi = {
    bridgeCall: (viewId, name, args, origin, frameId) => webViews!.bridgeCall(viewId, name, args, origin, frameId),
    back: () => system!.back(),
    resume: () => system!.resume(),
    pushReceived: (message) => push!.received(message),
    pushOpened: (message) => push!.openedNotification(message),
    webViewGone: (viewId) => webViews!.gone(viewId),
    deviceChanged: (info) => {
      device.current = info;
    },
    locationFix: (record) => location?.deliver(record),
    background: () => system!.background(),
    flushStore: async () => store?.flush(),
    offlineEntriesStored: async (listId, outcomes) => files!.entriesStored(listId, outcomes),
  };
  const host = await connectHost(shellApi);
  system = new DesktopSystem(host);
  webViews = new DesktopWebViews(host);
  push = new DesktopPush(host);
  location = hostLocation(host);
  files = desktopFiles(host);
  forwardConsole(host);
  bindHostControls(system, host);
  const [boot, probeSettings] = await Promise.all([host.boot() as Promise<Partial<ShellBoot>>, host.probeSettings()]);
  device.current = takeOnce(boot, "info") ?? device.current;
  store = hostStore(host, boot);

  const platform: Platform = {
    launchScreen: overlayLaunchScreen(host),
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
    battery: hostBattery(host),
    hostLookup: hostLookup(host),
    udp: hostUdp(host),
    probeSettings,
    http: hostHttp(host),
    facebook: hostFacebook(host),
  };
  main(platform);
}

/** The control row under the app and the Back keys of the shell page itself. */
function bindHostControls(system: DesktopSystem, host: { openSettings(): Promise<void> }): void {
  document.getElementById("control-back")?.addEventListener("click", () => system.back());
  document.getElementById("control-resume")?.addEventListener("click", () => system.resume());
  document.getElementById("control-settings")?.addEventListener("click", () => void host.openSettings());
  window.addEventListener("keydown", (event) => {
    // A script-made key event is not the user's gesture.
    if (!event.isTrusted) return;
    if ((event.key === "ArrowLeft" && event.altKey) || (event.key === "Escape" && !event.defaultPrevented)) {
      event.preventDefault();
      system.back();
    }
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") system.resume();
  });
}
