/**
 * The bridge's declaration by the package's name, for a web application's project that has this
 * package installed:
 *
 *   import type { NativeBridge, NativeBridgeHandlers } from "map-shell/bridge";
 *   /// <reference types="map-shell/bridge" />    (declares window.nativeBridge alone)
 *
 * The declaration itself is nativeBridge.d.ts, a script that declares its names globally, so that a
 * project may also copy it in as it is.
 */
// The declaration is a script, which no import can name.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./nativeBridge.d.ts" />

type Handlers = NativeBridgeHandlers;
type Bridge = NativeBridge;
type HandlerName = keyof NativeBridgeHandlers;

export type { Bridge as NativeBridge, Handlers as NativeBridgeHandlers, HandlerName as NativeBridgeHandlerName };
