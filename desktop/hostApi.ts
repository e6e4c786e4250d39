import type { BootInfo, HostApi, ShellApi, ShellBoot } from "../src/platform/desktop/hostApi";
import type { HostOptions } from "./cli";
import { PROJECT_DIR } from "./shellBuild";
import { CONFIG_ASSET, PackagedAssets } from "./services/assets";
import { networkTypes } from "./services/connectivity";
import type { ContextCookies } from "./services/cookies";
import type { DeviceSettings } from "./services/deviceSettings";
import type { LaunchScreenRecord } from "./services/launchScreen";
import { offlineHostServices } from "./services/offline";
import type { LinkOpener } from "./services/opener";
import { packageInfoSource } from "./services/packageInfo";
import type { PackageInfo } from "../src/platform/packageInfo";
import type { SettingsPage } from "./services/settingsPage";
import type { Speaker } from "./services/speech";
import type { JsonFileStore } from "./services/store";
import type { WakeLock } from "./services/wakeLock";
import type { WebViewPages } from "./services/webViews";
import { join, resolve } from "node:path";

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
  remoteDebugging: { on: boolean };
  exit(): void;
}

/** The device host's answers to the shell page, each one forwarding to the service of its port. */
export function createHostApi(services: HostServices): HostApi {
  const { options, settings, store, webViews, cookies, speaker, wakeLock, opener } = services;
  const assets = new PackagedAssets(join(PROJECT_DIR, "assets"), options.envFile);
  const packageInfo = packageInfoSource(PROJECT_DIR, options.packageInfoDelayMs);
  return {
    boot: () => shellBoot(services, assets, packageInfo),
    log: (line) => services.appLog(line),
    launchScreenRelease: async () => services.launchScreen.release(),
    readAsset: (path) => assets.readText(path),

    storeLoad: () => store.load(),
    storeSave: (key, value) => store.save(key, value),
    storeRemove: (key) => store.save(key, undefined),

    networkTypes: async () => networkTypes(settings.get().connectivity),
    packageInfo,

    webViewOpen: (id, url, allowedOrigins) => webViews.open(id, url, allowedOrigins),
    webViewClose: (id) => webViews.close(id),
    webViewReply: (id, frameId, source) => webViews.reply(id, frameId, source),
    webViewCanGoBack: (id) => webViews.canGoBack(id),
    webViewGoBack: (id) => webViews.goBack(id),
    // Chromium's debugging port is always open on the desktop; the app's wish is only recorded.
    setRemoteDebugging: async (on) => {
      services.remoteDebugging.on = on;
    },
    cookiePut: (url, name, value) => cookies.put(url, name, value),
    cookiesClear: () => cookies.clear(),

    speechStop: async () => speaker.stop(),
    speechSpeak: (text, language) => speaker.speak(text, language),
    keepAwake: (on) => wakeLock.set(on),
    openUrl: (url) => opener.open(url),
    openSettings: () => services.settingsPage.open(),
    exitApp: () => services.exit(),

    ...offlineHostServices(options.profileDir, services.appLog),
  };
}

/**
 * What the shell page's start would otherwise ask for one call at a time, in one answer: the
 * configuration asset, the store, the package information (unless a test holds it back), the
 * connectivity and the locale.
 */
async function shellBoot(services: HostServices, assets: PackagedAssets, readPackage: () => Promise<PackageInfo>): Promise<ShellBoot> {
  const { options, settings, store } = services;
  const [config, contents, packageInfo] = await Promise.all([
    assets.readText(CONFIG_ASSET).catch(() => undefined),
    store.load(),
    options.packageInfoDelayMs ? undefined : readPackage().catch(() => undefined),
  ]);
  return {
    info: bootInfo(options, settings),
    // A failed read is left to the app's own call, which reports it.
    assets: config === undefined ? {} : { [CONFIG_ASSET]: config },
    store: contents,
    packageInfo,
    networkTypes: networkTypes(settings.get().connectivity),
  };
}

function bootInfo(options: HostOptions, settings: DeviceSettings): BootInfo {
  return {
    locale: settings.get().locale,
    assetSources: options.envFile ? { [CONFIG_ASSET]: resolve(options.envFile) } : {},
  };
}

/** Tells the shell page about settings changes, so that later reports follow them. */
export function forwardSettingsChanges(settings: DeviceSettings, shell: () => ShellApi): void {
  settings.onChange((values) => shell().deviceChanged({ locale: values.locale }));
}
