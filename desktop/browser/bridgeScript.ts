import { DEPTH_LIMIT } from "../../src/platform/desktop/bridgeArguments";
import { ARGUMENTS_LIMIT, BRIDGE_HELLO, BROWSER_SCREEN_FRAME, LONG_TEXT, NAME_LIMIT, SLICE_LENGTH } from "../../src/platform/desktop/wire";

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
/** Begins a reply snippet that the page sends back for the host to run (its policy forbids eval). */
export const RUN_BY_HOST = "!";
/** What KEYS_BINDING carries. */
export type HostEvent = "back" | "resume" | "reload" | "hard-reload";
export { NAME_LIMIT };

/**
 * Runs in every frame of a web view page before the page's own scripts and gives the page
 * `window.nativeBridge`. Kept as source text: it runs in the page, not in the host.
 *
 * It takes the binding and every built-in it uses before any page script can replace them, so a
 * page decides the arguments of its calls and nothing else of what is sent.
 *
 * Through the host (the binding): a call goes as one line of head,
 * `{"i":id,"n":name,"o":origin,"s":length of the arguments' JSON}`, then the arguments; long
 * arguments stay here until the host has checked the call, and then go through the binding a slice
 * at a time, each when the host asks for it (`#id@offset`, a line break, the slice).
 *
 * Straight to the shell page (`shellOrigin` given, for the shell page's frames): the document
 * offers the shell page a port of its own (`top.postMessage`, to the shell page's origin only) and
 * waits for its answer. Once accepted, calls go over the port: `{i, n, a, l}` with the arguments as
 * JSON values, each text of LONG_TEXT characters or more taken out (its place left empty, its path
 * in `l`) and handed over a slice at a time as the shell page asks; `{i, n, s}` for arguments too
 * long and `{i, n, deep: true}` for ones nested too deeply, which the shell page refuses. The
 * shell page sends lists of `["run", source]`, `["part", key, slice]` (acknowledged with `{k}`),
 * `["runLong", key]`, `["settle", id, ok, value]` and `["take", id, index, offset]` (answered with
 * `{t, x, o, s}`). A document that goes says so (`{g: 1}`): the port dies with it anyway. Refused
 * (not an app origin, no web view's frame), the document calls through the host as above, which
 * refuses its calls; only short arguments of plain values go along then, for the host's record.
 * Without an answer in 5 s it calls through the host as well.
 *
 * A frame without the binding has its calls refused here, with the same words the handler table's
 * gate uses.
 */
