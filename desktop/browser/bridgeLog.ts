import type { BridgeConsumer, BridgeRecord, BridgeReplyRecord } from "./bridgeInspector";

/**
 * --bridge-log: one line a call, once it has settled (with the replies run until then), and a
 * line for each reply that comes after (a position feed's, a download's end):
 *
 *   Bridge call 7 at 12:04:05.123 from web view 1, http://127.0.0.1:8070: getStorage("_user", "found", "missing"); reply after 0.8 ms: found('•••'); answered after 1.1 ms
 *   Bridge call 8 at 12:04:06.000 from web view 1, http://127.0.0.1:9000: getLanguage("done"); refused: pages from http://127.0.0.1:9000 may not use the app's bridge
 *   Bridge call 7, reply after 1500.2 ms: done('true')
 */
export function bridgeLogLines(write: (line: string) => void): BridgeConsumer {
  return (record, change, reply) => {
    if (change === "settled") write(printable(callLine(record)));
    else if (reply && record.settledMs !== undefined) write(printable(lateReplyLine(record, reply)));
  };
}

export function callLine(record: Readonly<BridgeRecord>): string {
  const parts = [`Bridge call ${record.id} at ${clockTime(record.time)} from web view ${record.webViewId}, ${record.frameOrigin}: ${record.handler}(${argumentList(record.args)})`];
  const earlier = record.replyCount - record.replies.length;
  if (earlier > 0) parts.push(`${earlier} earlier ${earlier === 1 ? "reply" : "replies"} not kept`);
  for (const reply of record.replies) parts.push(replyPart(reply));
  if (record.refused !== undefined) parts.push(`refused: ${record.refused}`);
  else if (record.error !== undefined) parts.push(`failed after ${milliseconds(record.settledMs)}: ${record.error}`);
  else if (record.settledMs !== undefined) parts.push(`answered after ${milliseconds(record.settledMs)}`);
  return parts.join("; ");
}

function lateReplyLine(record: Readonly<BridgeRecord>, reply: BridgeReplyRecord): string {
  return `Bridge call ${record.id}, ${replyPart(reply)}`;
}

function replyPart(reply: BridgeReplyRecord): string {
  return `reply after ${milliseconds(reply.latencyMs)}: ${reply.snippet}`;
}

function argumentList(args: BridgeRecord["args"]): string {
  return args === null ? "…" : args.map((arg) => JSON.stringify(arg)).join(", ");
}

function milliseconds(ms: number | undefined): string {
  return `${(ms ?? 0).toFixed(1)} ms`;
}

/** The local time of day, to the millisecond. */
function clockTime(time: number): string {
  const at = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, "0")}`;
}

/**
 * Control characters a page put in a name or reply, escaped: a line stays one line, and the
 * terminal is sent no escape sequence.
 */
export function printable(line: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what it escapes
  return line.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
