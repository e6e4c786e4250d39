/** The thread that startContentServerThread runs: the content server over cached file lookups. */
import { parentPort } from "node:worker_threads";
import { CachedContentFiles } from "./contentFileCache";
import { listenContentServer, nodeContentFiles } from "./contentServer";
import type { ContentThreadData, ContentThreadMessage } from "./contentServerThread";

const post = (message: ContentThreadMessage) => parentPort!.postMessage(message);

/**
 * Log entries go to the host's thread gathered for this long, as one message: a message per turn
 * of the loop cost a tenth of the time of a small file's request under load.
 */
const LOG_DELAY_MS = 10;

let pending: string[] = [];
function flushLog(): void {
  const entries = pending;
  pending = [];
  post({ log: entries });
}
function log(entry: string): void {
  if (pending.length === 0) setTimeout(flushLog, LOG_DELAY_MS);
  pending.push(entry);
}

// The thread can start before anyone asks it to listen: what to serve is its first message.
parentPort!.once("message", ({ root, host, port, changes }: ContentThreadData) => {
  listenContentServer(root, host, port, log, new CachedContentFiles(changes, nodeContentFiles)).then(
    (server) => post({ listening: { hostname: server.hostname, port: server.port } }),
    (error: Error) => post({ failed: error.message }),
  );
});
