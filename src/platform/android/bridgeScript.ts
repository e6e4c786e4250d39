/**
 * The page's side of the bridge, injected at document start into every frame. It is source text,
 * not a function: Hermes keeps no source for compiled functions, so `toString` would not give it.
 *
 * - `window.nativeBridge.callHandler(name, ...args)` posts one JSON call through
 *   `window.ReactNativeWebView` and returns a Promise that the app settles by running a reply
 *   script in the main frame (see bridgeMessages.ts).
 * - Calls made before react-native-webview's transport object exists are queued and posted in
 *   order once it appears, so a page can call the bridge from its very first script.
 * - A reply for another frame is relayed down to the child frames: replies can only be run in the
 *   main frame, but iframes can call too (and must learn when the app refused them).
 * - Injecting twice (document-start script and the library's own early injection) keeps the
 *   first object, so calls already waiting are not lost.
 * - `nativebridgeready` is dispatched on `window` once the object exists, for pages whose scripts
 *   run before a late injection.
 */
export const bridgeScript = `(function () {
  "use strict";
  if (window.nativeBridge) return;
  var TRANSPORT_RETRY_MS = 20;
  var frameKey = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nextId = 1;
  var pending = {};
  var queue = [];
  var retryTimer = null;

  function transport() {
    var t = window.ReactNativeWebView;
    return t && typeof t.postMessage === "function" ? t : null;
  }

  function flush() {
    retryTimer = null;
    var t = transport();
    if (!t) {
      retryTimer = setTimeout(flush, TRANSPORT_RETRY_MS);
      return;
    }
    while (queue.length > 0) t.postMessage(queue.shift());
  }

  function send(text) {
    queue.push(text);
    if (retryTimer === null) flush();
  }

  function relay(reply) {
    for (var i = 0; i < window.frames.length; i++) {
      try { window.frames[i].postMessage({ nativeBridgeReply: reply }, "*"); } catch (e) {}
    }
  }

  function settle(reply) {
    if (!reply || typeof reply !== "object") return;
    if (reply.frame !== frameKey) { relay(reply); return; }
    var call = pending[reply.id];
    if (!call) return;
    delete pending[reply.id];
    if (reply.ok) call.resolve(reply.value === undefined ? null : reply.value);
    else call.reject(new Error(String(reply.message)));
  }

  window.addEventListener("message", function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    var data = event.data;
    if (data && typeof data === "object" && data.nativeBridgeReply) settle(data.nativeBridgeReply);
  });

  window.nativeBridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        var text = JSON.stringify({ nativeBridge: 1, frame: frameKey, id: id, name: String(name), args: args });
        pending[id] = { resolve: resolve, reject: reject };
        send(text);
      });
    },
    _settle: settle
  };

  try { window.dispatchEvent(new Event("nativebridgeready")); } catch (e) {}
})();
true;`;
