/** How long a document's drops are gathered after the last one, before their line is written. */
const QUIET_MS = 1_000;

interface Gathered {
  count: number;
  line: (count: number) => string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The replies dropped because their calling document is gone, counted per document: a page that
 * made many calls and then went (a reload, a link followed) loses all their replies, and the log
 * says so once, with their number, rather than once a reply.
 */
export class DroppedReplies {
  private readonly gathered = new Map<string, Gathered>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly quietMs = QUIET_MS,
  ) {}

  /** A reply for `document` was dropped; `line` words the drops once they are counted. */
  drop(document: string, line: (count: number) => string): void {
    const entry = this.gathered.get(document);
    if (entry) clearTimeout(entry.timer);
    const next: Gathered = { count: (entry?.count ?? 0) + 1, line, timer: setTimeout(() => this.write(document), this.quietMs) };
    (next.timer as { unref?: () => void }).unref?.();
    this.gathered.set(document, next);
  }

  /** Writes the lines of the drops gathered so far (the host is stopping). */
  flush(): void {
    for (const document of [...this.gathered.keys()]) this.write(document);
  }

  private write(document: string): void {
    const entry = this.gathered.get(document);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.gathered.delete(document);
    this.log(entry.line(entry.count));
  }
}

/** "1 reply dropped" or "12 replies dropped". */
export function repliesDropped(count: number): string {
  return count === 1 ? "1 reply dropped" : `${count} replies dropped`;
}

/** The shell page's own line for a reply it dropped, as it reports it (its frames' direct bridge). */
const SHELL_DROP_LINE = /^(.+): reply dropped, (.+)$/;

/** The web view's label and the reason of a reply-dropped line from the shell page, or null for another line. */
export function shellDropLine(text: string): { label: string; why: string } | null {
  const match = SHELL_DROP_LINE.exec(text);
  return match ? { label: match[1]!, why: match[2]! } : null;
}
