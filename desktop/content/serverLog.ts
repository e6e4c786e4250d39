import { elapsedColumn, localIsoSecond, methodColumn, requestLine, statusColumn } from "../../src/offline/requestLog";

/** Where the content server's log goes: lines as text, or a request's line from its fields. */
export interface ServerLog {
  line(text: string): void;
  /** The request log's line (as `requestLine` makes it) for a request answered from what was kept. */
  request(arrival: Date, elapsedMs: number, method: string, status: number, path: string): void;
}

/** A log over a function that takes each line as text. */
export function textLog(log: (line: string) => void): ServerLog {
  return {
    line: log,
    request: (arrival, elapsedMs, method, status, path) => log(requestLine(arrival, elapsedMs, method, status, path)),
  };
}

/** Bytes of one batch; a line that does not fit in the rest of one starts the next. */
const BATCH_BYTES = 256 * 1024;
/** Room for a request line's columns before its path: time 23, elapsed 15, method 7, status and spaces. */
const COLUMNS_BYTES = 64;
const SPACE = 0x20;
const NEWLINE = 0x0a;
const ZERO = 0x30;

/**
 * Log lines written as UTF-8 into batches of bytes, each line ended by "\n", handed on whole
 * (`deliver`) once `delayMs` after a batch's first line or as soon as the next line does not fit.
 * A request's line is written from its fields without making its text: under load the strings of
 * a line per request, and their copies for the host's thread, were nearly a third of what the
 * server's thread allocated, and so of how often its collector paused every request in flight.
 * Spent batches can be given back (`reuse`), so that the steady state allocates no memory for the
 * log at all.
 */
export class LogBatches implements ServerLog {
  private bytes: Buffer | null = null;
  private used = 0;
  private readonly spare: ArrayBuffer[] = [];
  private readonly flushSoon = () => this.flush();

  constructor(
    private readonly deliver: (batch: Uint8Array) => void,
    private readonly delayMs: number,
  ) {}

  line(text: string): void {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const bytes = this.room(text.length * 3 + 1);
    this.used += bytes.write(text, this.used, "utf8");
    bytes[this.used++] = NEWLINE;
  }

  request(arrival: Date, elapsedMs: number, method: string, status: number, path: string): void {
    const bytes = this.room(COLUMNS_BYTES + method.length + path.length * 3);
    let at = this.used;
    at += bytes.write(localIsoSecond(arrival), at, "latin1");
    const ms = arrival.getTime() % 1000;
    bytes[at++] = ZERO + Math.floor(ms / 100);
    bytes[at++] = ZERO + (Math.floor(ms / 10) % 10);
    bytes[at++] = ZERO + (ms % 10);
    bytes[at++] = SPACE;
    at += bytes.write(elapsedColumn(elapsedMs), at, "latin1");
    bytes[at++] = SPACE;
    at += bytes.write(methodColumn(method), at, "utf8");
    at += bytes.write(statusColumn(status), at, "latin1");
    at += bytes.write(path, at, "utf8");
    bytes[at++] = NEWLINE;
    this.used = at;
  }

  /** Hands on the lines written so far. */
  flush(): void {
    const { bytes } = this;
    if (bytes === null || this.used === 0) return;
    this.bytes = null;
    this.deliver(new Uint8Array(bytes.buffer, bytes.byteOffset, this.used));
    this.used = 0;
  }

  /** A delivered batch's memory, to be written over by later lines. */
  reuse(memory: ArrayBuffer): void {
    if (memory.byteLength === BATCH_BYTES && this.spare.length < 4) this.spare.push(memory);
  }

  /** The batch with at least `length` bytes free after `used`. */
  private room(length: number): Buffer {
    if (this.bytes !== null && this.used + length > this.bytes.length) this.flush();
    if (this.bytes === null) {
      const memory = length > BATCH_BYTES ? new ArrayBuffer(length) : (this.spare.pop() ?? new ArrayBuffer(BATCH_BYTES));
      this.bytes = Buffer.from(memory);
      setTimeout(this.flushSoon, this.delayMs);
    }
    return this.bytes;
  }
}

/** The lines of a delivered batch as one text, joined by "\n" as they were written. */
export function batchText(batch: Uint8Array): string {
  return Buffer.from(batch.buffer, batch.byteOffset, batch.byteLength).toString("utf8", 0, batch.byteLength - 1);
}
