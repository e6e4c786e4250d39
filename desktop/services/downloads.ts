import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { EntryFailure, OfflineEntry } from "../../src/platform/files";
import type { NodeFilesHooks } from "./files";

export interface DownloadThreadData {
  temporaryDirectory: string;
}
export interface ToDownloadThread {
  listId: number;
  entries: OfflineEntry[];
  referer: string;
}
export type FromDownloadThread =
  | { kind: "stored"; listId: number; index: number; failure: EntryFailure }
  | { kind: "done"; listId: number }
  | { kind: "replaced"; path: string };

// Run from its TypeScript source (tests, tsx) or from the host's bundle, where the thread's entry is
// desktop/build/host/services/downloadThread.mjs and this code sits in a file of desktop/build/host/.
const BUNDLED = extname(fileURLToPath(import.meta.url)) === ".mjs";
const THREAD = new URL(BUNDLED ? "./services/downloadThread.mjs" : "./downloadThread.ts", import.meta.url);

interface List {
  onStored(index: number, failure: EntryFailure): void;
  open: Set<number>;
  done(): void;
}

/**
 * The host's download thread, started on first use. Each list's entries report to `onStored` the
 * moment they end; a thread that dies fails the entries still open, and the next list starts a new one.
 */
export class DownloadThread {
  private worker: Worker | null = null;
  private readonly lists = new Map<number, List>();
  private lastListId = 0;

  constructor(
    private readonly temporaryDirectory: string,
    private readonly hooks: NodeFilesHooks = {},
  ) {}

  storeEntries(entries: readonly OfflineEntry[], referer: string, onStored: (index: number, failure: EntryFailure) => void): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    const listId = ++this.lastListId;
    return new Promise((resolve) => {
      this.lists.set(listId, { onStored, open: new Set(entries.keys()), done: resolve });
      this.thread().postMessage({ listId, entries: [...entries], referer } satisfies ToDownloadThread);
    });
  }

  /** Ends the thread; lists still open fail. For benchmarks and tests: the host's thread ends with it. */
  async close(): Promise<void> {
    await this.worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const workerData = { temporaryDirectory: this.temporaryDirectory } satisfies DownloadThreadData;
    // From the sources (benchmarks, tools run under tsx) the thread needs the TypeScript loader
    // registered in it: a loader given to the parent with --import does not reach a worker.
    const bootstrap = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(THREAD.href)}); })`;
    const worker = BUNDLED ? new Worker(THREAD, { workerData }) : new Worker(bootstrap, { eval: true, workerData });
    // An idle thread does not keep the host alive.
    worker.unref();
    worker.on("message", (message: FromDownloadThread) => this.receive(message));
    worker.once("error", (error) => this.lost(worker, `the download thread failed: ${error.message}`));
    worker.once("exit", (code) => this.lost(worker, `the download thread ended with status ${code}`));
    return (this.worker = worker);
  }

  private receive(message: FromDownloadThread): void {
    if (message.kind === "replaced") return this.hooks.onFileReplaced?.(message.path);
    const list = this.lists.get(message.listId);
    if (!list) return;
    if (message.kind === "stored") {
      list.open.delete(message.index);
      list.onStored(message.index, message.failure);
    } else {
      this.lists.delete(message.listId);
      list.done();
    }
  }

  private lost(worker: Worker, why: string): void {
    if (this.worker === worker) this.worker = null;
    for (const [listId, list] of this.lists) {
      this.lists.delete(listId);
      for (const index of list.open) list.onStored(index, `The download did not finish: ${why}`);
      list.done();
    }
  }
}
