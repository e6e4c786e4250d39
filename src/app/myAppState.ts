import { action, makeObservable, observable } from "mobx";
import { LOOPBACK_ORIGIN, OFFLINE_START_URL } from "../offline/addresses";
import { addCache, setOffline } from "../offline/cacheDownloader";
import type { BridgeCaller, JsonValue, PackageInfo, Subscription, WebViewHost } from "../platform";
import type { AppContext } from "./context";

/** The main screen's state, and the place where handlers keep what outlives one bridge call. */
export class MyAppState {
  packageInfo: PackageInfo | undefined = undefined;
  geolocationArguments: JsonValue[] | undefined = undefined;
  locationSubscription: Subscription | undefined = undefined;
  probeSubscription: Subscription | undefined = undefined;
  webView: WebViewHost | undefined = undefined;
  hostUrl: string | undefined = undefined;
  /** Counts the screen's builds; each new value builds the screen again. */
  buildCount = 0;

  constructor(readonly app: AppContext) {
    makeObservable(this, { buildCount: observable, rebuild: action });
  }

  /** Offline when the connectivity report names no network of any kind. */
  async isOfflineSync(): Promise<boolean> {
    const networks = await this.app.platform.connectivity.networkTypes();
    return networks.length === 0;
  }

  /** The loopback copy when offline, else `BASE_URL` (undefined when the configuration has none). */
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
  async navigateBack(): Promise<void> {
    const webView = this.webView;
    if (webView && (await webView.canNavigateBack())) webView.navigateBack();
    else this.app.platform.system.exitApp();
  }

  /** Back in the foreground. The page's position feed and the probe restart here once they exist. */
  resumed(): void {}

  /** Cancels both location subscriptions. */
  dispose(): void {
    this.locationSubscription?.remove();
    this.locationSubscription = undefined;
    this.probeSubscription?.remove();
    this.probeSubscription = undefined;
  }
}
