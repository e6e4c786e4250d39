/*
 * Gathers the Android implementations of the app's ports into the one object that the rest of the
 * program receives as its Platform. Most entries are ready-made module-level objects, so two calls
 * would hand out the same ones. The UDP port and the probe settings are instead built by a
 * function call each time a platform is created.
 */
import type { Platform } from "../index";
import { androidAssets } from "./assets";
import { androidConnectivity } from "./connectivity";
import { androidContentServer } from "./contentServer";
import { androidFacebook } from "./facebook";
import { androidFiles } from "./files";
import { androidHttp } from "./http";
import { androidLaunchScreen } from "./launchScreen";
import { androidLocale } from "./locale";
import { androidOpener } from "./opener";
import { androidPackageInfo } from "./packageInfo";
import { androidPush } from "./push";
import { androidSpeech } from "./speech";
import { androidStore } from "./store";
import { androidSystem } from "./system";
import { androidWakeLock } from "./wakeLock";
import { androidWebViews } from "./webView";
import { androidBattery } from "./battery";
import { androidHostLookup } from "./hostLookup";
import { androidLocation } from "./location";
import { androidProbeSettings } from "./probeSettings";
import { androidUdp } from "./udp";

/** The Android platform: every port over an Expo module or a maintained community module. */
export function createAndroidPlatform(): Platform {
  // androidUdp is handed the same host lookup object that the platform exposes as hostLookup, so
  // both go through one implementation. androidProbeSettings() reads the app config during this
  // call.
  return {
    launchScreen: androidLaunchScreen,
    assets: androidAssets,
    store: androidStore,
    webViews: androidWebViews,
    connectivity: androidConnectivity,
    packageInfo: androidPackageInfo,
    locale: androidLocale,
    system: androidSystem,
    speech: androidSpeech,
    wakeLock: androidWakeLock,
    opener: androidOpener,
    files: androidFiles,
    contentServer: androidContentServer,
    push: androidPush,
    location: androidLocation,
    battery: androidBattery,
    hostLookup: androidHostLookup,
    udp: androidUdp(androidHostLookup),
    probeSettings: androidProbeSettings(),
    http: androidHttp,
    facebook: androidFacebook,
  };
}
