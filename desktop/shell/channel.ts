import { createBirpc } from "birpc";
import type { CdpSession } from "../browser/cdp/connection";
import { evaluate, pushText, readSlice } from "../browser/cdp/longText";
import { TextIntakes } from "../../src/bridge/protocol/slices";
import { HOST_EVENTS, SHELL_EVENTS, type HostApi, type ShellApi } from "../../src/platform/desktop/hostApi";
import {
  decodeLongMessage,
  decodeMessage,
  encodeMessage,
  HOST_READY,
  HOST_SLICE,
  HOST_TO_SHELL,
  isLongMessageNotice,
  SHELL_SLICE,
  SHELL_TO_HOST,
  type LongMessageNotice,
  type WireMessage,
} from "../../src/platform/desktop/wire";

export interface ShellChannel {
  shell: ShellApi;
  /** Settles with the shell page's first message: its script runs and can take the host's. */
  heard: Promise<void>;
  close(): void;
}

/**
 * The host's end of the channel to the shell page. Chromium's own binding carries the page's
 * messages (one-way, no answer per message) and Runtime.evaluate carries the host's; both run on
 * one DevTools session (over the pipe), which keeps each direction in order. A message with long
 * texts is the exception: it is delivered once its texts have crossed, a slice at a time, and the
 * messages sent after it may arrive first. Chromium opens the shell page while the host is still
 * attaching, so the page waits: it finds the binding when it runs after this, and is told through
 * HOST_READY when it ran before.
 */
export async function connectShell(cdp: CdpSession, shellFrameId: string, host: HostApi, onError: (line: string) => void): Promise<ShellChannel> {
  let deliver: (message: unknown) => void = () => undefined;
  const intakes = new TextIntakes();
  const fromShellPage = shellDocuments(cdp, shellFrameId);
  let markHeard!: () => void;
  const heard = new Promise<void>((resolve) => (markHeard = resolve));
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name !== SHELL_TO_HOST) return;
    // Chromium gives the binding to every document of the page, the web views drawn in it too.
    if (!fromShellPage(event.executionContextId)) return onError("Refused a message on the shell page's channel: it comes from another document than the shell page's");
    markHeard();
    const slice = readSlice(event.payload);
    if (slice) {
      if (!intakes.put(slice.key, slice.offset, slice.slice)) onError(`The shell page sent a slice of text ${slice.key}, which nobody takes`);
      return;
    }
    for (const element of JSON.parse(event.payload) as unknown[]) {
      if (!isLongMessageNotice(element)) deliver(decodeMessage(element as Parameters<typeof decodeMessage>[0]));
      else takeLongMessage(cdp, intakes, element).then(deliver, (error: Error) => onError(`A long message of the shell page was lost: ${error.message}`));
    }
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
      if ((HOST_EVENTS as string[]).includes(name)) onError(`Host event ${name} failed: ${error.message}`);
      return false;
    },
  });
  // Sent together: the session runs them in order. Without a context id the binding reaches the
  // page's current document and every later one; a document that has not run its script yet has
  // no HOST_READY, and will find the binding.
  await Promise.all([
    cdp.send("Runtime.enable"),
    cdp.send("Runtime.addBinding", { name: SHELL_TO_HOST }),
    cdp.send("Runtime.evaluate", { expression: `globalThis.${HOST_READY}?.()` }),
  ]);
  return {
    shell: rpc as unknown as ShellApi,
    heard,
    close: () => rpc.$close(new Error("The shell page has closed")),
  };
}

/**
 * Which contexts are the shell page's own: the main world of its top frame. Followed from before
 * Runtime is on, so that the contexts there already are reported too. A context's number is
 * enough here: the top frame keeps its process, as nothing may navigate it to another site.
 */
function shellDocuments(cdp: CdpSession, shellFrameId: string): (contextId: number) => boolean {
  const own = new Set<number>();
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId === shellFrameId && aux.isDefault) own.add(context.id);
  });
  cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => own.delete(executionContextId));
  cdp.on("Runtime.executionContextsCleared", () => own.clear());
  return (contextId) => own.has(contextId);
}

/** The texts of a long message of the shell page, which it sends a slice at a time as asked. */
async function takeLongMessage(cdp: CdpSession, intakes: TextIntakes, { $long: id, marker, lengths = [] }: LongMessageNotice): Promise<unknown> {
  const texts = await Promise.all(lengths.map((length, index) => intakes.take(`${id}.${index}`, length, (offset) => evaluate(cdp, `${SHELL_SLICE}(${id},${index},${offset})`))));
  return decodeLongMessage(texts, marker);
}

/**
 * Messages to the shell page, sent together once the current round of I/O callbacks is done: a
 * burst (say the answers to 200 downloads) then costs one DevTools round trip, not one per message.
 * A message with long texts goes once its texts are in the page, given a slice at a time.
 */
function batchedSender(cdp: CdpSession, onError: (line: string) => void): (message: WireMessage) => void {
  let queued: string[] = [];
  let lastLong = 0;
  const flush = () => {
    const expression = `${HOST_TO_SHELL}(${queued.map(scriptLiteral).join(",")})`;
    queued = [];
    cdp.send("Runtime.evaluate", { expression }).then(
      (reply) => {
        if (reply.exceptionDetails) onError(`Shell page failed on a host message: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
      },
      () => undefined, // the shell page is gone; closing is handled where its page closes
    );
  };
  const queue = (text: string) => {
    if (queued.push(text) === 1) setImmediate(flush);
  };
  return (message) => {
    if ("text" in message) return queue(message.text);
    const id = ++lastLong;
    void (async () => {
      for (const [index, text] of message.texts.entries()) await pushText(cdp, {}, (literal) => `${HOST_SLICE}(${id},${index},${literal})`, text);
      queue(JSON.stringify({ $long: id, marker: message.marker } satisfies LongMessageNotice));
    })().catch(() => undefined); // the shell page is gone, as above
  };
}

/**
 * A message as a script literal. JSON text is a valid JavaScript literal with the same meaning, but
 * for one key: "__proto__" in an object literal sets the prototype instead of making a property.
 * Such a message goes as a string, which the page parses as JSON.
 */
export function scriptLiteral(json: string): string {
  return json.includes('"__proto__"') ? JSON.stringify(json) : json;
}
