import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";
import { readNulDelimited } from "./nulDelimited";

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type Method = keyof Commands;
export type EventName = keyof Events;
export type Result<M extends Method> = Commands[M]["returnType"];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event's listener takes its own parameters, typed by `on`
type Listener = (params: any) => void;

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
  sessionId?: string;
}

/**
 * One DevTools session: the browser's own (no id) or a target's, reached through the same pipe
 * (Target.attachToTarget with flatten). Commands on one session are answered in order.
 */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private detach!: () => void;
  /** Settles when the target detaches or the connection closes; nothing answers after that. */
  readonly detached = new Promise<void>((resolve) => (this.detach = resolve));

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  send<M extends Method>(method: M, ...params: Commands[M]["paramsType"]): Promise<Result<M>> {
    return this.connection.call(this.id, method, params[0]) as Promise<Result<M>>;
  }

  /** Returns what removes the listener again. */
  on<E extends EventName>(event: E, listener: (...params: Events[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  /**
   * @internal Runs every listener, each on its own: one that throws is reported and the others,
   * and the events after, still run.
   */
  emit(method: string, params: unknown): void {
    for (const listener of this.listeners.get(method) ?? []) {
      try {
        listener(params);
      } catch (error) {
        this.connection.reportFault(`A listener of ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** @internal */
  markDetached(): void {
    this.detach();
  }
}

/**
 * A client of Chromium's DevTools protocol over `--remote-debugging-pipe`: JSON messages, each
 * ended by a NUL byte, written to Chromium's fd 3 and read from its fd 4.
 */
export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closedBecause: string | null = null;
  /** Where a fault in handling a message is told (it ends nothing): one line on standard error unless set. */
  onFault: (line: string) => void = (line) => process.stderr.write(`${line}\n`);
  private markClosed!: () => void;
  /** Settles when the pipe has closed: Chromium has ended or is ending. */
  readonly closed = new Promise<void>((resolve) => (this.markClosed = resolve));
  /**
   * A second client on the same pipe (the test kit's relay): offered each message first, with its
   * text as Chromium sent it; the messages it claims (answers to its own ids, events of its own
   * sessions) go no further.
   */
  private guest: ((message: Incoming, text: string) => boolean) | null = null;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    readNulDelimited(output, (text) => this.receive(text));
    output.once("close", () => this.close("Chromium closed its end of the DevTools pipe"));
    output.once("error", (error) => this.close(`the DevTools pipe failed: ${error.message}`));
    input.on("error", (error) => this.close(`the DevTools pipe failed: ${error.message}`));
  }

  get isClosed(): boolean {
    return this.closedBecause !== null;
  }

  /** @internal Use a session's send. */
  call(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    if (this.closedBecause !== null) return Promise.reject(new Error(`${method}: ${this.closedBecause}`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method };
    if (params !== undefined) message.params = params;
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.input.write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * @internal Lets `claim` see every message before this connection does (null stops it). Its own
   * commands go out through `sendAs`, so their answers carry ids this connection never waits for.
   */
  shareWith(claim: ((message: Incoming, text: string) => boolean) | null): void {
    this.guest = claim;
  }

  /** @internal Writes a command of the other client under a fresh id of this connection; answers that id. */
  sendAs(message: { method: string; params?: unknown; sessionId?: string }): number {
    if (this.closedBecause !== null) throw new Error(`${message.method}: ${this.closedBecause}`);
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ ...message, id })}\0`);
    return id;
  }

  /** Attaches to a target (a page) and returns its session, whose events start flowing at once. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send("Target.attachToTarget", { targetId, flatten: true });
    return this.sessionFor(sessionId);
  }

  /** The session of `sessionId`, made on first use (events can come before attach's answer). */
  sessionFor(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) this.sessions.set(sessionId, (session = new CdpSession(this, sessionId)));
    return session;
  }

  /** @internal */
  reportFault(line: string): void {
    this.onFault(line);
  }

  private receive(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return this.reportFault(`Chromium sent a DevTools message that is not JSON (${text.length} characters); it is ignored`);
    }
    if (typeof message !== "object" || message === null) return this.reportFault("Chromium sent a DevTools message that is not an object; it is ignored");
    try {
      if (this.guest?.(message, text)) return;
    } catch (error) {
      this.reportFault(`The pipe's second client failed on a message: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.dispatch(message);
  }

  private dispatch(message: Incoming): void {
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ""}`));
      else call.resolve(message.result);
      return;
    }
    if (!message.method) return;
    if (message.sessionId === undefined) {
      this.browser.emit(message.method, message.params);
      if (message.method === "Target.detachedFromTarget") this.forget((message.params as { sessionId: string }).sessionId);
    } else {
      this.sessionFor(message.sessionId).emit(message.method, message.params);
    }
  }

  private forget(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    this.sessions.delete(sessionId);
    session?.markDetached();
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new Error(`${call.method}: the target has closed`));
    }
  }

  /** Ends every session; calls still waiting fail with `why`. */
  close(why: string): void {
    if (this.closedBecause !== null) return;
    this.closedBecause = why;
    for (const call of this.pending.values()) call.reject(new Error(`${call.method}: ${why}`));
    this.pending.clear();
    for (const session of this.sessions.values()) session.markDetached();
    this.sessions.clear();
    this.browser.markDetached();
    this.input.end();
    this.markClosed();
  }
}
