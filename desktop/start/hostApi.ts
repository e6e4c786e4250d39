import type { BootInfo, HostApi, ShellApi, ShellBoot } from "../../src/platform/desktop/hostApi";
import type { HostOptions } from "./cli";
import { PROJECT_DIR } from "../shell/shellBuild";
import { CONFIG_ASSET, PackagedAssets } from "../device/assets";
import { networkTypes } from "../device/connectivity";
import type { ContextCookies } from "../browser/cookies";
import type { DeviceSettings } from "../device/deviceSettings";
import type { LaunchScreenRecord } from "../browser/launchScreen";
import { offlineHostServices } from "../content/offline";
import { profilePaths } from "./profile";
import type { LinkOpener } from "../device/opener";
import { packageInfoSource } from "../device/packageInfo";
import type { PushService } from "../device/push";
import type { PackageInfo } from "../../src/platform/packageInfo";
import type { SettingsPage } from "../device/settingsPage";
import type { Speaker } from "../device/speech";
import type { JsonFileStore } from "../device/store";
import type { WakeLock } from "../device/wakeLock";
import type { WebViewPages } from "../browser/webViews";
import type { AppWindow } from "../browser/appWindow";
import type { FacebookLoginSimulator } from "../device/facebookLogin";
import type { HostHttp } from "../device/http";
import { join, resolve } from "node:path";
import { lookupHost, udpPort, type UdpSockets } from "../device/probeNetwork";
import type { SimulatedLocation } from "../device/simulatedLocation";
import type { ProbeSettings } from "../../src/platform/probeSettings";
import type { FacebookHostApi } from "../../src/platform/desktop/api/facebook";
import type { KeyValueStoreHostApi } from "../../src/platform/desktop/api/keyValueStore";
import type { LocationHostApi } from "../../src/platform/desktop/api/location";
import type { OpenerHostApi } from "../../src/platform/desktop/api/opener";
import type { PushMessagingHostApi } from "../../src/platform/desktop/api/pushMessaging";
import type { SpeechHostApi } from "../../src/platform/desktop/api/speech";
import type { SystemHostApi } from "../../src/platform/desktop/api/system";
import type { UdpHostApi } from "../../src/platform/desktop/api/udp";
import type { WebViewHostApi } from "../../src/platform/desktop/api/webView";

export interface HostServices {
  options: HostOptions;
  settings: DeviceSettings;
  store: JsonFileStore;
  webViews: WebViewPages;
  cookies: ContextCookies;
  speaker: Speaker;
  wakeLock: WakeLock;
  opener: LinkOpener;
  settingsPage: SettingsPage;
  launchScreen: LaunchScreenRecord;
  /** The app's own log lines: the host's standard output. */
  appLog(line: string): void;
  /** The host's own lines: its standard error. */
  note(line: string): void;
  remoteDebugging: { on: boolean };
  push: PushService;
  /** Whether the bridge calls are recorded now (--bridge-log, the settings page open). */
  inspector: { readonly inspecting: boolean };
  /** Back left the app. */
  exit(): void;
  /** The app goes to the background (true) or comes back (false), by the shell window's controls. */
  toBackground(away: boolean): void;
  location: SimulatedLocation;
  udp: UdpSockets;
  probe: ProbeSettings;
  http: HostHttp;
  facebook: FacebookLoginSimulator;
  appWindow: AppWindow;
  /** The shell page's side of the channel, once connected. */
  shell(): ShellApi;
}

/**
 * The device host's answers to the shell page: one part per port (the halves in
 * src/platform/desktop/api/), each forwarding to the service of its port.
 */
export function createHostApi(services: HostServices): HostApi {
  const assets = new PackagedAssets(join(PROJECT_DIR, "assets"), services.options.envFile, services.options.url);
  const packageInfo = packageInfoSource(PROJECT_DIR, services.options.packageInfoDelayMs);
  const offline = offlineHostServices(profilePaths(services.options.profileDir).temporary, services.appLog, services.shell, services.options.contentAddress);
  return {
    boot: () => shellBoot(services, { assets, readPackage: packageInfo, temporaryDirectory: offline.temporaryDirectory }),
    log: (line) => services.appLog(line),
    launchScreenRelease: async () => services.launchScreen.release(),
    readAsset: (path) => assets.readText(path),
    ...storeApi(services),
    networkTypes: async () => networkTypes(services.settings.get().connectivity),
    packageInfo,
    ...webViewApi(services),
    ...speechApi(services),
    keepAwake: (on) => services.wakeLock.set(on),
    ...openerApi(services),
    ...systemApi(services),
    ...pushApi(services),
    ...offline,
    ...locationApi(services),
    batteryLevel: async () => services.settings.get().battery,
    probeSettings: async () => services.probe,
    lookupHost,
    ...udpApi(services),
    httpSend: (request, limits) => services.http.send(request, limits),
    ...facebookApi(services),
  };
}

function storeApi({ store }: HostServices): KeyValueStoreHostApi {
  return {
    storeLoad: () => store.load(),
    storeApply: (changes) => store.apply(changes),
  };
}

