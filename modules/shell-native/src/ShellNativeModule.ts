/*
 * Gives the native module its TypeScript types and looks it up by name; calls go out through the
 * methods, events come back through the inherited addListener, and sockets, watches and frames
 * cross the bridge as plain numbers.
 */
import { NativeModule, requireNativeModule } from "expo-modules-core";
import type { ShellNativeEvents } from "./ShellNative.types";

/** The Kotlin module's functions, exactly as ShellNativeModule.kt defines them. */
declare class ShellNativeModule extends NativeModule<ShellNativeEvents> {
  addDocumentStartScript(viewTag: number, script: string): Promise<boolean>;
  addBridgeListener(viewTag: number, objectName: string, allowedOrigins: string[]): Promise<boolean>;
  postToBridgeFrame(frameId: number, message: string): Promise<boolean>;
  readAsset(path: string): Promise<string | null>;
  lookupHost(host: string): Promise<string[]>;
  resolveLinks(path: string): Promise<string>;
  replaceFile(source: string, destination: string): Promise<void>;
  downloadFile(url: string, headers: Record<string, string>, path: string, deadlineMs: number): Promise<number>;
  /**
   * Resolves with the socket id that sendUdpDatagram and closeUdpSocket take.
   */
  bindUdpSocket(address: string, port: number): Promise<number>;
  sendUdpDatagram(socketId: number, payload: Uint8Array, port: number, address: string): Promise<void>;
  closeUdpSocket(socketId: number): void;
  /**
   * Returns its answer directly, without a promise, so a caller can branch on it at once.
   */
  claimOpenedMessage(messageId: string): boolean;
  /**
   * Resolves with the id that this watch's onLocation and onLocationError events carry, and that
   * stopLocationWatch needs.
   */
  startLocationWatch(): Promise<number>;
  stopLocationWatch(watchId: number): Promise<void>;
}

/** The native module; throws at first use in a build without it (e.g. Expo Go). */
export default requireNativeModule<ShellNativeModule>("ShellNative");
