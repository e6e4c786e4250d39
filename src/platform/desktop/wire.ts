/**
 * The channel's messages as text. birpc's messages are plain JSON except for the error of a failed
 * call, which JSON.stringify would turn into "{}"; it travels as its message.
 */
export interface WireError {
  message: string;
}

interface RpcMessage {
  e?: unknown;
  [field: string]: unknown;
}

export function encodeMessage(message: RpcMessage): string {
  if (message.e === undefined) return JSON.stringify(message);
  return JSON.stringify({ ...message, e: { message: errorMessage(message.e) } satisfies WireError });
}

/** Takes the text of a message, or the value the host already wrote as a script literal. */
export function decodeMessage(wire: string | RpcMessage): RpcMessage {
  const message = typeof wire === "string" ? (JSON.parse(wire) as RpcMessage) : wire;
  if (message.e !== undefined) message.e = new Error((message.e as WireError).message);
  return message;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Global names the host and the shell page meet under. */
export const SHELL_TO_HOST = "__mapShellToHost";
export const HOST_TO_SHELL = "__mapShellFromHost";
/** The shell page's function the host calls once its binding exists (the page may load first). */
export const HOST_READY = "__mapShellHostReady";
/** Events that need no answer; everything else in HostApi and ShellApi is a call. */
export const HOST_EVENTS = ["log", "webViewReply", "webViewGoBack", "exitApp", "udpClose", "raiseAppWindow", "appInBackground"] as const;
export const SHELL_EVENTS = ["back", "resume", "deviceChanged", "pushReceived", "pushOpened", "locationFix", "background", "webViewGone"] as const;
