import type { JsonValue } from "../json";
import type { NetworkType } from "../connectivity";
import type { EntryFailure, OfflineEntry } from "../files";
import type { PackageInfo } from "../packageInfo";
import type { PushMessage, PushProjectOptions } from "../pushMessaging";
import type { LocationPermission, PositionRecord } from "../location";
import type { ProbeSettings } from "../probeSettings";
import type { FacebookLoginResult, FacebookUser } from "../facebook";
import type { HttpLimits, HttpRequest, HttpResponse } from "../http";

/** One change as the channel carries it: [key, value] sets the key, [key] removes it (JSON has no undefined). */
export type StoreChange = [key: string] | [key: string, value: JsonValue];

/** What the shell page learns from the device host before the app starts. */
export interface BootInfo {
  /** The platform locale name (--locale, else the environment). */
  locale: string;
  /** Files that stand in for packaged assets (--env), by asset path. */
  assetSources?: Record<string, string>;
  /** The simulated battery's charge, integer percent; every change is sent, so reads need no call. */
  battery?: number;
  /** The simulated network, for the status bar (the connectivity port still asks the host). */
  network?: NetworkType[];
}

/**
 * What the shell page's start needs from the host, in one answer instead of a round trip each.
 * Each value answers the app's first read only; later reads ask the host again.
 */
export interface ShellBoot {
  info: BootInfo;
  /** Asset texts by path (null: no such asset). */
  assets: Record<string, string | null>;
  /** The saved entries, as storeLoad gives them. */
  store?: [string, JsonValue][];
  packageInfo?: PackageInfo;
  networkTypes?: NetworkType[];
}

/**
 * The device host's services as the shell page calls them (birpc over a CDP binding and
 * Runtime.evaluate). Methods returning void are sent as events: nobody waits for them.
 */
export interface HostApi {
  boot(): Promise<ShellBoot>;
  /** A log line for the host's standard output. */
  log(line: string): void;

  launchScreenRelease(): Promise<void>;
  readAsset(path: string): Promise<string | null>;

  /** The saved entries, as a list: every text ("__proto__" too) is a key like any other. */
  storeLoad(): Promise<[string, JsonValue][]>;
  /** Applies one batch of changes; resolves once a store file that holds all of them is durable. */
  storeApply(changes: StoreChange[]): Promise<void>;

  networkTypes(): Promise<NetworkType[]>;
  packageInfo(): Promise<PackageInfo>;

  /**
   * Opens the page of web view `id` (chosen by the shell page) in the shell page's frame that has
   * `data-web-view` = id, or in a window of its own over that frame. Resolves once the web view
   * carries the bridge. Replies run only in frames that show a document of one of `allowedOrigins`.
   */
  webViewOpen(id: number, url: string, allowedOrigins: readonly string[]): Promise<void>;
  webViewClose(id: number): Promise<void>;
  /**
   * Runs a reply in the calling document `caller` (BridgeCallWire.caller) of a web view, while it
   * is shown and of an allowed origin. Short replies run in the order they are sent.
   */
  webViewReply(id: number, caller: string, source: string): void;
  /**
   * webViewReply for a long reply, which crosses slice by slice while shorter ones overtake it:
   * resolves once it is due to run, so that the next reply of the same call can follow it.
   */
  webViewLongReply(id: number, caller: string, source: string): Promise<void>;
  /** The calls, replies and refusals of the web views' frames that called the shell page straight. */
  bridgeReport(entries: BridgeReport[]): void;
  webViewCanGoBack(id: number): Promise<boolean>;
  webViewGoBack(id: number): void;
  setRemoteDebugging(on: boolean): Promise<void>;
  cookiePut(url: string, name: string, value: string): Promise<void>;
  cookiesClear(): Promise<void>;

  speechStop(): Promise<void>;
  /** Resolves when the speech service has taken the text. */
  speechSpeak(text: string, language: string): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  /** http(s) links open as a browser screen over the app, others with the desktop's opener. */
  openUrl(url: string): Promise<boolean>;
  /** Back on the browser screen `id`: a page back, or the screen closes on its first page. */
  browserScreenBack(id: number): void;
  /** The close button of the browser screen `id`. */
  browserScreenClose(id: number): void;
  openSettings(): Promise<void>;
  /** Back left the app: it goes to the background, and the phone shows its home screen. */
  exitApp(): void;

  /** Switches the simulated push service on for this project; its commands work from then on. */
  pushInit(options: PushProjectOptions): Promise<void>;
  /** The desktop has no notification permission to ask for; answers at once. */
  pushPermission(): Promise<void>;
  /**
   * The shell window's "Push a test message": one test message through the push service.
   * Resolves with what became of it; rejects when push messaging is off.
   */
  pushTest(): Promise<string>;
  /** The shell window's Home (true) and Resume (false): the push service follows the app's state. */
  appInBackground(background: boolean): void;
  /** The user tapped the phone's notification of a message (ShellApi.systemNotification). */
  notificationOpened(message: PushMessage): void;

  temporaryDirectory(): Promise<string>;

  // Offline content: the host downloads and serves the files itself, so no file body crosses the
  // channel.
  /** Removes the partial downloads a killed process left in the temporary directory. */
  filesRemovePartial(): Promise<void>;
  /** Whether the temporary directory holds a file at `relativePath` (Files.hasFile). */
  filesHave(relativePath: string): Promise<boolean>;
  /**
   * Stores the entries of one list (`listId` chosen by the shell page), all started at once; each
   * entry's end is told through ShellApi.offlineEntriesStored as soon as it comes, before this resolves.
   */
  filesStoreEntries(listId: number, entries: OfflineEntry[], referer: string): Promise<void>;
  /** Starts the content server in the host; its request log goes to the host's standard output. */
  contentServerListen(root: string, host: string, port: number): Promise<{ hostname: string; port: number }>;

