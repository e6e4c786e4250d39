/** The global binding a web view page sends its bridge messages through (Chromium's own binding). */
export const BRIDGE_BINDING = "__mapShellBridge";
/** The page's function the host settles a call with: (call id, answer). */
export const BRIDGE_SETTLE = "__mapShellBridgeSettle";

/** What a web view page sends: a bridge call, or one of the host events of its top frame. */
export type BridgeMessage = { i: number; n: string; a: unknown[] } | { e: "back" | "resume" };
export type BridgeAnswer = { result: unknown } | { error: string };

/**
 * Runs in every frame of a web view page before the page's own scripts. It gives the page
 * `window.nativeBridge` over the binding, and turns the Back keys and the page becoming visible
 * into host events. Kept as source text: it runs in the page, not in the host.
 *
 * A frame in another process (a cross-site iframe) has the script but not the binding, so its
 * calls are refused here, with the same words the handler table's gate uses.
 */
export const BRIDGE_SCRIPT = `(() => {
  if (window.nativeBridge) return;
  const send = window.${BRIDGE_BINDING};
  try { delete window.${BRIDGE_BINDING}; } catch {}
  const pending = new Map();
  let lastId = 0;
  Object.defineProperty(window, "${BRIDGE_SETTLE}", {
    value: (id, answer) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if ("error" in answer) call.reject(new Error(answer.error));
      else call.resolve(answer.result);
    },
  });
  window.nativeBridge = {
    callHandler(name, ...args) {
      return new Promise((resolve, reject) => {
        if (typeof send !== "function") {
          throw new Error('Bridge call "' + String(name) + '" refused: pages from ' + location.origin + " may not use the app's bridge");
        }
        const id = ++lastId;
        // One JSON text: the handlers receive JSON values, whatever the page passed.
        const message = JSON.stringify({ i: id, n: String(name), a: args });
        pending.set(id, { resolve, reject });
        send(message);
      });
    },
  };
  if (window !== window.top || typeof send !== "function") return;
  const hostEvent = (e) => send(JSON.stringify({ e }));
  // Only the user's own keys: a page's script-made events (event.isTrusted false) are no Back.
  // Chromium's own Alt+Left would navigate without the app; the app decides what Back does.
  addEventListener("keydown", (event) => {
    if (event.isTrusted && event.key === "ArrowLeft" && event.altKey) {
      event.preventDefault();
      hostEvent("back");
    }
  }, true);
  // Escape means Back only when the page did not use it itself (closing its own dialog, say).
  addEventListener("keydown", (event) => {
    if (event.isTrusted && event.key === "Escape" && !event.defaultPrevented) hostEvent("back");
  });
  document.addEventListener("visibilitychange", (event) => {
    if (event.isTrusted && document.visibilityState === "visible") hostEvent("resume");
  });
})();`;
