// One of the host's download threads: stores the entries of offline lists (network, directories,
// body writes, renames) away from the host's main thread, which carries the DevTools traffic.
// Without them, every stall of the main thread held up the few connections that a list shares.
import { parentPort, workerData } from "node:worker_threads";
import { nodeFiles } from "./files";
import type { DownloadThreadData, FromDownloadThread, ToDownloadThread } from "./downloads";

const port = parentPort!;
// What the thread has to tell goes out together once the current round of I/O callbacks is done:
// entries that end together cost one message between the threads, not one each (and one more for
// the file each replaced).
let outbox: FromDownloadThread[] = [];
const sendOutbox = () => {
  const messages = outbox;
  outbox = [];
  port.postMessage(messages);
};
const post = (message: FromDownloadThread) => {
  if (outbox.push(message) === 1) setImmediate(sendOutbox);
};
const { temporaryDirectory, threads } = workerData as DownloadThreadData;
const files = nodeFiles(temporaryDirectory, { onFileReplaced: (path) => post({ kind: "replaced", path }) });

// The HTTP client loads now, while the thread waits for its first list.
const clientReady = import("./download").then(({ CONNECTIONS_PER_ORIGIN, limitConnectionsPerOrigin }) =>
  limitConnectionsPerOrigin(Math.max(1, Math.floor(CONNECTIONS_PER_ORIGIN / threads))),
);

port.on("message", ({ listId, entries, referer }: ToDownloadThread) => {
  void clientReady
    .then(() => files.storeEntries(entries, referer, (index, failure) => post({ kind: "stored", listId, index, failure })))
    .finally(() => post({ kind: "done", listId }));
});