  // The simulated location service. Its one feed arrives as ShellApi.locationFix while it is on.
  locationServiceEnabled(): Promise<boolean>;
  locationRequestService(): Promise<boolean>;
  locationPermission(): Promise<LocationPermission>;
  locationRequestPermission(): Promise<LocationPermission>;
  locationFeed(on: boolean): Promise<void>;
  batteryLevel(): Promise<number>;

  // The probe's network: sockets live in the host, the page holds their ids.
  probeSettings(): Promise<ProbeSettings>;
  lookupHost(host: string): Promise<string[]>;
  udpBind(address: string, port: number): Promise<number>;
  /** `payload` in base64, as the channel carries text. */
  udpSend(id: number, payload: string, port: number, address: string): Promise<void>;
  udpClose(id: number): void;
  /** Udp.sendOnce in the host, lookup and linger included; `payload` in base64. */
  udpSendOnce(host: string, port: number, payload: string, lingerMs: number): Promise<boolean>;
  /** One HTTP exchange by the host's client; bodies travel as base64. Rejects on a transport failure. */
  httpSend(request: WireHttpRequest, limits: HttpLimits): Promise<WireHttpResponse>;
  /** Facebook Login on the desktop: the host's simulated login page, or the answer given by --facebook-login. */
  facebookCurrentToken(): Promise<string | null>;
  facebookLogOut(): Promise<void>;
  facebookLogIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  facebookMe(fields: string): Promise<FacebookUser>;
  /**
   * True while the app's own screens lie over the web view (an account screen, a notification
   * bar): a web view in a window of its own then goes behind the shell window.
   */
  raiseAppWindow(raised: boolean): void;
}
export interface WireHttpRequest extends Omit<HttpRequest, "body"> {
  body?: string;
}
export interface WireHttpResponse extends Omit<HttpResponse, "body"> {
  body: string;
}

/** A web view page's bridge call as the host hands it on. */
export interface BridgeCallWire {
  name: string;
  /** The argument list as the page's JSON text: the host only moves it. */
  args: string;
  /** The calling document's origin. */
  origin: string;
  /**
   * The call's reply address: its calling document, by its context's unique id, and the call. Its
   * replies go to that document and nowhere else.
   */
  caller: string;
}

/**
 * What the shell page tells the host of the calls that came straight to it from web views' frames,
 * for the host's record of the calls (sent only while it records) and its log lines. `replyTo` ties
 * a call's entries together; arguments are the page's JSON text of them.
 */
export type BridgeReport =
  | { kind: "call"; viewId: number; origin: string; replyTo: string; name: string; size: number; args: string | null; time: number }
  /** Long arguments, once they have come. */
  | { kind: "arguments"; replyTo: string; args: string | null }
  | { kind: "reply"; replyTo: string; snippet: string; latencyMs: number }
  | { kind: "settled"; replyTo: string; ok: boolean; value: JsonValue; latencyMs: number }
  | { kind: "line"; text: string }
  /** The first call of a handler by this name, whether it was taken or not. */
  | { kind: "handler"; name: string };

/** The shell page's side, called by the host. */
export interface ShellApi {
  /** A page's bridge call, from a document of an allowed origin. Resolves with the call's result. */
  bridgeCall(viewId: number, call: BridgeCallWire): Promise<JsonValue>;
  /** Whether the host records the bridge calls now: the calls that come straight to the shell page are reported then. */
  bridgeInspecting(on: boolean): void;
  /** The back gesture (Back key in a web view, or the host's control). */
  back(): void;
  /** The app came back to the foreground. */
  resume(): void;
  /** A push message that arrived while the app is in the foreground. */
  pushReceived(message: PushMessage): void;
  /** The user opened a push message's system notification. */
  pushOpened(message: PushMessage): void;
  /** A message that arrived while the app is in the background: the phone shows its notification. */
  systemNotification(message: PushMessage): void;
  /** The renderer of web view `viewId` is gone (crashed or killed). */
  webViewGone(viewId: number): void;
  /**
   * Shows a browser screen over the app, with the frame (`data-browser-screen` = id) its page is
   * drawn in or its window lies over; resolves once the frame is there.
   */
  browserScreenShow(id: number, url: string): Promise<void>;
  browserScreenHide(id: number): Promise<void>;
  /** The browser screen `id` shows `url` now. */
  browserScreenAt(id: number, url: string): void;
  /** The simulated device's settings changed (host settings page); later reports follow them. Fields left out keep their values. */
  deviceChanged(info: BootInfo): void;
  /** A fix of the simulated location feed, for every live subscription. */
  locationFix(record: PositionRecord): void;
  /** The app went to the background (the host's "background" command). */
  background(): void;
  /**
   * Resolves once every store change the app has made so far is saved (the host awaits this, then
   * its own store file, before it closes Chromium).
   */
  flushStore(): Promise<void>;
  /**
   * Entries of the list `listId` (HostApi.filesStoreEntries) have ended, each with `failure` null
   * when stored. Resolves once their replies are sent; the host sends the next ended entries then.
   */
  offlineEntriesStored(listId: number, outcomes: [index: number, failure: EntryFailure][]): Promise<void>;
}
