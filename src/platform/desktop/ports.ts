import type { Assets } from "../assets";
import type { Connectivity } from "../connectivity";
import type { FacebookLogin } from "../facebook";
import type { HttpClient } from "../http";
import type { StoreBackend } from "../keyValueStore";
import type { LaunchScreen } from "../launchScreen";
import type { Locale } from "../locale";
import type { Opener } from "../opener";
import type { PackageInfo, PackageInfoSource } from "../packageInfo";
import type { Speech, SpeechEngine } from "../speech";
import type { WakeLock } from "../wakeLock";
import type { AssetsHostApi } from "./api/assets";
import type { BootInfo, ShellBoot } from "./api/boot";
import type { ConnectivityHostApi } from "./api/connectivity";
import type { FacebookHostApi } from "./api/facebook";
import type { HttpHostApi } from "./api/http";
import type { KeyValueStoreHostApi, StoreChange } from "./api/keyValueStore";
import type { LaunchScreenHostApi } from "./api/launchScreen";
import type { OpenerHostApi } from "./api/opener";
import type { PackageInfoHostApi } from "./api/packageInfo";
import type { SpeechHostApi } from "./api/speech";
import type { WakeLockHostApi } from "./api/wakeLock";
import { dropEarlyFrame } from "./earlyPage";

/*
 * The ports that are plain forwarding to the device host. Each is checked against its port with
 * `satisfies`, so a change to a port shows up here at compile time.
 */

/** The boot value of `key` for the first read only, then null: later reads ask the host again. */
export function takeOnce<K extends keyof ShellBoot>(boot: Partial<ShellBoot>, key: K): ShellBoot[K] | undefined {
  const value = boot[key];
  delete boot[key];
  return value;
}

export function hostAssets(host: AssetsHostApi, device: { current: BootInfo }, boot: Partial<ShellBoot> = {}) {
  const early = takeOnce(boot, "assets") ?? {};
  return {
    readText: (path) => {
      if (path in early) {
        const text = early[path]!;
        delete early[path];
        return Promise.resolve(text);
      }
      return host.readAsset(path);
    },
    sourceOf: (path) => device.current.assetSources?.[path] ?? path,
  } satisfies Assets;
}

/**
 * The store backend over the host's store file, and `flush`, which the host's stop sequence calls
 * (through ShellApi.flushStore) so that changes still queued in this page are saved first.
 */
export function hostStore(host: KeyValueStoreHostApi, boot: Partial<ShellBoot> = {}) {
  let finishSaves: () => Promise<void> = async () => undefined;
  const backend = {
    load: async () => new Map(takeOnce(boot, "store") ?? (await host.storeLoad())),
    save: (changes) => host.storeApply([...changes].map(([key, value]): StoreChange => (value === undefined ? [key] : [key, value]))),
    onStop: (finish) => {
      finishSaves = finish;
    },
  } satisfies StoreBackend;
  return { backend, flush: () => finishSaves() };
}

export function hostConnectivity(host: ConnectivityHostApi, boot: Partial<ShellBoot> = {}) {
  return {
    networkTypes: () => {
      const early = takeOnce(boot, "networkTypes");
      return early ? Promise.resolve(early) : host.networkTypes();
    },
  } satisfies Connectivity;
}

/** The package information does not change while the app runs: once read, it is kept (each probe report reads it). */
export function hostPackageInfo(host: PackageInfoHostApi, boot: Partial<ShellBoot> = {}) {
  let known: Promise<PackageInfo> | undefined;
  return {
    read: () => {
      if (known) return known;
      const early = takeOnce(boot, "packageInfo");
      const reading = early ? Promise.resolve(early) : host.packageInfo();
      // A failed read is not kept: the next read asks again.
      known = reading.catch((error: unknown) => {
        known = undefined;
        throw error;
      });
      return known;
    },
  } satisfies PackageInfoSource;
}

/** The locale as last reported by the host: at boot, then after each settings change. */
export function hostLocale(device: { current: BootInfo }) {
  return { localeName: () => device.current.locale } satisfies Locale;
}

export function hostSpeech(host: SpeechHostApi) {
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

export function hostWakeLock(host: WakeLockHostApi) {
  return { setKeepAwake: (on) => host.keepAwake(on) } satisfies WakeLock;
}

export function hostOpener(host: Pick<OpenerHostApi, "openUrl" | "openSettings">) {
  return {
    openUrl: (url) => host.openUrl(url),
    openSettings: () => host.openSettings(),
  } satisfies Opener;
}

/** The DOM overlay of shell.html, up from the first paint until released; `onReleased` runs once it is gone. */
export function overlayLaunchScreen(host: LaunchScreenHostApi, onReleased: () => void = () => undefined) {
  let released = false;
  return {
    hold: async () => undefined, // the overlay is part of the page, so it is held from the start
    release: async () => {
      if (released) return;
      released = true;
      // Whatever the first screen is, a page started early that it did not take goes.
      dropEarlyFrame();
      document.getElementById("launch-screen")?.remove();
      const told = host.launchScreenRelease();
      // In a task of its own: the host hears of the release first.
      setTimeout(onReleased, 0);
      await told;
    },
  } satisfies LaunchScreen;
}

export function hostHttp(host: HttpHostApi) {
  return {
    send: async (request, limits) => {
      const body = request.body === undefined ? undefined : toBase64(request.body);
      const response = await host.httpSend({ ...request, body }, limits);
      return { ...response, body: fromBase64(response.body) };
    },
  } satisfies HttpClient;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function hostFacebook(host: FacebookHostApi) {
  return {
    currentToken: () => host.facebookCurrentToken(),
    logOut: () => host.facebookLogOut(),
    logIn: (permissions) => host.facebookLogIn(permissions),
    me: (fields) => host.facebookMe(fields),
  } satisfies FacebookLogin;
}
