import type { ConnectionRequest } from "./contentServerConnection";

const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;
const COLON = 0x3a;

/**
 * A GET or HEAD request read straight from the bytes it arrived in: its headers stay in those
 * bytes and are looked up there, and a value becomes a string only when it is asked for; so does
 * the target, which a kept answer finds by its bytes. A small file's request then costs this
 * object, where a general parser makes a string and a match per line; under load that garbage set
 * how often, and so how many requests, the collector paused.
 */
export class HeadRequest implements ConnectionRequest {
  private text: string | null = null;

  constructor(
    readonly method: "GET" | "HEAD",
    private readonly targetStart: number,
    private readonly targetEnd: number,
    private readonly bytes: Buffer,
    /** Where the header lines start. */
    private readonly headers: number,
    /** Where the bytes after this head start. */
    readonly end: number,
    readonly keepAlive: boolean,
    readonly oldVersion: boolean,
  ) {}

  get target(): string {
    return (this.text ??= this.bytes.toString("latin1", this.targetStart, this.targetEnd));
  }

  /** The target's `targetHash`, from its bytes. */
  get targetHash(): number {
    let hash = HASH_START;
    for (let i = this.targetStart; i < this.targetEnd; i++) hash = Math.imul(hash ^ this.bytes[i]!, HASH_FACTOR);
    return hash & HASH_MASK;
  }

  /** Whether the target is `text`, compared in its bytes. */
  targetIs(text: string): boolean {
    const { bytes, targetStart } = this;
    if (this.targetEnd - targetStart !== text.length) return false;
    for (let i = 0; i < text.length; i++) if (bytes[targetStart + i] !== text.charCodeAt(i)) return false;
    return true;
  }

  /** The first of repeated names counts. */
  header(name: string): string | undefined {
    const { bytes } = this;
    for (let line = this.headers; ; line = field.next) {
      readField(bytes, line, this.end);
      if (field.next < 0 || field.colon < 0) return undefined;
      if (field.colon - line === name.length && isNamed(bytes, line, name)) {
        return bytes.toString("latin1", field.valueStart, field.valueEnd);
      }
    }
  }
}

/** FNV-1a over the bytes, kept to a small integer so that it needs no memory of its own as a key. */
const HASH_START = 0x811c9dc5 | 0;
const HASH_FACTOR = 0x01000193;
const HASH_MASK = 0x3fffffff;

/** A hash of a target as text, equal to `HeadRequest.targetHash` for the same characters in bytes. */
export function targetHash(target: string): number {
  let hash = HASH_START;
  for (let i = 0; i < target.length; i++) hash = Math.imul(hash ^ (target.charCodeAt(i) & 0xff), HASH_FACTOR);
  return hash & HASH_MASK;
}