export function bridgeScript(shellOrigin: string | null = null): string {
  return `(() => {
  if (window.nativeBridge) return;
  const send = window.${BRIDGE_BINDING};
  try { delete window.${BRIDGE_BINDING}; } catch {}
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const define = Object.defineProperty;
  const create = Object.create;
  const keysOf = Object.keys;
  const isList = Array.isArray;
  const apply = Reflect.apply;
  const slice = String.prototype.slice;
  const StringOf = String;
  const PromiseOf = Promise;
  const ErrorOf = Error;
  const evaluate = eval;
  const EvalErrorProto = EvalError.prototype;
  const protoOf = Object.getPrototypeOf;
  // A reply the page's policy does not let eval run (no 'unsafe-eval') is run by the host, as
  // Android's web view runs injected script past the policy; the page's other errors stay its own.
  const run = (source) => {
    try {
      evaluate(source);
    } catch (error) {
      if (typeof send === "function" && error !== null && typeof error === "object" && protoOf(error) === EvalErrorProto) send("${RUN_BY_HOST}" + source);
    }
  };
  const origin = location.origin;
  const pending = create(null);
  const outgoing = create(null);
  const incoming = create(null);
  let lastId = 0;
  const fixed = (name, value) => define(window, name, { value });
  const settle = (id, ok, value) => {
    const call = pending[id];
    delete pending[id];
    delete outgoing[id];
    if (!call) return;
    if (ok) call.resolve(value);
    else call.reject(new ErrorOf(value));
  };
  fixed("${BRIDGE_SETTLE}", settle);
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
  const refusedHere = (handler) => new ErrorOf('Bridge call "' + handler + '" refused: pages from ' + origin + " may not use the app's bridge");
  const head = (id, handler, size) => '{"i":' + id + ',"n":' + stringify(handler) + ',"o":' + stringify(origin) + ',"s":' + size + "}";
  /** A call through the host: its head, and its arguments along when they are short. */
  const viaHost = (id, handler, text) => {
    if (typeof send !== "function") return settle(id, false, refusedHere(handler).message);
    if (text === null) return send(head(id, handler, ${LONG_TEXT}));
    if (text.length < ${LONG_TEXT}) return send(head(id, handler, text.length) + "\\n" + text);
    outgoing[id] = text;
    send(head(id, handler, text.length));
  };
  let state = "host";
  let direct = null;
  ${shellOrigin === null ? "" : directTransport(shellOrigin)}
  /** Whether a refused document's arguments are plain and short enough to go along for the record. */
  const plain = (args) => {
    let length = 0;
    for (let k = 0; k < args.length; k++) {
      const kind = typeof args[k];
      if (kind === "string") length += args[k].length;
      else if (kind !== "number" && kind !== "boolean" && kind !== "undefined" && args[k] !== null) return false;
    }
    return length < ${LONG_TEXT} / 8;
  };
  window.nativeBridge = {
    callHandler(name, ...args) {
      return new PromiseOf((resolve, reject) => {
        const handler = StringOf(name);
        if (state === "host" && typeof send !== "function") throw refusedHere(handler);
        if (handler.length > ${NAME_LIMIT}) throw new ErrorOf("Bridge call refused: a handler name is at most ${NAME_LIMIT} characters long");
        if (state === "refused" && !plain(args)) {
          const id = ++lastId;
          pending[id] = { resolve, reject };
          return viaHost(id, handler, null);
        }
        // One JSON text: the handlers receive JSON values, whatever the page passed.
        const text = stringify(args);
        if (typeof text !== "string") throw new ErrorOf('Bridge call "' + handler + '" refused: its arguments are not JSON values');
        const id = ++lastId;
        pending[id] = { resolve, reject };
        if (state === "direct" || state === "asking") direct(id, handler, text);
        else viaHost(id, handler, text);
      });
    },
  };
})();`;
}

/**
 * The part of the bridge script that talks to the shell page over a port of the document's own
 * (see bridgeScript). Calls made before the shell page's answer wait for it, in order.
 */
