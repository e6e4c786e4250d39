import type { Assets } from "../assets";
import type { Connectivity } from "../connectivity";
import type { StoreBackend } from "../keyValueStore";
import type { LaunchScreen } from "../launchScreen";
import type { Locale } from "../locale";
import type { Opener } from "../opener";
import type { PackageInfoSource } from "../packageInfo";
import type { Speech, SpeechEngine } from "../speech";
import type { WakeLock } from "../wakeLock";
import type { BootInfo, HostApi } from "./hostApi";

/*
 * The ports that are plain forwarding to the device host. Each is checked against its port with
 * `satisfies`, so a change to a port shows up here at compile time.
 */

export function hostAssets(host: HostApi, device: { current: BootInfo }) {
  return {
    readText: (path) => host.readAsset(path),
    sourceOf: (path) => device.current.assetSources?.[path] ?? path,
  } satisfies Assets;
}

export function hostStore(host: HostApi) {
  return {
    load: () => host.storeLoad(),
    save: (key, value) => (value === undefined ? host.storeRemove(key) : host.storeSave(key, value)),
  } satisfies StoreBackend;
}

export function hostConnectivity(host: HostApi) {
  return { networkTypes: () => host.networkTypes() } satisfies Connectivity;
}

export function hostPackageInfo(host: HostApi) {
  return { read: () => host.packageInfo() } satisfies PackageInfoSource;
}

/** The locale as last reported by the host: at boot, then after each settings change. */
export function hostLocale(device: { current: BootInfo }) {
  return { localeName: () => device.current.locale } satisfies Locale;
}

export function hostSpeech(host: HostApi) {
  return {
    createEngine() {
      let language = "";
      return {
        stop: () => host.speechStop(),
        setLanguage: async (tag) => {
          language = tag;
        },
        speak: (text) => host.speechSpeak(text, language),
      } satisfies SpeechEngine;
    },
  } satisfies Speech;
}

export function hostWakeLock(host: HostApi) {
  return { setKeepAwake: (on) => host.keepAwake(on) } satisfies WakeLock;
}

export function hostOpener(host: HostApi) {
  return {
    openUrl: (url) => host.openUrl(url),
    openSettings: () => host.openSettings(),
  } satisfies Opener;
}

/** The DOM overlay of shell.html, up from the first paint until released. */
export function overlayLaunchScreen(host: HostApi) {
  let released = false;
  return {
    hold: async () => undefined, // the overlay is part of the page, so it is held from the start
    release: async () => {
      if (released) return;
      released = true;
      document.getElementById("launch-screen")?.remove();
      await host.launchScreenRelease();
    },
  } satisfies LaunchScreen;
}
