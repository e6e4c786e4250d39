import { spawn, type ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { join } from "node:path";
import type { ConnectOverCDPTransport } from "playwright-core";
import { frame, readFrames } from "./frames";
import { HandOut, type WaitOptions } from "./handOut";
import type { CommandName, DevToolsMessage, HostMessage, KitMessage } from "./protocol";

/** The host's fd for the kit's socket: the first after the standard streams. */
const CONTROL_FD = 3;

/** Hosts still running; a test process that ends early (a crash, a timed-out run) ends them. */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Lines of one of the host's output streams. */
export class Lines {
  readonly all: string[] = [];
  private rest = "";
  private readonly listeners = new Set<(line: string) => void>();
  /** The lines as objects of their own, so that two equal lines are two for the waits. */
  private readonly waits = new HandOut<{ text: string }>();

  constructor(private readonly name: string) {}

  feed(chunk: string): void {
    const parts = (this.rest + chunk).split("\n");
    this.rest = parts.pop() ?? "";
    for (const line of parts) {
      this.all.push(line);
      this.waits.add({ text: line });
      for (const listener of this.listeners) listener(line);
    }
  }

  /** The first line, seen or to come, that `pattern` matches. */
  find(pattern: RegExp): Promise<string> {
    const seen = this.all.find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const listener = (line: string) => {
        if (!pattern.test(line)) return;
        this.listeners.delete(listener);
        resolve(line);
      };
      this.listeners.add(listener);
    });
  }

  /**
   * The first line that starts with `line` (or that the pattern matches) and no earlier wait had:
   * one seen already, or the next to come.
   */
  async waitFor(line: string | RegExp, options?: WaitOptions): Promise<string> {
    const matches = ({ text }: { text: string }) => (typeof line === "string" ? text.startsWith(line) : line.test(text));
    return (await this.waits.wait(`line of the ${this.name} like ${typeof line === "string" ? JSON.stringify(line) : line}`, matches, options)).text;
  }

  /** Ends the waits: the host has gone. */
  close(why: string): void {
    this.waits.close(why);
  }
}

/**
 * The desktop host as the kit runs it: `node desktop/start.mjs`, as `npm start` does, with the
 * kit's socket as its fd 3. Commands go out on the socket and are answered on it; what the host
 * tells unasked (its shell page's address, the app's first screen, its web views, bridge calls,
 * DevTools messages) goes to `onMessage`.
 */
export class HostProcess {
  /** The app's lines (standard output). */
  readonly appLog = new Lines("app's log");
  /** The host's own lines (standard error). */
  readonly hostLog = new Lines("host's log");
  /** Settles with the exit status (or signal) once the host has ended. */
  readonly exited: Promise<string>;
  private readonly socket: Socket;
  private readonly answers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; name: string }>();
  private lastId = 0;
  private devToolsClient: ConnectOverCDPTransport | null = null;
  private endedBecause: string | null = null;
  private stoppedBecause: string | null = null;

  private constructor(
    private readonly child: ChildProcess,
    private readonly onMessage: (message: HostMessage) => void,
    echo: boolean,
  ) {
    running.add(child);
    this.socket = child.stdio[CONTROL_FD] as Socket;
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      this.appLog.feed(chunk);
      if (echo) process.stderr.write(chunk);
    });
    child.stderr!.setEncoding("utf8").on("data", (chunk: string) => {
      this.hostLog.feed(chunk);
      if (echo) process.stderr.write(chunk);
    });
    // A line waited for may still come after the exit, until the stream closes.
    child.stdout!.once("close", () => void this.exited.then((why) => this.appLog.close(why)));
    child.stderr!.once("close", () => void this.exited.then((why) => this.hostLog.close(why)));
    readFrames(this.socket, (text) => {
      let message: HostMessage;
      try {
        message = JSON.parse(text) as HostMessage;
      } catch {
        return; // the host writes JSON only; a broken frame has nobody to be answered
      }
      this.receive(message);
    });
    this.socket.on("error", () => undefined); // the exit below tells why
    this.exited = new Promise((resolve) =>
      child.once("exit", (code, signal) => {
        running.delete(child);
        const why = signal ? `the host ended with ${signal}` : `the host ended with status ${code}`;
        this.end(why);
        resolve(why);
      }),
    );
  }

  static start(projectDir: string, flags: string[], onMessage: (message: HostMessage) => void, echo = false, environment: NodeJS.ProcessEnv = {}): HostProcess {
    const child = spawn(process.execPath, [join(projectDir, "desktop/start.mjs"), ...flags, "--control-fd", String(CONTROL_FD)], {
      cwd: projectDir,
      env: { ...process.env, ...environment },
      stdio: ["ignore", "pipe", "pipe", "pipe"],
    });
    return new HostProcess(child, onMessage, echo);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.endedBecause === null;
  }

  /** One command; resolves with the host's answer once the app has taken it, rejects with why not. */
  command(name: CommandName, argument?: unknown): Promise<unknown> {
    const ended = this.endedBecause ?? (name === "quit" ? null : this.stoppedBecause);
    if (ended !== null) return Promise.reject(new Error(`${name}: ${ended}`));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.answers.set(id, { resolve, reject, name });
      this.write({ t: "command", id, name, ...(argument === undefined ? {} : { argument }) });
    });
  }

  /**
   * A DevTools transport over the socket, for playwright-core's connectOverCDP: the host relays it to
   * Chromium over its own pipe. Open it (the "devtools" command) before connecting.
   */
  devToolsTransport(): ConnectOverCDPTransport {
    const transport: ConnectOverCDPTransport = {
      send: (message) => this.write({ t: "cdp", m: message as DevToolsMessage }),
      close: () => {
        this.devToolsClient = null;
        // The host detaches the client's sessions: pages that start meanwhile wait for no debugger.
        this.command("devtoolsClose").catch(() => undefined);
        queueMicrotask(() => transport.onclose?.());
      },
    };
    this.devToolsClient = transport;
    return transport;
  }

  /** SIGKILL, for a host that does not stop when asked. */
  kill(): void {
    this.child.kill("SIGKILL");
  }

  private write(message: KitMessage): void {
    if (!this.socket.destroyed) this.socket.write(frame(message));
  }

  private receive(message: HostMessage): void {
    if (message.t === "cdp") {
      // One message a task, as playwright-core's own pipe and WebSocket transports deliver them: it
      // reads some answers in promise callbacks and would miss events that came in the same chunk.
      setImmediate(() => this.devToolsClient?.onmessage?.(message.m));
    } else if (message.t === "answer") {
      const waiting = this.answers.get(message.id);
      this.answers.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(namedOnce(waiting?.name ?? "", message.error)));
      else waiting?.resolve(message.value);
    } else {
      this.onMessage(message);
    }
  }

  /** From now on, commands fail with `why` (the kit stopped the shell), not with how the host then ended. */
  endAs(why: string): void {
    this.stoppedBecause ??= why;
  }

  private end(why: string): void {
    this.endedBecause ??= this.stoppedBecause ?? why;
    for (const waiting of this.answers.values()) waiting.reject(new Error(`${waiting.name}: ${why}`));
    this.answers.clear();
    const client = this.devToolsClient;
    this.devToolsClient = null;
    client?.onclose?.(why);
  }
}

/** "name: error", unless the host's error starts with the command's name already ("setLocation wants …"). */
function namedOnce(name: string, error: string): string {
  return error.startsWith(`${name} `) || error.startsWith(`${name}:`) ? error : `${name}: ${error}`;
}
