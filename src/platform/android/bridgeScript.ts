/** How the page-side script reaches the app. */
export type BridgeTransport =
  /**
   * The web message listener object `objectName`, which the WebView puts only into frames of the
   * app's origins; each frame gets its replies through it.
   */
  | { kind: "listener"; objectName: string }
  /**
   * react-native-webview's `window.ReactNativeWebView`, on WebViews without web message
   * listeners. It is in every frame and reports the main frame's URL for all of them, so only the
   * main frame may call, and its calls carry `key`, which no other frame can read.
   */
  | { kind: "messages"; key: string };

export interface BridgeScriptOptions {
  /** The app's origins ("scheme://host[:port]"). */
  allowedOrigins: readonly string[];
  transport: BridgeTransport;
}

/**
 * The page's side of the bridge, injected at document start into every frame. It is source text,
 * not a function: Hermes keeps no source for compiled functions, so `toString` would not give it.
 *
 * - `window.nativeBridge.callHandler(name, ...args)` posts one JSON call and returns a Promise
 *   that the app settles with a `{settle}` message (listener) or a reply script (messages).
 * - A frame the app will not answer (another origin; with messages, any frame but the main one)
 *   gets a bridge whose calls reject at once, saying why.
 * - Listener replies arrive as `{script}` messages on the frame's own object and run in this
 *   document; with messages the app runs them in the main frame itself.
 * - With messages, calls made before react-native-webview's transport object exists are queued
 *   and posted in order once it appears, so a page can call the bridge from its very first script.
 * - Injecting twice (document-start script and the library's own early injection) keeps the
 *   first object, so calls already waiting are not lost.
 * - `nativebridgeready` is dispatched on `window` once the object exists, for pages whose scripts
 *   run before a late injection.
 *
 * Only `location` and `window.top`, which a page cannot redefine, decide whether this document may
 * call; the key is read by nothing the page can reach before that decision.
 */
export function bridgeScript({ allowedOrigins, transport }: BridgeScriptOptions): string {
  const listener = transport.kind === "listener" ? transport.objectName : null;
  const key = transport.kind === "messages" ? transport.key : null;
  return `(function () {
  "use strict";
  if (window.nativeBridge) return;
  var ORIGINS = ${JSON.stringify(allowedOrigins)};
  var LISTENER = ${JSON.stringify(listener)};
  var TRANSPORT_RETRY_MS = 20;
  var origin = location.origin;
  var frameKey = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nextId = 1;
  var pending = {};

  function isAppOrigin() {
    for (var i = 0; i < ORIGINS.length; i++) if (ORIGINS[i] === origin) return true;
    return false;
  }

  var channel = LISTENER !== null ? window[LISTENER] : null;
  var refusal = null;
  if (LISTENER !== null ? !channel : !isAppOrigin()) {
    refusal = "pages from " + origin + " may not use the app's bridge";
  } else if (LISTENER === null && window.top !== window) {
    refusal = "only the main frame may use the app's bridge on this device";
  }

  function settle(reply) {
    if (!reply || typeof reply !== "object" || reply.frame !== frameKey) return;
    var call = pending[reply.id];
    if (!call) return;
    delete pending[reply.id];
    if (reply.ok) call.resolve(reply.value === undefined ? null : reply.value);
    else call.reject(new Error(String(reply.message)));
  }

  var send;
  if (refusal !== null) {
    send = null;
  } else if (channel) {
    send = function (text) { channel.postMessage(text); };
    channel.addEventListener("message", function (event) {
      var message = JSON.parse(event.data);
      if (message.settle) settle(message.settle);
      // Runs in this document's global scope, as a script the app injects would.
      else if (typeof message.script === "string") (0, eval)(message.script);
    });
  } else {
    send = (function (key) {
      var queue = [];
      var retryTimer = null;
      function flush() {
        retryTimer = null;
        var t = window.ReactNativeWebView;
        if (!t || typeof t.postMessage !== "function") {
          retryTimer = setTimeout(flush, TRANSPORT_RETRY_MS);
          return;
        }
        while (queue.length > 0) t.postMessage(queue.shift());
      }
      return function (call) {
        call.key = key;
        queue.push(JSON.stringify(call));
        if (retryTimer === null) flush();
      };
    })(${JSON.stringify(key)});
  }

  window.nativeBridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        if (send === null) {
          reject(new Error("Bridge call \\"" + String(name) + "\\" refused: " + refusal));
          return;
        }
        var id = nextId++;
        pending[id] = { resolve: resolve, reject: reject };
        var call = { nativeBridge: 1, frame: frameKey, id: id, name: String(name), args: args };
        send(channel ? JSON.stringify(call) : call);
      });
    },
    _settle: settle
  };

  try { window.dispatchEvent(new Event("nativebridgeready")); } catch (e) {}
})();
true;`;
}
