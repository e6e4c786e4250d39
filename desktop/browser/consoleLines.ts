import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp/connection";

/** The longest text of one line: a page's error message is its own to make as long as it likes. */
const LINE_TEXT_LIMIT = 500;

/**
 * The console errors and warnings, and the uncaught errors, of a session's documents as one line
 * each on the host's log, labelled by whose document it is: "shell" for the shell page's own (the
 * app), else the document's origin, since a web view's frame in the shell page's process reports
 * through the shell page's session too. A page's text is folded onto its line and cut, so that no
 * page can write lines of its own into the host's log.
 */
export function followConsole(session: CdpSession, ownFrameId: string, note: (line: string) => void): void {
  const labels = new Map<number, string>();
  session.on("Runtime.executionContextCreated", ({ context }) => {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    labels.set(context.id, frameId === ownFrameId ? "shell" : `page ${originLabel(context.origin)}`);
  });
  session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => labels.delete(executionContextId));
  session.on("Runtime.executionContextsCleared", () => labels.clear());
  const labelOf = (contextId: number | undefined, url?: string) => (contextId !== undefined && labels.get(contextId)) || `page ${originLabel(url)}`;
  session.on("Runtime.consoleAPICalled", ({ type, args, executionContextId }) => {
    if (type !== "error" && type !== "warning") return;
    const text = args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type))).join(" ");
    note(`[${labelOf(executionContextId)} ${type}] ${oneLine(text)}`);
  });
  session.on("Runtime.exceptionThrown", ({ exceptionDetails }) => {
    note(`[${labelOf(exceptionDetails.executionContextId, exceptionDetails.url)} uncaught] ${uncaughtText(exceptionDetails)}`);
  });
}

/** An uncaught error's message and where it was thrown, without its stack's further lines. */
export function uncaughtText(details: Protocol.Runtime.ExceptionDetails): string {
  const description = String(details.exception?.description ?? details.exception?.value ?? details.text);
  // An error's description is its message and then its stack, a line a frame.
  const message = description
    .split(/\r?\n/)
    .filter((line) => !/^\s+at /.test(line))
    .join(" ");
  const frame = details.stackTrace?.callFrames[0];
  const url = frame?.url || details.url;
  const [line, column] = frame ? [frame.lineNumber, frame.columnNumber] : [details.lineNumber, details.columnNumber];
  return oneLine(url ? `${message} (at ${url}:${line + 1}:${column + 1})` : message);
}

/** Text on one line, its line breaks and other control characters as spaces, and cut to a length. */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/\s*[\u0000-\u001f\u007f\u2028\u2029]+\s*/g, " ").trim();
  return flat.length > LINE_TEXT_LIMIT ? `${flat.slice(0, LINE_TEXT_LIMIT)}…` : flat;
}

function originLabel(origin: string | undefined): string {
  if (!origin || origin === "://") return "null";
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}
