import { createBirpc } from "birpc";
import { HOST_EVENTS, type HostApi, type ShellApi } from "./hostApi";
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
  SLICE_LENGTH,
  type LongMessageNotice,
} from "./wire";

type Globals = Record<string, unknown>;
type Send = (text: string) => void;

/** Long enough for a slow machine's host start; a page opened without any host says so then. */
const HOST_WAIT_MS = 60_000;

/**
 * The shell page's end of the channel to the device host: the host's binding carries this page's
 * messages, and the host delivers its own by calling a global function of this page. Chromium
 * opens this page while the host is still starting, so the binding may arrive after the page.
 * Long texts cross beside the messages, a slice at a time (see wire.ts): this page sends its own
 * as the host asks for them, and the host gives its own before the message they belong to.
 */
export async function connectHost(shell: ShellApi, waitMs = HOST_WAIT_MS): Promise<HostApi> {
  const send = await hostBinding(globalThis as unknown as Globals, waitMs);
  return openChannel(shell, send).host;
}

/** The host's binding when the page has it already, as it has once the host has served it; else null. */
export function presentBinding(): Send | null {
  const binding = (globalThis as unknown as Globals)[SHELL_TO_HOST];
  return typeof binding === "function" ? (binding as Send) : null;
}

/** The channel over the host's binding: `host` to call, and `flush`, which sends what this task queued now instead of at its end. */
export function openChannel(shell: ShellApi, send: Send): { host: HostApi; flush(): void } {
  const globals = globalThis as unknown as Globals;
  const post = batched(send, offerLongTexts(globals, send));
  const rpc = createBirpc<HostApi, ShellApi>(shell, {
    post,
    on: (deliver) => receive(globals, deliver),
    eventNames: [...HOST_EVENTS],
    // The host answers everything; a call that waits is waiting on the user or the device.
    timeout: -1,
  });
  return { host: rpc as unknown as HostApi, flush: post.flush };
}

function receive(globals: Globals, deliver: (message: unknown) => void): void {
  const arriving = new Map<number, string[]>();
  globals[HOST_SLICE] = (id: number, index: number, slice: string) => {
    let texts = arriving.get(id);
    if (!texts) arriving.set(id, (texts = []));
    texts[index] = (texts[index] ?? "") + slice;
  };
  globals[HOST_TO_SHELL] = (...messages: unknown[]) => {
    for (const message of messages) {
      if (!isLongMessageNotice(message)) {
        deliver(decodeMessage(message as Parameters<typeof decodeMessage>[0]));
        continue;
      }
      const texts = arriving.get(message.$long) ?? [];
      arriving.delete(message.$long);
      deliver(decodeLongMessage(texts, message.marker));
    }
  };
}

/**
 * Keeps the long texts of a message until the host has taken them, each slice sent through the
 * binding when the host asks for it; returns what to send in the message's place.
 */
function offerLongTexts(globals: Globals, send: Send): (texts: string[], marker: string) => string {
  const offered = new Map<number, string[]>();
  let lastId = 0;
  globals[SHELL_SLICE] = (id: number, index: number, offset: number) => {
    const texts = offered.get(id);
    const text = texts?.[index];
    if (texts === undefined || text === undefined) throw new Error(`No long text ${id}.${index} is waiting for the host`);
    const end = offset + SLICE_LENGTH;
    if (index === texts.length - 1 && end >= text.length) offered.delete(id);
    send(`#${id}.${index}@${offset}\n${text.slice(offset, end)}`);
  };
  return (texts, marker) => {
    const id = ++lastId;
    offered.set(id, texts);
    return JSON.stringify({ $long: id, marker, lengths: texts.map((text) => text.length) } satisfies LongMessageNotice);
  };
}

/**
 * Messages to the host, sent together at the end of the current task: the calls a handler makes in
 * one go (say a download per entry of a list) cross to the host in one binding call.
 */
function batched(send: Send, offer: ReturnType<typeof offerLongTexts>): ((message: Parameters<typeof encodeMessage>[0]) => void) & { flush(): void } {
  let queued: string[] = [];
  const flush = () => {
    if (queued.length === 0) return;
    const batch = `[${queued.join(",")}]`;
    queued = [];
    send(batch);
  };
  const post = (message: Parameters<typeof encodeMessage>[0]) => {
    const wire = encodeMessage(message);
    if (queued.push("text" in wire ? wire.text : offer(wire.texts, wire.marker)) === 1) queueMicrotask(flush);
  };
  return Object.assign(post, { flush });
}

function hostBinding(globals: Globals, waitMs: number): Promise<Send> {
  const present = presentBinding();
  if (present) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      delete globals[HOST_READY];
      reject(new Error(`The shell page was opened without the device host (no host binding after ${waitMs / 1000} s)`));
    }, waitMs);
    globals[HOST_READY] = () => {
      const send = presentBinding();
      if (!send) return;
      clearTimeout(timer);
      delete globals[HOST_READY];
      resolve(send);
    };
  });
}
