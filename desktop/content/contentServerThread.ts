import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { batchText } from "./serverLog";

/** What the content server's thread is told to serve, as its first message. */
export interface ContentThreadData {
  root: string;
  host: string;
  port: number;
  /** The change counter that `fileReplaced` moves; the thread drops its cached lookups when it does. */
  changes: Int32Array;
}

/**
 * What the thread reports: where it listens or why it could not, and then its request log, lines
 * in UTF-8 each ended by "\n" (see LogBatches).
 */
export type ContentThreadMessage = { listening: { hostname: string; port: number } } | { failed: string } | { log: Uint8Array };

/** A delivered batch's memory, given back to the thread for its later lines. */
export interface ContentThreadReturn {
  reuse: ArrayBuffer;
}

/** A content server on a thread of its own; `close` is for tests and benchmarks. */
export interface ContentServerThread {
  hostname: string;
  port: number;
  close(): Promise<void>;
}

/** Beside this module, in sources and in the host's bundle alike. */
const SERVER_THREAD = new URL(`./contentServerWorker${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

/** Shared with every content server thread; only ever counted up. */
const changes = new Int32Array(new SharedArrayBuffer(4));

/**
 * Tells the content servers that the file at `path` in the temporary directory was created,
 * replaced or removed, so that their next request looks at the disk again. The downloader calls it
 * once a file is in place, before it reports the file done. Synchronous and safe from any thread
 * that shares the counter: a request that arrives after it returns sees the change.
 */
export function fileReplaced(path: string): void {
  void path; // every cached lookup is dropped: see CachedContentFiles
  Atomics.add(changes, 0, 1);
}

/**
 * The thread's young generation, in MB: its smallest. Nearly everything a request allocates is
 * garbage by its end, so a collection costs about the same per byte allocated at any size, and
 * what differs is how long each one holds every request in flight: about 0.1 ms every 7 ms here,
 * against 0.3 ms every 25 ms or 0.6 ms every 100 ms once V8 had grown it to 4 or 16 MB. Spread that
 * thin, the collections no longer reach the slowest hundredth of the answers.
 */
const YOUNG_GENERATION_MB = 3;

function startWorker(): Worker {
  const resourceLimits = { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB };
  if (!SERVER_THREAD.pathname.endsWith(".ts")) return new Worker(fileURLToPath(SERVER_THREAD.href), { resourceLimits });
  // From the sources (tests, benchmarks) the thread needs the TypeScript loader the parent runs under.
  const bootstrap = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(SERVER_THREAD.href)}); })`;
  return new Worker(bootstrap, { eval: true, resourceLimits });
}

/** A thread started ahead of the first server, while nothing else needs the time; null once taken. */
let spare: Worker | null = null;

/**
 * Starts the next content server's thread now (loading its modules takes about a tenth of a
 * second), so that the app's request to listen finds it ready. A thread that fails before it is
 * taken is dropped, and the server gets a fresh one.
 */
export function prepareContentServerThread(): void {
  if (spare) return;
  const worker = startWorker();
  const drop = () => {
    if (spare === worker) spare = null;
  };
  worker.once("error", drop).once("exit", drop);
  spare = worker;
}

function takeWorker(): Worker {
  const worker = spare ?? startWorker();
  spare = null;
  worker.removeAllListeners();
  return worker;
}

/**
 * Serves the files under `root` on `host`:`port` from a thread of its own, so that its requests
 * neither wait for nor hold up the host's main thread (the channel to Chromium, downloads). The
 * request log arrives in batches, each the lines of a little while in order, joined by "\n".
 * Rejects when the root is missing or the port cannot be taken.
 */
export function startContentServerThread(root: string, host: string, port: number, log: (lines: string) => void): Promise<ContentServerThread> {
  const worker = takeWorker();
  worker.postMessage({ root, host, port, changes } satisfies ContentThreadData);
  return new Promise((resolve, reject) => {
    let listening = false;
    worker.on("message", (message: ContentThreadMessage) => {
      if ("log" in message) {
        const buffer = message.log.buffer as ArrayBuffer;
        log(batchText(message.log));
        worker.postMessage({ reuse: buffer } satisfies ContentThreadReturn, [buffer]);
      } else if ("failed" in message) {
        void worker.terminate();
        reject(new Error(message.failed));
      } else {
        listening = true;
        resolve({ ...message.listening, close: () => worker.terminate().then(() => undefined) });
      }
    });
    worker.on("error", (error) => {
      if (!listening) reject(new Error(`The content server's thread failed: ${error.message}`, { cause: error }));
      else console.error(`The local content server's thread failed: ${error.stack ?? error.message}`);
    });
    worker.on("exit", (code) => {
      if (!listening) reject(new Error(`The content server's thread ended with status ${code}`));
    });
  });
}
