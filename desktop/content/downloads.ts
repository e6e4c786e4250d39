import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { EntryFailure, OfflineEntry } from "../../src/platform/files";
import type { NodeFilesHooks } from "./files";

export interface DownloadThreadData {
  temporaryDirectory: string;
  /** How many threads share the connections to one origin. */
  threads: number;
}
export interface ToDownloadThread {
  listId: number;
  entries: OfflineEntry[];
  referer: string;
}
/**
 * The thread posts these in arrays: what it had to tell at the end of one round of its event loop.
 * `index` counts in the part of the list that thread was given.
 */
export type FromDownloadThread = { kind: "stored"; listId: number; index: number; failure: EntryFailure } | { kind: "done"; listId: number } | { kind: "replaced"; path: string };

/**
 * Threads a list is shared among. One thread spent most of a long list of small files busy (the
 * HTTP client's work and the file calls of each entry), and the connections waited on it.
 */
export const DOWNLOAD_THREADS = 2;

// Run from its TypeScript source (tests, tsx) or from the host's bundle, where the thread's entry is
// desktop/build/host/downloadThread.mjs and this code sits in a file of desktop/build/host/.
const BUNDLED = extname(fileURLToPath(import.meta.url)) === ".mjs";
const THREAD = new URL(BUNDLED ? "./downloadThread.mjs" : "./downloadThread.ts", import.meta.url);

interface List {
  onStored(index: number, failure: EntryFailure): void;
  /** The entries not ended yet, by their index in the whole list. */
  open: Set<number>;
  /** The threads still working on their part. */
  busy: Set<number>;
  done(): void;
}

/**
 * The host's download threads, each started on first use. A list's entries are dealt out among
 * them in turn (entry i to thread i mod DOWNLOAD_THREADS), all started at once, and each reports to
 * `onStored` the moment it ends. A thread that dies fails its entries still open, and the next list
 * starts a new one.
 */
export class DownloadThread {
  private readonly workers: (Worker | null)[] = new Array<Worker | null>(DOWNLOAD_THREADS).fill(null);
  private readonly lists = new Map<number, List>();
  private lastListId = 0;

  constructor(
    private readonly temporaryDirectory: string,
    private readonly hooks: NodeFilesHooks = {},
  ) {}

  storeEntries(entries: readonly OfflineEntry[], referer: string, onStored: (index: number, failure: EntryFailure) => void): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    const listId = ++this.lastListId;
    const parts = Math.min(DOWNLOAD_THREADS, entries.length);
    return new Promise((resolve) => {
      this.lists.set(listId, { onStored, open: new Set(entries.keys()), busy: new Set(Array.from({ length: parts }, (_, slot) => slot)), done: resolve });
      for (let slot = 0; slot < parts; slot++) {
        const part = entries.filter((_, index) => index % DOWNLOAD_THREADS === slot);
        this.thread(slot).postMessage({ listId, entries: part, referer } satisfies ToDownloadThread);
      }
    });
  }

  /** Ends the threads; lists still open fail. For benchmarks and tests: the host's threads end with it. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker?.terminate()));
  }

  private thread(slot: number): Worker {
    const running = this.workers[slot];
    if (running) return running;
    const workerData = { temporaryDirectory: this.temporaryDirectory, threads: DOWNLOAD_THREADS } satisfies DownloadThreadData;
    // From the sources (benchmarks, tools run under tsx) the thread needs the TypeScript loader
    // registered in it: a loader given to the parent with --import does not reach a worker.
    const bootstrap = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(THREAD.href)}); })`;
    const worker = BUNDLED ? new Worker(THREAD, { workerData }) : new Worker(bootstrap, { eval: true, workerData });
    // An idle thread does not keep the host alive.
    worker.unref();
    worker.on("message", (messages: FromDownloadThread[]) => {
      for (const message of messages) this.receive(slot, message);
    });
    worker.once("error", (error) => this.lost(slot, worker, `the download thread failed: ${error.message}`));
    worker.once("exit", (code) => this.lost(slot, worker, `the download thread ended with status ${code}`));
    return (this.workers[slot] = worker);
  }

  private receive(slot: number, message: FromDownloadThread): void {
    if (message.kind === "replaced") return this.hooks.onFileReplaced?.(message.path);
    const list = this.lists.get(message.listId);
    if (!list) return;
    if (message.kind === "stored") {
      const index = message.index * DOWNLOAD_THREADS + slot;
      list.open.delete(index);
      list.onStored(index, message.failure);
    } else {
      this.partDone(message.listId, list, slot);
    }
  }

  private partDone(listId: number, list: List, slot: number): void {
    list.busy.delete(slot);
    if (list.busy.size > 0) return;
    this.lists.delete(listId);
    list.done();
  }

  private lost(slot: number, worker: Worker, why: string): void {
    if (this.workers[slot] !== worker) return;
    this.workers[slot] = null;
    for (const [listId, list] of this.lists) {
      if (!list.busy.has(slot)) continue;
      for (const index of list.open) {
        if (index % DOWNLOAD_THREADS !== slot) continue;
        list.open.delete(index);
        list.onStored(index, `The download did not finish: ${why}`);
      }
      this.partDone(listId, list, slot);
    }
  }
}