/** Whether the bytes from `start` spell `lowerName` in any case. */
function isNamed(bytes: Buffer, start: number, lowerName: string): boolean {
  for (let i = 0; i < lowerName.length; i++) {
    const byte = bytes[start + i]!;
    if ((byte >= 0x41 && byte <= 0x5a ? byte | 0x20 : byte) !== lowerName.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether the bytes from `start` are `text`, case included. */
function spells(bytes: Buffer, start: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Whether the bytes start..end (exclusive) contain `lowerWord` in any case. */
function containsWord(bytes: Buffer, start: number, end: number, lowerWord: string): boolean {
  for (let at = start; at + lowerWord.length <= end; at++) if (isNamed(bytes, at, lowerWord)) return true;
  return false;
}

/** Headers that make a request more than a head: a body, an interim answer, another protocol. */
const NOT_PLAIN = ["content-length", "transfer-encoding", "expect", "upgrade"];

/** The index of the CR that ends the line at `start`, or -1 when it is no printable line ended by CRLF. */
function lineEnd(bytes: Buffer, start: number, end: number): number {
  for (let i = start; i < end; i++) {
    const byte = bytes[i]!;
    if (byte === CR) return i + 1 < end && bytes[i + 1] === LF ? i : -1;
    if ((byte < SPACE && byte !== TAB) || byte > 0x7e) return -1;
  }
  return -1;
}

/**
 * The header line last read by `readField`, kept in one place rather than in an object per line.
 * `next` is where the following line starts, -1 when the line is not a plain one; `colon` is -1
 * for the blank line that ends the head.
 */
const field = { colon: -1, valueStart: 0, valueEnd: 0, next: -1 };

/** Reads the line at `line` as `name ":" spaces value spaces`, into `field`. */
function readField(bytes: Buffer, line: number, end: number): void {
  const stop = lineEnd(bytes, line, end);
  field.next = stop < 0 ? -1 : stop + 2;
  field.colon = -1;
  if (stop <= line) return;
  let colon = line;
  while (colon < stop && bytes[colon] !== COLON && bytes[colon] !== SPACE && bytes[colon] !== TAB) colon++;
  if (colon === line || bytes[colon] !== COLON) {
    field.next = -1;
    return;
  }
  let valueStart = colon + 1;
  while (valueStart < stop && (bytes[valueStart] === SPACE || bytes[valueStart] === TAB)) valueStart++;
  let valueEnd = stop;
  while (valueEnd > valueStart && (bytes[valueEnd - 1] === SPACE || bytes[valueEnd - 1] === TAB)) valueEnd--;
  field.colon = colon;
  field.valueStart = valueStart;
  field.valueEnd = valueEnd;
}

/** "GET " or "HEAD " at `at`; null for any other method. */
function plainMethod(bytes: Buffer, at: number): "GET" | "HEAD" | null {
  if (spells(bytes, at, "GET ")) return "GET";
  if (spells(bytes, at, "HEAD ")) return "HEAD";
  return null;
}

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x39;

/**
 * The plain request head at `start` of `bytes`, whole; null when what is there is anything else
 * (a head not yet complete, another method, a body, a line of another form, bytes outside
 * printable ASCII), which the general parser then reads. What it takes it reads as that parser
 * does: the same method, target, header values and keep-alive.
 */
export function plainRequestHead(bytes: Buffer, start: number): HeadRequest | null {
  const end = bytes.length;
  const method = plainMethod(bytes, start);
  if (method === null) return null;
  const firstEnd = lineEnd(bytes, start, end);
  if (firstEnd < 0) return null;
  // The request line: METHOD SP target SP HTTP/d.d
  const targetStart = start + method.length + 1;
  let targetEnd = targetStart;
  while (targetEnd < firstEnd && bytes[targetEnd]! > SPACE) targetEnd++;
  const version = targetEnd + 1;
  if (
    targetEnd === targetStart ||
    firstEnd - version !== 8 ||
    bytes[targetEnd] !== SPACE ||
    !spells(bytes, version, "HTTP/") ||
    !isDigit(bytes[version + 5]) ||
    bytes[version + 6] !== 0x2e ||
    !isDigit(bytes[version + 7])
  ) {
    return null;
  }
  const major = bytes[version + 5]! - 0x30;
  const minor = bytes[version + 7]! - 0x30;

  const headers = firstEnd + 2;
  let connectionHeaders = 0;
  let asksToClose = false;
  let asksToKeep = false;
  for (let line = headers; ; line = field.next) {
    readField(bytes, line, end);
    if (field.next < 0) return null;
    if (field.colon < 0) {
      const keepAlive = major > 0 && minor > 0 ? !asksToClose : asksToKeep;
      return new HeadRequest(method, targetStart, targetEnd, bytes, headers, field.next, keepAlive, major === 1 && minor === 0);
    }
    const nameLength = field.colon - line;
    for (const name of NOT_PLAIN) if (nameLength === name.length && isNamed(bytes, line, name)) return null;
    if (nameLength === 10 && isNamed(bytes, line, "connection")) {
      // The general parser reads several as one run of text; rare enough to leave to it.
      if (++connectionHeaders > 1) return null;
      asksToClose ||= containsWord(bytes, field.valueStart, field.valueEnd, "close");
      asksToKeep ||= containsWord(bytes, field.valueStart, field.valueEnd, "keep-alive");
    }
  }
}
