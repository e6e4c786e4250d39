import { createBirpc } from "birpc";
import type { HostApi, ShellApi } from "./hostApi";
import { decodeMessage, encodeMessage, HOST_EVENTS, HOST_TO_SHELL, SHELL_TO_HOST } from "./wire";

type Globals = Record<string, unknown>;

/**
 * The shell page's end of the channel to the device host: the host's binding carries this page's
 * messages, and the host delivers its own by calling a global function of this page.
 */
export function connectHost(shell: ShellApi): HostApi {
  const globals = globalThis as unknown as Globals;
  const send = globals[SHELL_TO_HOST] as ((text: string) => void) | undefined;
  if (typeof send !== "function") throw new Error("The shell page was opened without the device host (no host binding)");
  const rpc = createBirpc<HostApi, ShellApi>(shell, {
    post: (message) => send(encodeMessage(message)),
    on: (deliver) => {
      globals[HOST_TO_SHELL] = (message: Parameters<typeof decodeMessage>[0]) => deliver(decodeMessage(message));
    },
    eventNames: [...HOST_EVENTS],
    // The host answers everything; a call that waits is waiting on the user or the device.
    timeout: -1,
  });
  return rpc as unknown as HostApi;
}
