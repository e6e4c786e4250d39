export interface WaitOptions {
  /** Milliseconds to wait (default 10 000). */
  timeout?: number;
}

interface Waiter<T> {
  matches(item: T): boolean;
  resolve(item: T): void;
  /** Rejects with "No <what it waits for>" and `why`. */
  fail(why: string): void;
}

/**
 * A list that grows as the host tells, and hands each item out to one wait only, oldest first: so
 * two waits for the same kind of item give the first and the second. A wait rejects once the list
 * is closed (the host has gone) or its time is up.
 */
export class HandOut<T> {
  /** Every item so far, oldest first. */
  readonly items: T[] = [];
  private readonly handed = new Set<T>();
  private readonly waiters: Waiter<T>[] = [];
  private closedBecause: string | null = null;

  /** A new item; the oldest wait it matches takes it. */
  add(item: T): void {
    this.items.push(item);
    this.offer(item);
  }

  /** An item already listed has changed: a wait it did not match before may take it now. */
  changed(item: T): void {
    if (!this.handed.has(item)) this.offer(item);
  }

  /**
   * The first item that `matches` and no earlier wait had: one listed already, or the next to come.
   * A timeout's message ends with `soFar()`, what did come.
   */
  wait(what: string, matches: (item: T) => boolean, { timeout = 10_000 }: WaitOptions = {}, soFar?: () => string): Promise<T> {
    // Made now, while the test's own call is on the stack.
    const failure = errorAtTestLine();
    const found = this.items.find((item) => !this.handed.has(item) && matches(item));
    if (found !== undefined) {
      this.handed.add(found);
      return Promise.resolve(found);
    }
    if (this.closedBecause !== null) return Promise.reject(withMessage(failure, `No ${what}: ${this.closedBecause}`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => waiter.fail(` within ${timeout} ms${soFar ? `; ${soFar()}` : ""}`), timeout);
      const done = () => {
        clearTimeout(timer);
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
      };
      const waiter: Waiter<T> = {
        matches,
        resolve: (item) => (done(), resolve(item)),
        fail: (why) => (done(), reject(withMessage(failure, `No ${what}${why}`))),
      };
      this.waiters.push(waiter);
    });
  }

  /** Ends every wait, now and to come: the host has gone. */
  close(why: string): void {
    this.closedBecause ??= why;
    for (const waiter of [...this.waiters]) waiter.fail(`: ${why}`);
  }

  private offer(item: T): void {
    const waiter = this.waiters.find((candidate) => candidate.matches(item));
    if (!waiter) return;
    this.handed.add(item);
    waiter.resolve(item);
  }
}

/** The kit's own frames: its waits, its entry, and its bundle. */
const KIT_FRAME = /[\\/]desktop[\\/](?:kit[\\/](?:handOut|seenCalls|hostProcess)\.ts|testing\.ts|build[\\/]kit[\\/])|\(node:internal/;

/** An error whose stack starts at the first frame outside the kit: the test's line that waited. */
function errorAtTestLine(): Error {
  const error = new Error();
  const [, ...frames] = (error.stack ?? "").split("\n");
  const first = frames.findIndex((frame) => !KIT_FRAME.test(frame));
  error.stack = first === -1 ? frames.join("\n") : frames.slice(first).join("\n");
  return error;
}

function withMessage(error: Error, message: string): Error {
  error.message = message;
  error.stack = `Error: ${message}\n${error.stack}`;
  return error;
}
