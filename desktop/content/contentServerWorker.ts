/** The thread that startContentServerThread runs: the content server over cached file lookups. */
import { parentPort } from "node:worker_threads";
import { CachedContentFiles } from "./contentFileCache";
import { listenContentServer, nodeContentFiles } from "./contentServer";
import type { ContentThreadData, ContentThreadMessage, ContentThreadReturn } from "./contentServerThread";
import { LogBatches } from "./serverLog";

const port = parentPort!;
const post = (message: ContentThreadMessage, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

/**
 * Log lines go to the host's thread gathered for this long, as one message: a message per turn
 * of the loop cost a tenth of the time of a small file's request under load.
 */
const LOG_DELAY_MS = 10;

const log = new LogBatches((batch) => post({ log: batch }, [batch.buffer as ArrayBuffer]), LOG_DELAY_MS);

// The thread can start before anyone asks it to listen: what to serve is its first message, and
// every later one gives back the memory of a delivered batch of log lines.
port.once("message", ({ root, host, port: listenPort, changes }: ContentThreadData) => {
  port.on("message", ({ reuse }: ContentThreadReturn) => log.reuse(reuse));
  listenContentServer(root, host, listenPort, log, new CachedContentFiles(changes, nodeContentFiles)).then(
    (server) => post({ listening: { hostname: server.hostname, port: server.port } }),
    (error: Error) => post({ failed: error.message }),
  );
});
