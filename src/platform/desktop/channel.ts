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
  const globals = globalThis as unknown as Globals;
  const send = await hostBinding(globals, waitMs);
  const rpc = createBirpc<HostApi, ShellApi>(shell, {
    post: batched(send, offerLongTexts(globals, send)),
    on: (deliver) => receive(globals, deliver),
    eventNames: [...HOST_EVENTS],
    // The host answers everything; a call that waits is waiting on the user or the device.
    timeout: -1,
  });
  return rpc as unknown as HostApi;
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
function batched(send: Send, offer: ReturnType<typeof offerLongTexts>): (message: Parameters<typeof encodeMessage>[0]) => void {
  let queued: string[] = [];
  return (message) => {
    const wire = encodeMessage(message);
    if (queued.push("text" in wire ? wire.text : offer(wire.texts, wire.marker)) > 1) return;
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
