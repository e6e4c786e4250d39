import { LONG_TEXT } from "../../bridge/protocol/limits";
/**
 * The channel's messages as text. birpc's messages are plain JSON except for the error of a failed
 * call, which JSON.stringify would turn into "{}"; it travels as its message.
 *
 * A message with a long text in it (a bridge call's arguments, a reply, a stored value) does not go
 * in one piece: the one DevTools pipe would carry nothing else until it was through. Its long texts
 * are taken out, each left as a marker, and cross a slice at a time, beside the other messages.
 */
/** Texts at least this long travel beside the messages, a slice at a time, as the bridge's do. */
export { LONG_TEXT, SLICE_LENGTH } from "../../bridge/protocol/limits";

export interface WireError {
  message: string;
}

interface RpcMessage {
  e?: unknown;
  [field: string]: unknown;
}

/**
 * A message ready to cross: its text, or its texts when it has long ones. The first of `texts` is
 * the message with `marker` and the text's index in place of each long text.
 */
export type WireMessage = { text: string } | { texts: string[]; marker: string };

/** What crosses in place of a message with long texts, once (or while) its texts cross beside it. */
export interface LongMessageNotice {
  $long: number;
  marker: string;
  /** The length of each text, when the receiver takes them itself. */
  lengths?: number[];
}

export function encodeMessage(message: RpcMessage): WireMessage {
  const plain = message.e === undefined ? message : { ...message, e: { message: errorMessage(message.e) } satisfies WireError };
  let marker = "";
  const texts = [""];
  const skeleton = JSON.stringify(plain, (_key, value: unknown) => {
    if (typeof value !== "string" || value.length < LONG_TEXT) return value;
    marker ||= newMarker();
    texts.push(value);
    return `${marker}${texts.length - 1}`;
  });
  if (texts.length === 1 && skeleton.length < LONG_TEXT) return { text: skeleton };
  texts[0] = skeleton;
  return { texts, marker: marker || newMarker() };
}

/** Takes the text of a message, or the value the host already wrote as a script literal. */
export function decodeMessage(wire: string | RpcMessage): RpcMessage {
  return withError(typeof wire === "string" ? (JSON.parse(wire) as RpcMessage) : wire);
}

/** The message of `texts` as encodeMessage gave them, each long text back in its place. */
export function decodeLongMessage(texts: readonly string[], marker: string): RpcMessage {
  const long = new Map(texts.slice(1).map((text, index) => [`${marker}${index + 1}`, text]));
  const message = JSON.parse(texts[0] ?? "", (_key, value: unknown) => (typeof value === "string" ? (long.get(value) ?? value) : value)) as RpcMessage;
  return withError(message);
}

export function isLongMessageNotice(element: unknown): element is LongMessageNotice {
  return typeof element === "object" && element !== null && typeof (element as LongMessageNotice).$long === "number";
}

function withError(message: RpcMessage): RpcMessage {
  if (message.e !== undefined) message.e = new Error((message.e as WireError).message);
  return message;
}

/**
 * A marker no sender of data can foresee: the texts that stand for long ones are made new for each
 * message, so a value that happens to look like one is never taken for one.
 */
function newMarker(): string {
  const random = crypto.getRandomValues(new Uint32Array(4));
  return `\u0000${Array.from(random, (n) => n.toString(36)).join("")}:`;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Global names the host and the shell page meet under. */
export const SHELL_TO_HOST = "__mapShellToHost";
export const HOST_TO_SHELL = "__mapShellFromHost";
/** The shell page's function the host calls once its binding exists (the page may load first). */
export const HOST_READY = "__mapShellHostReady";
/** The shell page's function that gives the host a slice of a long text: (message, text, offset). */
export const SHELL_SLICE = "__mapShellSlice";
/** The shell page's function that takes a slice of a long text from the host: (message, text, slice). */
export const HOST_SLICE = "__mapShellFromHostSlice";