function directTransport(shellOrigin: string): string {
  return `const Channel = MessageChannel;
  const portPost = MessagePort.prototype.postMessage;
  const portStart = MessagePort.prototype.start;
  const listen = EventTarget.prototype.addEventListener;
  const later = setTimeout;
  const topWindow = window.top;
  const postTop = topWindow.postMessage;
  let port = null;
  let tries = 0;
  const waiting = [];
  const post = (message) => apply(portPost, port, [message]);
  state = "asking";
  /** The call's arguments as JSON values, its long texts taken out: [value, paths, texts], or null when nested too deeply. */
  const takeApart = (value) => {
    const paths = [];
    const texts = [];
    const stack = [[value, 1, null, null]];
    while (stack.length) {
      const entry = stack[stack.length - 1];
      stack.length -= 1;
      const node = entry[0];
      if (typeof node === "string") {
        if (node.length < ${LONG_TEXT}) continue;
        const path = [];
        for (let at = entry; at[2] !== null; at = at[2]) path[path.length] = at[3];
        const forward = [];
        for (let k = path.length - 1; k >= 0; k--) forward[forward.length] = path[k];
        paths[paths.length] = [forward, node.length];
        texts[texts.length] = node;
        entry[2][0][entry[3]] = "";
        continue;
      }
      if (typeof node !== "object" || node === null) continue;
      if (entry[1] > ${DEPTH_LIMIT}) return null;
      const list = isList(node);
      const keys = keysOf(node);
      for (let k = 0; k < keys.length; k++) stack[stack.length] = [node[keys[k]], entry[1] + 1, entry, list ? +keys[k] : keys[k]];
    }
    return [value, paths, texts];
  };
  direct = (id, handler, text) => {
    if (state === "asking") {
      waiting[waiting.length] = [id, handler, text];
      return;
    }
    try {
      if (text.length > ${ARGUMENTS_LIMIT}) return post({ i: id, n: handler, s: text.length });
      const parts = takeApart(parse(text));
      if (parts === null) return post({ i: id, n: handler, deep: true });
      if (parts[2].length) outgoing[id] = parts[2];
      post({ i: id, n: handler, a: parts[0], l: parts[1] });
    } catch (error) {
      settle(id, false, 'Bridge call "' + handler + '" failed: its arguments could not be sent (' + StringOf(error) + ")");
    }
  };
  const answered = (verdict) => {
    state = verdict;
    for (let k = 0; k < waiting.length; k++) {
      const id = waiting[k][0];
      const handler = waiting[k][1];
      const text = waiting[k][2];
      if (state === "direct") direct(id, handler, text);
      else viaHost(id, handler, state === "refused" && text.length >= ${LONG_TEXT} ? null : text);
    }
    waiting.length = 0;
  };
  const fromShell = (own, items) => {
    if (state === "asking") {
      if (!isList(items) || !isList(items[0])) return;
      if (items[0][0] === "accepted") port = own;
      answered(items[0][0] === "accepted" ? "direct" : "refused");
      return;
    }
    if (own !== port) return;
    for (let k = 0; k < items.length; k++) {
      const item = items[k];
      const kind = item[0];
      if (kind === "run") {
        run(item[1]);
      } else if (kind === "settle") {
        settle(item[1], item[2], item[3]);
      } else if (kind === "part") {
        incoming[item[1]] = (incoming[item[1]] ?? "") + item[2];
        post({ k: item[1] });
      } else if (kind === "runLong") {
        const source = incoming[item[1]];
        delete incoming[item[1]];
        if (typeof source === "string") run(source);
      } else if (kind === "take") {
        const texts = outgoing[item[1]];
        const text = texts && texts[item[2]];
        if (typeof text !== "string") continue;
        // The texts are kept until the call is answered: the shell page takes them side by side.
        post({ t: item[1], x: item[2], o: item[3], s: apply(slice, text, [item[3], item[3] + ${SLICE_LENGTH}]) });
      }
    }
  };
  const hello = () => {
    if (state !== "asking") return;
    if (++tries > 50) return answered("host");
    const channel = new Channel();
    const own = channel.port1;
    apply(listen, own, ["message", (event) => fromShell(own, event.data)]);
    apply(portStart, own, []);
    apply(postTop, topWindow, [{ ${BRIDGE_HELLO}: 1 }, ${JSON.stringify(shellOrigin)}, [channel.port2]]);
    // The shell page may not listen yet (it starts while its first frame loads): it is asked again.
    later(hello, 100);
  };
  apply(listen, window, ["pagehide", () => { if (port) post({ g: 1 }); }]);
  hello();`;
}

/** The bridge script of a web view's own window, and of its frames: every call through the host. */
export const BRIDGE_SCRIPT = bridgeScript();

/**
 * BRIDGE_SCRIPT for the frames of a web view's own window: none for its top frame, which has its
 * own, nor for a browser screen's page, as a phone's browser has no bridge (the host refuses
 * whatever such a page sends anyway).
 */
export const FRAMED_BRIDGE_SCRIPT = `if (window !== window.top && window.name !== "${BROWSER_SCREEN_FRAME}") ${BRIDGE_SCRIPT}`;

/**
 * The bridge script for the shell page's frames, which are web views and browser screens: none for
 * the shell page itself (the top frame; `top` is one of the properties no page can redefine) nor
 * for a browser screen's page. Its calls go straight to the shell page, whose origin is given.
 */
export function shellFrameBridgeScript(shellOrigin: string): string {
  return `if (window !== window.top && window.name !== "${BROWSER_SCREEN_FRAME}") ${bridgeScript(shellOrigin)}`;
}

/**
 * Runs in an isolated world of a web view's root frame, out of reach of the page's scripts, and
 * turns the Back and reload keys into host events. The root frame is the top frame of a web view's own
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
  // A web developer's reload keys reload this page, not the app's shell page around it.
  addEventListener("keydown", (event) => {
    const withCtrl = (event.ctrlKey || event.metaKey) && !event.altKey;
    if (!event.isTrusted || !(event.key === "F5" || (withCtrl && (event.key === "r" || event.key === "R")))) return;
    event.preventDefault();
    send(event.shiftKey || (withCtrl && event.key === "F5") ? "hard-reload" : "reload");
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
