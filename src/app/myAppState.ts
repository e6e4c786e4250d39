import { action, makeObservable, observable } from "mobx";
import { LOOPBACK_ORIGIN, OFFLINE_START_URL } from "../offline/addresses";
import { addCache, setOffline } from "../offline/cacheDownloader";
import { allowed, type LocationProblem } from "../bridge/allowed";
import { background } from "../bridge/scope";
import { runLocation, stopLocation } from "../bridge/positionFeed";
import type { BridgeCaller, JsonValue, LocationSubscription, PackageInfo, WebViewHost } from "../platform";
import type { BackOutcome } from "../platform/system";
import { runProbe } from "../probe/probe";
import type { AppContext } from "./context";

/** The main screen's state, and the place where handlers keep what outlives one bridge call. */
export class MyAppState {
  packageInfo: PackageInfo | undefined = undefined;
  geolocationArguments: JsonValue[] | undefined = undefined;
  locationSubscription: LocationSubscription | undefined = undefined;
  probeSubscription: LocationSubscription | undefined = undefined;
  webView: WebViewHost | undefined = undefined;
  hostUrl: string | undefined = undefined;

  /** The frame of the latest "getGeolocation" call: position updates and its error reply go there. */
  geolocationCaller: BridgeCaller | undefined = undefined;
  /** Numbers the runs of `location` and `probe`; only the latest may store a subscription. */
  locationRuns = 0;
  probeRuns = 0;
  /** The device-identifier request under way, shared by overlapping runs of `probe`. */
  identifierRequest: Promise<void> | undefined = undefined;
  /** Counts the screen's builds; each new value builds the screen again. */
  buildCount = 0;

  constructor(readonly app: AppContext) {
    makeObservable(this, { buildCount: observable, rebuild: action });
  }

  /**
   * Offline when the connectivity report names no network of any kind. The name is the one the
   * app has always used for this check; it completes later, like every platform request.
   */
  async isOfflineSync(): Promise<boolean> {
    const networks = await this.app.platform.connectivity.networkTypes();
    return networks.length === 0;
  }

  /**
   * The URL the web view starts on: the loopback copy when offline, else `BASE_URL` (undefined when
   * the configuration has none). Named for the server it picks, the phone's own or the service's.
   */
  getHostServer(offline: boolean): string | undefined {
    return offline ? OFFLINE_START_URL : this.app.config.get("BASE_URL");
  }

  /** The origins whose pages may use the bridge: the online web application's and the loopback copy's. */
  bridgeOrigins(): string[] {
    const origins = [LOOPBACK_ORIGIN];
    const base = this.app.config.get("BASE_URL");
    if (base) {
      try {
        origins.push(new URL(base).origin);
      } catch {
        // An unparsable BASE_URL opens no page of ours; only the loopback copy may call.
      }
    }
    return origins;
  }

  async initPackageInfo(): Promise<void> {
    const info = await this.app.platform.packageInfo.read();
    this.packageInfo = info;
    this.rebuild();
  }

  rebuild(): void {
    this.buildCount++;
  }

  /** The package name sent as "Referer" by offline downloads; empty until the package info arrived. */
  referer(): string {
    return this.packageInfo?.packageName ?? "";
  }

  addCache(caller: BridgeCaller, args: JsonValue[]): Promise<void> {
    return addCache(this.cacheDeps(), caller, args);
  }

  setOffline(caller: BridgeCaller, args: JsonValue[]): Promise<void> {
    return setOffline(this.cacheDeps(), caller, args);
  }

  private cacheDeps() {
    return { files: this.app.platform.files, referer: () => this.referer() };
  }

  /** The back gesture: history back in the web view, else leave the app. */
  async navigateBack(): Promise<BackOutcome> {
    const webView = this.webView;
    if (webView && (await webView.canNavigateBack())) {
      webView.navigateBack();
      return "webViewHistory";
    }
    this.app.platform.system.exitApp();
    return "leftApp";
  }

  /** Whether location may be used: no value, else 401 (service off) or 402 (no permission). */
  allowed({ silent = false }: { silent?: boolean } = {}): Promise<LocationProblem | undefined> {
    return allowed(this.app.platform.location, silent);
  }

  /** (Re)starts the page's position feed for the latest "getGeolocation" arguments. */
  location(): Promise<void> {
    return runLocation(this);
  }

  /** Ends the page's position feed; completes once cancelled. */
  stopLocation(): Promise<void> {
    return stopLocation(this);
  }

  /** (Re)starts the probe's reporting when its switch is on. */
  probe(): Promise<void> {
    return runProbe(this);
  }

  /** Back in the foreground: the feed and the probe restart when location may be used without asking. */
  resumed(): void {
    background("Return to the foreground", this.returnToForeground());
  }

  private async returnToForeground(): Promise<void> {
    if ((await this.allowed({ silent: true })) !== undefined) return;
    background("Position feed", this.location());
    background("Probe", this.probe());
  }

  /** Cancels both location subscriptions, also those that a run is still setting up. */
  dispose(): void {
    this.locationRuns++;
    this.probeRuns++;
    const subscriptions = [this.locationSubscription, this.probeSubscription];
    this.locationSubscription = undefined;
    this.probeSubscription = undefined;
    for (const subscription of subscriptions) {
      if (subscription) background("Cancelling a location subscription", subscription.cancel());
    }
  }
}
