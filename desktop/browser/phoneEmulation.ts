import type { Protocol } from "devtools-protocol";
import type { CdpConnection, CdpSession } from "./cdp/connection";
import { readPackageInfo } from "../device/packageInfo";
import { appUserAgentToken } from "../../src/platform/appUserAgent";
import type { PackageInfo } from "../../src/platform/packageInfo";

/** The phone the host stands for: 412 × 915 CSS pixels at 2.625 device pixels each (a common Android size). */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;
const ANDROID_VERSION = "14";

/** What a page sees of the phone: its user agent and the same facts as client hints, and whether the mouse is a finger. */
export interface PhoneIdentity {
  userAgent: string;
  metadata: Protocol.Emulation.UserAgentMetadata;
  /** The mouse over the phone makes touches, as a browser's device mode makes them. */
  mouseTouches?: boolean;
}

/**
 * The user agent Android's WebView sends (its "wv" mark, the reduced device model "K" and the
 * "Version/4.0" token), with this Chromium's version and the app's own token, as the app's web
 * view on Android adds it.
 */
export function phoneIdentity(chromiumVersion: string, app: Pick<PackageInfo, "appName" | "version">): PhoneIdentity {
  const userAgent =
    `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36 ${appUserAgentToken(app.appName, app.version)}`;
  const brands = (version: (full: string) => string) => [
    { brand: "Android WebView", version: version(chromiumVersion) },
    { brand: "Chromium", version: version(chromiumVersion) },
    { brand: "Not_A Brand", version: version("24.0.0.0") },
  ];
  return {
    userAgent,
    metadata: {
      brands: brands((full) => full.split(".")[0]!),
      fullVersionList: brands((full) => full),
      platform: "Android",
      platformVersion: `${ANDROID_VERSION}.0.0`,
      architecture: "",
      model: "",
      mobile: true,
    },
  };
}

/** The Chromium version in Browser.getVersion's product ("Chrome/156.0.8078.149", "HeadlessChrome/…"). */
export function chromiumVersionOf(product: string): string {
  return /\/([\d.]+)$/.exec(product)?.[1] ?? product;
}

/**
 * What a document in a frame of a process of its own reads of the phone's screen, which Chromium
 * keeps to top-level targets (setDeviceMetricsOverride there: "Command can only be executed on
 * top-level targets"): the device pixel ratio and the screen's size, as the phone's top page
 * has them. Run before the page's own scripts, in its main world.
 */
export const FRAME_SCREEN_SCRIPT = `(() => {
  const value = (read) => ({ get: read, configurable: true, enumerable: true });
  Object.defineProperty(window, "devicePixelRatio", value(() => ${PHONE.deviceScaleFactor}));
  for (const [name, size] of [["width", ${PHONE.width}], ["height", ${PHONE.height}], ["availWidth", ${PHONE.width}], ["availHeight", ${PHONE.height}]]) {
    Object.defineProperty(Screen.prototype, name, value(() => size));
  }
})();`;

/**
 * Makes the pages of one session see the phone. A top-level target (the shell page, a web view's
 * own window) takes the device pixel ratio, mobile viewport and screen for itself and its
 * same-process frames; a frame in a process of its own takes the user agent and touch, and reads
 * the pixel ratio and screen from a script (FRAME_SCREEN_SCRIPT), as Chromium keeps device
 * metrics to top-level targets. The window keeps its size: the page's viewport is the frame or
 * window the page is in. Touch is the device's: the pages have touch events and a coarse pointer,
 * and the mouse is a finger when `mouseTouches`: Chromium's touch emulator, one per window, turns
 * it into touches over every frame of the window, those of other processes and the shell page's
 * own screens included, and Shift+drag into a pinch.
 */
export async function emulatePhone(session: CdpSession, identity: PhoneIdentity, topLevel: boolean): Promise<void> {
  await Promise.all([
    topLevel ? emulateViewport(session, null) : session.send("Page.addScriptToEvaluateOnNewDocument", { source: FRAME_SCREEN_SCRIPT }),
    session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
    topLevel && identity.mouseTouches ? session.send("Emulation.setEmitTouchEventsForMouse", { enabled: true, configuration: "mobile" }) : undefined,
    session.send("Emulation.setUserAgentOverride", { userAgent: identity.userAgent, userAgentMetadata: identity.metadata, platform: "Linux armv8l" }),
  ]);
}

/**
 * A top-level target's device metrics: the window's own size as the viewport, or, in a window laid
 * over a phone scaled down to fit the shell window, the phone's screen size drawn at that scale,
 * so that the page's viewport stays the phone's.
 */
export function emulateViewport(session: CdpSession, viewport: { width: number; height: number; scale: number } | null): Promise<unknown> {
  viewportScales.set(session, viewport?.scale ?? 1);
  return session.send("Emulation.setDeviceMetricsOverride", {
    width: viewport?.width ?? 0,
    height: viewport?.height ?? 0,
    ...(viewport ? { scale: viewport.scale } : {}),
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: true,
    screenWidth: PHONE.width,
    screenHeight: PHONE.height,
  });
}

const viewportScales = new WeakMap<CdpSession, number>();

/** The scale a top-level target's page is drawn at (emulateViewport's): the input's pixels per CSS pixel. */
export function viewportScaleOf(session: CdpSession): number {
  return viewportScales.get(session) ?? 1;
}

/** The phone's identity for this Chromium and the app as app.json declares it. */
export async function readPhoneIdentity(cdp: CdpConnection, projectDir: string, mouseTouches: boolean): Promise<PhoneIdentity> {
  const [{ product }, app] = await Promise.all([cdp.browser.send("Browser.getVersion"), readPackageInfo(projectDir)]);
  return { ...phoneIdentity(chromiumVersionOf(product), app), mouseTouches };
}
