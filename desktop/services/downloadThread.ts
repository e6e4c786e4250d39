// The host's download thread: stores the entries of offline lists (network, directories, body
// writes, renames) away from the host's main thread, which carries the DevTools traffic. Without it,
// every stall of the main thread held up the few connections that a list shares.
import { parentPort, workerData } from "node:worker_threads";
import { nodeFiles } from "./files";
import type { DownloadThreadData, FromDownloadThread, ToDownloadThread } from "./downloads";

const port = parentPort!;
const post = (message: FromDownloadThread) => port.postMessage(message);
const { temporaryDirectory } = workerData as DownloadThreadData;
const files = nodeFiles(temporaryDirectory, { onFileReplaced: (path) => post({ kind: "replaced", path }) });

// The HTTP client loads now, while the thread waits for its first list.
void import("./download");

port.on("message", ({ listId, entries, referer }: ToDownloadThread) => {
  void files
    .storeEntries(entries, referer, (index, failure) => post({ kind: "stored", listId, index, failure }))
    .finally(() => post({ kind: "done", listId }));
});
