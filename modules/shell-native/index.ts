import ShellNative from "./src/ShellNativeModule";
import type { BridgeMessageEvent, LocationErrorEvent, LocationRecord } from "./src/ShellNative.types";

export type { BridgeMessageEvent, LocationErrorEvent, LocationEvent, LocationRecord } from "./src/ShellNative.types";

/** A running native feed; `remove` ends it. */
export interface LocationWatch {
  remove(): void;
}

/**
 * Adds `script` to run at the start of every document, in every frame, of the react-native-webview
 * mounted under the native view `viewTag` (a container view's tag from `findNodeHandle`), before
 * the document's own scripts. Applies to documents loaded after it resolves. Resolves false when
 * the device's WebView cannot run document-start scripts; rejects when no WebView is mounted there.
 */
export function addDocumentStartScript(viewTag: number, script: string): Promise<boolean> {
  return ShellNative.addDocumentStartScript(viewTag, script);
}

/**
 * Adds the JavaScript object `objectName` (WebViewCompat.addWebMessageListener) to the
 * react-native-webview under the native view `viewTag`, in frames of `allowedOrigins` only
 * ("scheme://host[:port]"). What those frames post arrives through `onBridgeMessage`. Resolves
 * false when the device's WebView has no web message listeners; rejects when no WebView is
 * mounted there (yet) or an origin is no valid rule.
 */
export function addBridgeListener(viewTag: number, objectName: string, allowedOrigins: readonly string[]): Promise<boolean> {
  return ShellNative.addBridgeListener(viewTag, objectName, [...allowedOrigins]);
}

/** Calls `listener` with every message posted through any web view's bridge listener. */
export function onBridgeMessage(listener: (event: BridgeMessageEvent) => void): { remove(): void } {
  return ShellNative.addListener("onBridgeMessage", listener);
}

/**
 * Posts `message` to the bridge object of the document `frameId` (from a `BridgeMessageEvent`).
 * Resolves false when that document is known to be gone; a document that has gone without the app
 * knowing drops the message.
 */
export function postToBridgeFrame(frameId: number, message: string): Promise<boolean> {
  return ShellNative.postToBridgeFrame(frameId, message);
}

/** UTF-8 text of the packaged asset at `path` (relative to the APK's assets), or null when absent. */
export function readAsset(path: string): Promise<string | null> {
  return ShellNative.readAsset(path);
}

/** Every address of `host` as numeric text, IPv4 and IPv6; rejects when the name does not resolve. */
export function lookupHost(host: string): Promise<string[]> {
  return ShellNative.lookupHost(host);
}

/**
 * `path` with the symbolic links of its existing part resolved and the missing rest appended as
 * written: where a file created at `path` would land. Rejects on a link that points at nothing.
 */
export function resolveLinks(path: string): Promise<string> {
  return ShellNative.resolveLinks(path);
}

/** Renames `source` over `destination` in one step (rename(2)): readers see one file or the other. */
export function replaceFile(source: string, destination: string): Promise<void> {
  return ShellNative.replaceFile(source, destination);
}

/**
 * GETs `url` with `headers` and, on status 200 only, writes the body into the file at `path`
 * (created or truncated); resolves with the status. Every stream is closed however it ends; the
 * whole exchange, body included, must end within `deadlineMs`, or it rejects and the file is removed.
 */
export function downloadFile(url: string, headers: Record<string, string>, path: string, deadlineMs: number): Promise<number> {
  return ShellNative.downloadFile(url, headers, path, deadlineMs);
}

/** A send-only UDP socket; numeric addresses only. */
export interface NativeUdpSocket {
  /**
   * Expo's native side takes a typed array by its constructor's name: pass a plain Uint8Array (a
   * Buffer, a subclass, is refused).
   */
  send(payload: Uint8Array, port: number, address: string): Promise<void>;
  close(): void;
}

/** A UDP socket bound to `address`:`port` (port 0: any free port); rejects when the bind fails. */
export async function bindUdpSocket(address: string, port: number): Promise<NativeUdpSocket> {
  const id = await ShellNative.bindUdpSocket(address, port);
  return {
    send: (payload, port, address) => ShellNative.sendUdpDatagram(id, payload, port, address),
    close: () => ShellNative.closeUdpSocket(id),
  };
}

/**
 * True the first time `messageId` is claimed in this process, false after: whether an opened push
 * message is new. Kept natively, so that it outlives a reload of the JavaScript runtime.
 */
export function claimOpenedMessage(messageId: string): boolean {
  return ShellNative.claimOpenedMessage(messageId);
}

/**
 * Starts a position feed with the provider's own defaults: the fused provider where Google Play
 * services exist, else every enabled provider the permission allows. Rejects when the location
 * permission is missing or no provider is enabled; asking for the permission and for the location
 * service is left to expo-location.
 */
export async function watchLocation(onLocation: (location: LocationRecord) => void, onError: (message: string) => void): Promise<LocationWatch> {
  // Listening before the start keeps no fix of this watch from slipping past; events carry the
  // watch id, so fixes of other watches are ignored.
  let watchId: number | undefined;
  const fixes = ShellNative.addListener("onLocation", (event) => {
    if (event.watchId === watchId) onLocation(event.location);
  });
  const errors = ShellNative.addListener("onLocationError", (event: LocationErrorEvent) => {
    if (event.watchId === watchId) onError(event.message);
  });
  try {
    watchId = await ShellNative.startLocationWatch();
  } catch (error) {
    fixes.remove();
    errors.remove();
    throw error;
  }
  const started = watchId;
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      fixes.remove();
      errors.remove();
      void ShellNative.stopLocationWatch(started);
    },
  };
}
