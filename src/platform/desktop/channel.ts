import { createBirpc } from "birpc";
import type { HostApi, ShellApi } from "./hostApi";
import { decodeMessage, encodeMessage, HOST_EVENTS, HOST_READY, HOST_TO_SHELL, SHELL_TO_HOST } from "./wire";

type Globals = Record<string, unknown>;
type Send = (text: string) => void;

/** Long enough for a slow machine's host start; a page opened without any host says so then. */
const HOST_WAIT_MS = 60_000;

/**
 * The shell page's end of the channel to the device host: the host's binding carries this page's
 * messages, and the host delivers its own by calling a global function of this page. Chromium
 * opens this page while the host is still starting, so the binding may arrive after the page.
 */
export async function connectHost(shell: ShellApi, waitMs = HOST_WAIT_MS): Promise<HostApi> {
  const globals = globalThis as unknown as Globals;
  const send = await hostBinding(globals, waitMs);
  const rpc = createBirpc<HostApi, ShellApi>(shell, {
    post: batched(send),
    on: (deliver) => {
      globals[HOST_TO_SHELL] = (...messages: Parameters<typeof decodeMessage>[0][]) => {
        for (const message of messages) deliver(decodeMessage(message));
      };
    },
    eventNames: [...HOST_EVENTS],
    // The host answers everything; a call that waits is waiting on the user or the device.
    timeout: -1,
  });
  return rpc as unknown as HostApi;
}

/**
 * Messages to the host, sent together at the end of the current task: the calls a handler makes in
 * one go (say a download per entry of a list) cross to the host in one binding call.
 */
function batched(send: Send): (message: Parameters<typeof encodeMessage>[0]) => void {
  let queued: string[] = [];
  return (message) => {
    if (queued.push(encodeMessage(message)) > 1) return;
    queueMicrotask(() => {
      const batch = `[${queued.join(",")}]`;
      queued = [];
      send(batch);
    });
  };
}

function hostBinding(globals: Globals, waitMs: number): Promise<Send> {
  const binding = () => (typeof globals[SHELL_TO_HOST] === "function" ? (globals[SHELL_TO_HOST] as Send) : null);
  const present = binding();
  if (present) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      delete globals[HOST_READY];
      reject(new Error(`The shell page was opened without the device host (no host binding after ${waitMs / 1000} s)`));
    }, waitMs);
    globals[HOST_READY] = () => {
      const send = binding();
      if (!send) return;
      clearTimeout(timer);
      delete globals[HOST_READY];
      resolve(send);
    };
  });
}
