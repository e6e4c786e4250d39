import { BROWSER_SCREEN_FRAME, LONG_TEXT, SLICE_LENGTH } from "../../src/platform/desktop/wire";

/** The global binding a web view page sends its bridge calls through (Chromium's own binding). */
export const BRIDGE_BINDING = "__mapShellBridge";
/** The page's function the host settles a call with: (call id, succeeded, result or message). */
export const BRIDGE_SETTLE = "__mapShellBridgeSettle";
/** The page's function that sends the host a slice of a call's long arguments: (call id, offset). */
export const BRIDGE_TAKE = "__mapShellBridgeTake";
/** The page's functions that take a long reply a slice at a time, (key, slice), then run it, (key). */
export const BRIDGE_PART = "__mapShellBridgePart";
export const BRIDGE_RUN = "__mapShellBridgeRun";
/** The isolated world of the top frame that turns the user's keys into host events, and its binding. */
export const KEYS_WORLD = "mapShellKeys";
export const KEYS_BINDING = "__mapShellKeys";
/** What KEYS_BINDING carries. */
export type HostEvent = "back" | "resume";
/** No handler has a longer name; a longer one is refused in the page. */
export const NAME_LIMIT = 1024;

/**
 * Runs in every frame of a web view page before the page's own scripts and gives the page
 * `window.nativeBridge` over the binding. Kept as source text: it runs in the page, not in the host.
 *
 * It takes the binding and every built-in it uses before any page script can replace them, so a
 * page decides the arguments of its calls and nothing else of what is sent. A call goes as one
 * line of head, `{"i":id,"n":name,"o":origin,"s":length of the arguments' JSON}`, then the
 * arguments; long arguments stay here until the host has checked the call, and then go through the
 * binding a slice at a time, each when the host asks for it (`#id@offset`, a line break, the slice).
 *
 * A frame without the binding has its calls refused here, with the same words the handler table's
 * gate uses.
 */
export const BRIDGE_SCRIPT = `(() => {
  if (window.nativeBridge) return;
  const send = window.${BRIDGE_BINDING};
  try { delete window.${BRIDGE_BINDING}; } catch {}
  const stringify = JSON.stringify;
  const define = Object.defineProperty;
  const create = Object.create;
  const apply = Reflect.apply;
  const slice = String.prototype.slice;
  const StringOf = String;
  const PromiseOf = Promise;
  const ErrorOf = Error;
  const run = eval;
  const origin = location.origin;
  const pending = create(null);
  const outgoing = create(null);
  const incoming = create(null);
  let lastId = 0;
  const fixed = (name, value) => define(window, name, { value });
  fixed("${BRIDGE_SETTLE}", (id, ok, value) => {
    const call = pending[id];
    delete pending[id];
    delete outgoing[id];
    if (!call) return;
    if (ok) call.resolve(value);
    else call.reject(new ErrorOf(value));
  });
  fixed("${BRIDGE_TAKE}", (id, offset) => {
    const text = outgoing[id];
    if (typeof text !== "string") throw new ErrorOf("No arguments of call " + id + " wait here");
    const end = offset + ${SLICE_LENGTH};
    if (end >= text.length) delete outgoing[id];
    send("#" + id + "@" + offset + "\\n" + apply(slice, text, [offset, end]));
  });
  fixed("${BRIDGE_PART}", (key, part) => {
    incoming[key] = (incoming[key] ?? "") + part;
  });
  fixed("${BRIDGE_RUN}", (key) => {
    const source = incoming[key];
    delete incoming[key];
    if (typeof source === "string") run(source);
  });
  window.nativeBridge = {
    callHandler(name, ...args) {
      return new PromiseOf((resolve, reject) => {
        const handler = StringOf(name);
        if (typeof send !== "function") {
          throw new ErrorOf('Bridge call "' + handler + '" refused: pages from ' + origin + " may not use the app's bridge");
        }
        if (handler.length > ${NAME_LIMIT}) throw new ErrorOf("Bridge call refused: a handler name is at most ${NAME_LIMIT} characters long");
        // One JSON text: the handlers receive JSON values, whatever the page passed.
        const text = stringify(args);
        if (typeof text !== "string") throw new ErrorOf('Bridge call "' + handler + '" refused: its arguments are not JSON values');
        const id = ++lastId;
        pending[id] = { resolve, reject };
        const head = '{"i":' + id + ',"n":' + stringify(handler) + ',"o":' + stringify(origin) + ',"s":' + text.length + "}";
        if (text.length < ${LONG_TEXT}) {
          send(head + "\\n" + text);
        } else {
          outgoing[id] = text;
          send(head);
        }
      });
    },
  };
})();`;

/**
 * BRIDGE_SCRIPT for the shell page's frames, which are web views and browser screens: none for
 * the shell page itself (the top frame; `top` is one of the properties no page can redefine) nor
 * for a browser screen's page, as a phone's browser has no bridge (the host refuses whatever such
 * a page sends anyway).
 */
export const FRAMED_BRIDGE_SCRIPT = `if (window !== window.top && window.name !== "${BROWSER_SCREEN_FRAME}") ${BRIDGE_SCRIPT}`;

/**
 * Runs in an isolated world of a web view's root frame, out of reach of the page's scripts, and
 * turns the Back keys into host events. The root frame is the top frame of a web view's own
 * window ("top"), or a frame right under the shell page ("frame"). In a window of its own, the
 * page becoming visible is the app coming back (in the shell page, the shell page sees that
 * itself). Only the user's own input counts: a page's script-made events (event.isTrusted false)
 * are no Back. Chromium's own Alt+Left would navigate without the app; the app decides what Back
 * does.
 */
export function keysScript(root: "top" | "frame"): string {
  const isRoot = root === "top" ? "window === window.top" : "window !== window.top && window.parent === window.top";
  return `(() => {
  const send = window.${KEYS_BINDING};
  if (!(${isRoot}) || typeof send !== "function") return;
  addEventListener("keydown", (event) => {
    if (event.isTrusted && event.key === "ArrowLeft" && event.altKey) {
      event.preventDefault();
      send("back");
    }
  }, true);
  // Escape means Back only when the page did not use it itself (closing its own dialog, say).
  addEventListener("keydown", (event) => {
    if (event.isTrusted && event.key === "Escape" && !event.defaultPrevented) send("back");
  });
  ${
    root === "top"
      ? `document.addEventListener("visibilitychange", (event) => {
    if (event.isTrusted && document.visibilityState === "visible") send("resume");
  });`
      : ""
  }
})();`;
}
