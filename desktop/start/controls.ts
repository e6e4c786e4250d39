import type { Readable } from "node:stream";

/**
 * The longest command line read. The longest command is a push message, whose payload Firebase
 * Cloud Messaging caps at 4 KB; a longer line is dropped as it arrives, so it costs no memory.
 */
export const MAX_COMMAND_BYTES = 64 * 1024;

/**
 * One command: its argument is the rest of its line; what it returns is its confirmation, or the
 * promise of it for a command that takes a while (its failure is the line then).
 */
export type Command = (argument: string) => string | void | Promise<string>;

const NEWLINE = 0x0a;

/**
 * Commands on standard input — the host's stand-ins for the phone's back button, app switcher,
 * location and settings app, and for the push service. Each command is one entry of `commands`;
 * each answers in one line on `note`: its confirmation, or what was wrong.
 */
export function readControls(commands: Record<string, Command>, note: (line: string) => void, input: Readable = process.stdin): { close(): void } {
  const later = together(note);
  const run = (line: string) => {
    const [name = "", argument = ""] = line.trim().split(/\s+(.*)/s);
    const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
    if (!command) {
      if (line.trim()) note(`Unknown command "${clip(line.trim())}" (${Object.keys(commands).join(", ")})`);
      return;
    }
    const failure = (error: unknown) => `${name}: ${error instanceof Error ? error.message : String(error)}`;
    try {
      const confirmation = command(argument);
      if (confirmation instanceof Promise)
        confirmation.then(
          (line) => later(`${name}: ${line}`),
          (error: unknown) => later(failure(error)),
        );
      else if (confirmation) note(`${name}: ${confirmation}`);
    } catch (error) {
      note(failure(error));
    }
  };
  const lines = new BoundedLines(MAX_COMMAND_BYTES, run, (length, start) =>
    note(`A command line of ${length} bytes was ignored ("${clip(start)}…"): a command line holds at most ${MAX_COMMAND_BYTES} bytes`),
  );
  const onData = (chunk: Buffer | string) => lines.feed(typeof chunk === "string" ? Buffer.from(chunk) : chunk);
  const onEnd = () => lines.end();
  input.on("data", onData);
  input.once("end", onEnd);
  return {
    close() {
      input.off("data", onData);
      input.off("end", onEnd);
      input.pause();
    },
  };
}

/**
 * Lines given in one go, passed on together at the end of it: the answers of commands that end
 * together (the fixes of one delivery to the shell page) cost one write, not one each.
 */
function together(note: (lines: string) => void): (line: string) => void {
  let queued: string[] = [];
  return (line) => {
    if (queued.push(line) > 1) return;
    queueMicrotask(() => {
      const lines = queued;
      queued = [];
      note(lines.join("\n"));
    });
  };
}

/** A line cut to a length that fits in a message. */
function clip(text: string, length = 40): string {
  return text.length > length ? text.slice(0, length) : text;
}

/**
 * Splits bytes into lines of at most `limit` bytes. The bytes of a longer line are counted and
 * dropped as they come; the line is reported once its end arrives.
 */
class BoundedLines {
  private parts: Buffer[] = [];
  private kept = 0;
  /** Bytes of the current line beyond what is kept; above zero once the line is too long. */
  private dropped = 0;

  constructor(
    private readonly limit: number,
    private readonly onLine: (line: string) => void,
    private readonly onTooLong: (length: number, start: string) => void,
  ) {}

  feed(chunk: Buffer): void {
    let from = 0;
    while (from < chunk.length) {
      const newline = chunk.indexOf(NEWLINE, from);
      const to = newline === -1 ? chunk.length : newline;
      this.take(chunk.subarray(from, to));
      if (newline === -1) return;
      this.finishLine();
      from = newline + 1;
    }
  }

  /** The input ended: a last line without its line feed still counts. */
  end(): void {
    if (this.kept > 0 || this.dropped > 0) this.finishLine();
  }

  private take(bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (this.dropped > 0 || this.kept + bytes.length > this.limit) {
      // Only the first bytes stay, for the message naming the line.
      if (this.dropped === 0) this.parts = [Buffer.concat([...this.parts, bytes]).subarray(0, 64)];
      this.dropped += bytes.length;
      return;
    }
    this.parts.push(bytes);
    this.kept += bytes.length;
  }

  private finishLine(): void {
    const text = Buffer.concat(this.parts).toString("utf8");
    const length = this.kept + this.dropped;
    const tooLong = this.dropped > 0;
    this.parts = [];
    this.kept = 0;
    this.dropped = 0;
    if (tooLong) this.onTooLong(length, text);
    else this.onLine(text.endsWith("\r") ? text.slice(0, -1) : text);
  }
}
