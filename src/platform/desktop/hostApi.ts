import type { JsonValue } from "../json";
import type { NetworkType } from "../connectivity";
import type { PackageInfo } from "../packageInfo";

/** What the shell page learns from the device host before the app starts. */
export interface BootInfo {
  /** The platform locale name (--locale, else the environment). */
  locale: string;
  /** Files that stand in for packaged assets (--env), by asset path. */
  assetSources?: Record<string, string>;
}

/**
 * What the shell page's start needs from the host, in one answer instead of a round trip each.
 * Each value answers the app's first read only; later reads ask the host again.
 */
export interface ShellBoot {
  info: BootInfo;
  /** Asset texts by path (null: no such asset). */
  assets: Record<string, string | null>;
  store?: Record<string, JsonValue>;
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

  storeLoad(): Promise<Record<string, JsonValue>>;
  /** Resolves once a store file that holds the change is durable. */
  storeSave(key: string, value: JsonValue): Promise<void>;
  /** As storeSave; a separate call because the channel's JSON cannot carry undefined. */
  storeRemove(key: string): Promise<void>;

  networkTypes(): Promise<NetworkType[]>;
  packageInfo(): Promise<PackageInfo>;

  /**
   * Opens a web view page; `id` is chosen by the shell page. Resolves once the page exists. Replies
   * run only in frames that show a document of one of `allowedOrigins`.
   */
  webViewOpen(id: number, url: string, allowedOrigins: readonly string[]): Promise<void>;
  webViewClose(id: number): Promise<void>;
  /** Runs a reply in the frame `frameId` of a web view, if it still shows an allowed origin. */
  webViewReply(id: number, frameId: string, source: string): void;
  webViewCanGoBack(id: number): Promise<boolean>;
  webViewGoBack(id: number): void;
  setRemoteDebugging(on: boolean): Promise<void>;
  cookiePut(url: string, name: string, value: string): Promise<void>;
  cookiesClear(): Promise<void>;

  speechStop(): Promise<void>;
  /** Resolves when the speech service has taken the text. */
  speechSpeak(text: string, language: string): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  openUrl(url: string): Promise<boolean>;
  openSettings(): Promise<void>;
  exitApp(): void;

  temporaryDirectory(): Promise<string>;

  // Offline content: the host downloads and serves the files itself, so no file body crosses the
  // channel.
  /** Creates the directory and its missing parents in the host's file system. */
  filesMakeDirectories(path: string): Promise<void>;
  /** The path with the links of its existing part resolved. */
  filesResolveLinks(path: string): Promise<string>;
  /** GET with `headers`; on 200 the host replaces `destination` with the body. Resolves with the status. */
  filesDownload(url: string, headers: Record<string, string>, destination: string): Promise<number>;
  /** Starts the content server in the host; its request log goes to the host's standard output. */
  contentServerListen(root: string, host: string, port: number): Promise<{ hostname: string; port: number }>;
}

/** The shell page's side, called by the host. */
export interface ShellApi {
  /**
   * A page's bridge call from the frame `frameId`, whose document's origin is `origin`. Resolves
   * with the call's result.
   */
  bridgeCall(viewId: number, name: string, args: JsonValue[], origin: string, frameId: string): Promise<JsonValue>;
  /** The back gesture (Back key in a web view, or the host's control). */
  back(): void;
  /** The app came back to the foreground. */
  resume(): void;
  /** The renderer of web view `viewId` is gone (crashed or killed). */
  webViewGone(viewId: number): void;
  /** The simulated device's settings changed (host settings page); later reports follow them. */
  deviceChanged(info: BootInfo): void;
}
