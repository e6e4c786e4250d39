/**
 * The names the page scripts and the app meet under. The bridge script takes the bindings for
 * itself before any page script runs and defines its functions unwritable.
 */

/** The global binding a document in a window of its own sends its bridge messages through. */
export const BRIDGE_BINDING = "__mapShellBridge";
/** The document's function the host hands the app's items to (a JSON list of them), for a document that calls through the binding. */
export const BRIDGE_DELIVER = "__mapShellBridgeDeliver";
/** Begins a reply that the document sends back for the host to run (its policy forbids eval). */
export const RUN_BY_HOST = "!";
/** The message a document sends the shell page, with a port, to call the bridge over it. */
export const BRIDGE_HELLO = "mapShellBridgeHello";
/** The name of a browser screen's frame in the shell page: its pages get no bridge object. */
export const BROWSER_SCREEN_FRAME = "map-shell-browser-screen";
/** The isolated world of a web view's top frame that turns the user's keys into host events, and its binding. */
export const KEYS_WORLD = "mapShellKeys";
export const KEYS_BINDING = "__mapShellKeys";
/** What KEYS_BINDING carries. */
export type HostEvent = "back" | "resume";
