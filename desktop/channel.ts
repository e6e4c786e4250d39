import { createBirpc } from "birpc";
import type { CdpSession } from "./cdp/connection";
import type { HostApi, ShellApi, ShellBoot } from "../src/platform/desktop/hostApi";
import { decodeMessage, encodeMessage, HOST_EVENTS, HOST_TO_SHELL, SHELL_BOOT, SHELL_EVENTS, SHELL_TO_HOST } from "../src/platform/desktop/wire";

export interface ShellStart {
  /** The shell page's address. */
  url: string;
  /** Put into the page before its first script. */
  boot: ShellBoot;
}

export interface ShellChannel {
  shell: ShellApi;
  close(): void;
}

/**
 * The host's end of the channel to the shell page. Chromium's own binding carries the page's
 * messages (one-way, no answer per message) and Runtime.evaluate carries the host's; both run on
 * one DevTools session (over the pipe), which keeps each direction in order. Chromium starts on a
 * blank page; the host loads the shell page into it once the binding and the boot data are there.
 */
export async function connectShell(cdp: CdpSession, host: HostApi, onError: (line: string) => void, start: ShellStart): Promise<ShellChannel> {
  let deliver: (message: unknown) => void = () => undefined;
  let bootScript: Promise<string> | null = null;
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name !== SHELL_TO_HOST) return;
    // The document that took the boot data is running: a reload must not see it again.
    if (bootScript) {
      void bootScript.then((identifier) => cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier })).catch(() => undefined);
      bootScript = null;
    }
    for (const message of JSON.parse(event.payload) as Parameters<typeof decodeMessage>[0][]) deliver(decodeMessage(message));
  });
  const toShell = batchedSender(cdp, onError);
  const rpc = createBirpc<ShellApi, HostApi>(host, {
    post: (message) => toShell(encodeMessage(message)),
    on: (fn) => {
      deliver = fn;
    },
    eventNames: [...SHELL_EVENTS],
    // A bridge call may wait on a screen for as long as the user takes.
    timeout: -1,
    onFunctionError: (error, name) => {
      // The shell hears about the failure through the answer; an event has nobody to tell.
      if ((HOST_EVENTS as readonly string[]).includes(name)) onError(`Host event ${name} failed: ${error.message}`);
      return false;
    },
  });
  // Sent together: the session runs them in order, so the shell page loads with the binding and
  // the boot data in place. Without a context id the binding reaches every later document too.
  const boot = cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: `globalThis.${SHELL_BOOT} = ${JSON.stringify(start.boot)};` });
  bootScript = boot.then(({ identifier }) => identifier);
  await Promise.all([
    cdp.send("Page.enable"),
    cdp.send("Runtime.enable"),
    cdp.send("Runtime.addBinding", { name: SHELL_TO_HOST }),
    boot,
    cdp.send("Page.navigate", { url: start.url }).then(({ errorText }) => {
      if (errorText) throw new Error(`the shell page ${start.url} did not load: ${errorText}`);
    }),
  ]);
  return {
    shell: rpc as unknown as ShellApi,
    close: () => rpc.$close(new Error("The shell page has closed")),
  };
}

/**
 * Messages to the shell page, sent together once the current round of I/O callbacks is done: a
 * burst (say the answers to 200 downloads) then costs one DevTools round trip, not one per message.
 */
function batchedSender(cdp: CdpSession, onError: (line: string) => void): (text: string) => void {
  let queued: string[] = [];
  const flush = () => {
    // Each message is valid JSON and therefore a valid JavaScript literal.
    const expression = `${HOST_TO_SHELL}(${queued.join(",")})`;
    queued = [];
    cdp.send("Runtime.evaluate", { expression }).then(
      (reply) => {
        if (reply.exceptionDetails) onError(`Shell page failed on a host message: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
      },
      () => undefined, // the shell page is gone; closing is handled where its page closes
    );
  };
  return (text) => {
    if (queued.push(text) === 1) setImmediate(flush);
  };
}