function webViewApi({ webViews, cookies, remoteDebugging }: HostServices): WebViewHostApi {
  return {
    webViewOpen: (id, url, allowedOrigins) => webViews.open(id, url, allowedOrigins),
    webViewClose: (id) => webViews.close(id),
    bridgeDeliver: (id, address, items) => webViews.deliver(id, address, items),
    bridgeReport: (entries) => webViews.report(entries),
    webViewCanGoBack: (id) => webViews.canGoBack(id),
    webViewGoBack: (id) => webViews.goBack(id),
    // Chromium's debugging port is always open on the desktop; the app's wish is only recorded.
    setRemoteDebugging: (on) => {
      remoteDebugging.on = on;
    },
    cookiePut: (url, name, value) => cookies.put(url, name, value),
    cookiesClear: () => cookies.clear(),
  };
}

function speechApi({ speaker }: HostServices): SpeechHostApi {
  return {
    speechStop: async () => speaker.stop(),
    speechSpeak: (text, language) => speaker.speak(text, language),
  };
}

function openerApi({ opener, settingsPage, webViews, note }: HostServices): OpenerHostApi {
  return {
    openUrl: (url) => opener.open(url),
    // The shell window's settings button and the app's settings opener: one line, as the command gives.
    openSettings: () =>
      settingsPage.open().then(
        (outcome) => note(`Device settings: ${outcome}`),
        (error: Error) => {
          note(`Device settings: could not open: ${error.message}`);
          throw error;
        },
      ),
    browserScreenBack: (id) => webViews.screenBack(id),
    browserScreenClose: (id) => void webViews.closeScreen(id).catch(() => undefined), // closed already
  };
}

function systemApi(services: HostServices): SystemHostApi {
  return {
    exitApp: () => services.exit(),
    appInBackground: (background) => services.toBackground(background),
    raiseAppWindow: (raised) => services.appWindow.raise(raised),
  };
}

function pushApi({ push }: HostServices): PushMessagingHostApi {
  return {
    pushInit: async (options) => push.init(options),
    pushPermission: async () => undefined,
    pushTest: async () => push.pushTest(),
    notificationOpened: (message) => push.tapped(message),
  };
}

function locationApi({ location }: HostServices): LocationHostApi {
  return {
    locationServiceEnabled: async () => location.serviceEnabled(),
    locationRequestService: async () => location.requestService(),
    locationPermission: async () => location.permission(),
    locationRequestPermission: async () => location.requestPermission(),
    locationFeed: async (on) => location.setFeeding(on),
  };
}

function udpApi({ udp, appLog }: HostServices): UdpHostApi {
  const probeUdp = udpPort(udp);
  return {
    udpBind: (address, port) => udp.bind(address, port),
    udpSend: (id, payload, port, address) => udp.send(id, Buffer.from(payload, "base64"), port, address),
    udpClose: (id) => udp.close(id),
    // The page does not wait for the send; its failure goes where the page would have logged it.
    udpSendOnce: (host, port, payload, lingerMs) => {
      probeUdp.sendOnce(host, port, Buffer.from(payload, "base64"), lingerMs).catch((error: Error) => appLog(`Probe report failed: ${error.message}`));
    },
  };
}

function facebookApi({ facebook }: HostServices): FacebookHostApi {
  return {
    facebookCurrentToken: () => facebook.currentToken(),
    facebookLogOut: () => facebook.logOut(),
    facebookLogIn: (permissions) => facebook.logIn(permissions),
    facebookMe: (fields) => facebook.me(fields),
  };
}

/** Where the boot answer's parts come from. */
interface BootSources {
  assets: PackagedAssets;
  readPackage: () => Promise<PackageInfo>;
  temporaryDirectory: () => Promise<string>;
}

/**
 * What the shell page's start would otherwise ask for one call at a time, in one answer: the
 * configuration asset, the store, the package information (unless a test holds it back), the
 * temporary directory, the connectivity and the locale.
 */
async function shellBoot(services: HostServices, { assets, readPackage, temporaryDirectory }: BootSources): Promise<ShellBoot> {
  const { options, settings, store } = services;
  // A failed read is left to the app's own call, which reports it.
  const [config, contents, packageInfo, temporary] = await Promise.all([
    assets.readText(CONFIG_ASSET).catch(() => undefined),
    store.load(),
    options.packageInfoDelayMs ? undefined : readPackage().catch(() => undefined),
    temporaryDirectory().catch(() => undefined),
  ]);
  return {
    info: bootInfo(options, settings),
    assets: config === undefined ? {} : { [CONFIG_ASSET]: config },
    store: contents,
    packageInfo,
    temporaryDirectory: temporary,
    networkTypes: networkTypes(settings.get().connectivity),
    bridgeInspecting: services.inspector.inspecting,
  };
}

function bootInfo(options: HostOptions, settings: DeviceSettings): BootInfo {
  return {
    locale: settings.get().locale,
    battery: settings.get().battery,
    network: networkTypes(settings.get().connectivity),
    assetSources: configSource(options),
    fontScale: options.fontScale,
  };
}

/** What the app names as its configuration asset's source in its notices. */
function configSource({ envFile, url }: HostOptions): Record<string, string> {
  if (url !== undefined) return { [CONFIG_ASSET]: envFile ? `--url with ${resolve(envFile)}` : "--url" };
  return envFile ? { [CONFIG_ASSET]: resolve(envFile) } : {};
}

/** Tells the shell page about settings changes, so that later reports follow them. */
export function forwardSettingsChanges(settings: DeviceSettings, shell: () => ShellApi): void {
  settings.onChange((values) => shell().deviceChanged({ locale: values.locale, battery: values.battery, network: networkTypes(values.connectivity) }));
}
