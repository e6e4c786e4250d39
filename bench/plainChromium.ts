/**
 * The reference browser: the same Chromium as the app's, with the host's CHROMIUM_FLAGS, headless,
 * opening a page as any user's browser would, with nothing of the app around it. With `pipe` it
 * also has a DevTools connection over --remote-debugging-pipe, driven by the bare client below.
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CHROMIUM_FLAGS, findChromium, sandboxFlags } from "../desktop/browser/chromium";
import { killAll, processTree, waitForExit, type ProcessInfo } from "./processes";

export class PlainChromium {
  /** performance.now() just before the spawn. */
  readonly startedAt: number;
  readonly process: ChildProcess;
  readonly exited: Promise<string>;
  /** The DevTools connection, when started with `pipe`. */
  readonly cdp: PipeClient | null = null;

  constructor(
    readonly profile: string,
    url: string,
    options: { pipe?: boolean } = {},
  ) {
    const args = [...CHROMIUM_FLAGS, ...sandboxFlags(), "--headless", `--user-data-dir=${profile}`, ...(options.pipe ? ["--remote-debugging-pipe"] : []), url];
    this.startedAt = performance.now();
    this.process = spawn(findChromium(), args, { stdio: ["ignore", "ignore", "pipe", ...(options.pipe ? (["pipe", "pipe"] as const) : [])] });
    this.process.stderr!.resume();
    if (options.pipe) this.cdp = new PipeClient(this.process.stdio[3] as Writable, this.process.stdio[4] as Readable);
    this.exited = new Promise((resolve) => this.process.once("exit", (code, signal) => resolve(`plain Chromium ended with ${signal ?? `status ${code}`}`)));
  }

  processes(): ProcessInfo[] {
    return processTree(this.process.pid!, this.profile);
  }

  async stop(): Promise<void> {
    const pids = this.processes().map((info) => info.pid);
    this.process.kill("SIGTERM");
    if (!(await waitForExit(pids, 15_000))) {
      killAll(pids);
      throw new Error("plain Chromium did not end within 15 s of SIGTERM");
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bare client leaves the protocol untyped
type Message = { id?: number; method?: string; params?: any; result?: any; error?: { message: string }; sessionId?: string };

/**
 * The least a DevTools client over the pipe can be: JSON messages ended by a NUL byte each way,
 * commands matched to answers by id, events handed to one listener.
 */
export class PipeClient {
  private lastId = 0;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bare client leaves the protocol untyped
  private readonly pending = new Map<number, { resolve(result: any): void; reject(error: Error): void }>();
  private buffered: Buffer[] = [];
  onEvent: (message: Message) => void = () => undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        this.buffered.push(chunk.subarray(start, end));
        this.dispatch(JSON.parse(Buffer.concat(this.buffered).toString("utf8")));
        this.buffered = [];
        start = end + 1;
      }
      if (start < chunk.length) this.buffered.push(chunk.subarray(start));
    });
  }

  private dispatch(message: Message): void {
    if (message.id === undefined) return this.onEvent(message);
    const waiter = this.pending.get(message.id);
    this.pending.delete(message.id);
    if (message.error) waiter?.reject(new Error(message.error.message));
    else waiter?.resolve(message.result);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bare client leaves the protocol untyped
  send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    const id = ++this.lastId;
    this.output.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + "\0");
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  /** Sends without waiting for the answer (an answer's reply does not wait for its result). */
  post(method: string, params: object, sessionId?: string): void {
    this.output.write(JSON.stringify({ id: ++this.lastId, method, params, ...(sessionId ? { sessionId } : {}) }) + "\0");
  }

  /** A session on the browser's first page. */
  async firstPageSession(): Promise<string> {
    for (let i = 0; i < 200; i++) {
      const { targetInfos } = await this.send("Target.getTargets");
      const page = targetInfos.find((target: { type: string }) => target.type === "page");
      if (page) return (await this.send("Target.attachToTarget", { targetId: page.targetId, flatten: true })).sessionId;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error("plain Chromium opened no page");
  }
}
