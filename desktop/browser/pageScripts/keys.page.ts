/**
 * Runs in an isolated world of a web view's root frame, out of reach of the page's scripts, and
 * turns the Back keys into host events. The root frame is the top frame of a web view's own
 * window ("top"), or a frame right under the shell page ("frame"); the host passes which as
 * KEYS_SCRIPT_OPTIONS. In a window of its own, the page becoming visible is the app coming back
 * (in the shell page, the shell page sees that itself). Only the user's own input counts: a page's
 * script-made events (event.isTrusted false) are no Back. Chromium's own Alt+Left would navigate
 * without the app; the app decides what Back does.
 */
import { KEYS_BINDING, type HostEvent } from "../../../src/bridge/protocol/globals";

export interface KeysScriptOptions {
  root: "top" | "frame";
}

declare const KEYS_SCRIPT_OPTIONS: KeysScriptOptions;

install(KEYS_SCRIPT_OPTIONS);

function install({ root }: KeysScriptOptions): void {
  const binding = (window as unknown as Record<string, unknown>)[KEYS_BINDING];
  const isRoot = root === "top" ? window === window.top : window !== window.top && window.parent === window.top;
  if (!isRoot || typeof binding !== "function") return;
  const send = binding as (event: HostEvent) => void;
  addEventListener(
    "keydown",
    (event) => {
      if (event.isTrusted && event.key === "ArrowLeft" && event.altKey) {
        event.preventDefault();
        send("back");
      }
    },
    true,
  );
  // Escape means Back only when the page did not use it itself (closing its own dialog, say).
  addEventListener("keydown", (event) => {
    if (event.isTrusted && event.key === "Escape" && !event.defaultPrevented) send("back");
  });
  if (root === "top") {
    document.addEventListener("visibilitychange", (event) => {
      if (event.isTrusted && document.visibilityState === "visible") send("resume");
    });
  }
}
