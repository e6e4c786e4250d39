/*
 * Gathers the interfaces of the single device services into one object type and passes on a
 * selection of their types, so that app code can import them from one place. Its imports and
 * exports are types only, so loading it pulls in no platform's implementation. The members are all
 * required: a platform that leaves one out does not compile.
 */
import type { Assets } from "./assets";
import type { Battery } from "./battery";
import type { Connectivity } from "./connectivity";
import type { ContentServer } from "./contentServer";
import type { FacebookLogin } from "./facebook";
import type { Files } from "./files";
import type { HostLookup } from "./hostLookup";
import type { HttpClient } from "./http";
import type { StoreBackend } from "./keyValueStore";
import type { LaunchScreen } from "./launchScreen";
import type { Locale } from "./locale";
import type { Location } from "./location";
import type { Opener } from "./opener";
import type { PackageInfoSource } from "./packageInfo";
import type { PushMessaging } from "./pushMessaging";
import type { ProbeSettings } from "./probeSettings";
import type { Speech } from "./speech";
import type { System } from "./system";
import type { Udp } from "./udp";
import type { WakeLock } from "./wakeLock";
import type { WebViews } from "./webView";

/** Everything device-specific that the app reaches; each entry point builds one and hands it to `main`. */
export interface Platform {
  launchScreen: LaunchScreen;
  assets: Assets;
  /**
   * Gets one batch of changes at a time; its optional onStop matters only where the platform ends
   * the process itself.
   */
  store: StoreBackend;
  webViews: WebViews;
  connectivity: Connectivity;
  packageInfo: PackageInfoSource;
  locale: Locale;
  system: System;
  speech: Speech;
  wakeLock: WakeLock;
  opener: Opener;
  files: Files;
  contentServer: ContentServer;
  /**
   * Its messaging() client may be asked for only after initializeDefaultProject has completed.
   */
  push: PushMessaging;
  location: Location;
  battery: Battery;
  hostLookup: HostLookup;
  udp: Udp;
  probeSettings: ProbeSettings;
  /**
   * A 404 or 500 resolves as a response; only transport failures and broken limits reject.
   */
  http: HttpClient;
  facebook: FacebookLogin;
}

export type { JsonValue } from "./json";
export type { Subscription } from "./subscription";
export type { WebViewHost, WebViewProps, BridgeHandler, BridgeCaller, CookieStore } from "./webView";
export type { NetworkType } from "./connectivity";
export type { PackageInfo } from "./packageInfo";
export type { SpeechEngine } from "./speech";
export type { PushMessage, MessagingClient } from "./pushMessaging";
export type { Location, LocationPermission, LocationSubscription, PositionRecord } from "./location";
export type { UdpSocket } from "./udp";
