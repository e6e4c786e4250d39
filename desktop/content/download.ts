import { closeSync, openSync, renameSync, unlinkSync, writevSync } from "node:fs";
import { dirname, join } from "node:path";
import { Agent, interceptors, type Dispatcher } from "undici";
import { partialFileName } from "../../src/offline/partialFiles";

/**
 * Connections open at once to one origin, as browsers keep them; the other requests wait in the
 * origin's queue. Without a cap a long list opened a socket (and then a file) per entry, and ran
 * out of descriptors. Where several threads download, they share this number among them.
 */
export const CONNECTIONS_PER_ORIGIN = 6;

let connectionsPerOrigin = CONNECTIONS_PER_ORIGIN;
let client: Dispatcher | null = null;

/** This thread's share of CONNECTIONS_PER_ORIGIN; only before its first download. */
export function limitConnectionsPerOrigin(connections: number): void {
  if (client) throw new Error("The download client is already in use");
  connectionsPerOrigin = connections;
}

/**
 * The host's HTTP client for offline downloads: time-outs so a stalled server cannot hold an entry
 * forever (they count from the request's start on its connection, not from its wait in the queue),
 * and a redirect limit. Connections are kept and reused per origin.
 */
function downloadClient(): Dispatcher {
  client ??= new Agent({
    connections: connectionsPerOrigin,
    connectTimeout: 10_000,
    headersTimeout: 30_000,
    bodyTimeout: 60_000,
  }).compose(interceptors.redirect({ maxRedirections: 5 }));
  return client;
}

/** A new partial file for the body while it arrives: in the target's own directory, so inside T. */
function partPath(destination: string): string {
  return join(dirname(destination), partialFileName());
}

/**
 * Bytes of body gathered before one write. Writes are synchronous: a write of this size to the page
 * cache takes well under a millisecond, while queueing hundreds of them (and the open, close and
 * rename of every file) in libuv's four-thread pool made the entries of a long list wait on each other.
 */
const WRITE_BATCH = 1024 * 1024;

/** What is read of a body nobody keeps (a status other than 200) before its connection is given up. */
const DISCARD_LIMIT = 128 * 1024;

/**
 * GET `url` with `headers`; on 200 the body is streamed into a new file beside `destination` and
 * renamed over it once complete, so a cut download leaves the earlier file whole and a request
 * served meanwhile reads the old file or the new one. Any other status writes nothing.
 * `onFileReplaced` hears of each file of T that a download has replaced, right after the rename.
 */
export function downloadToFile(url: string, headers: Record<string, string>, destination: string, onFileReplaced: (path: string) => void = () => undefined): Promise<number> {
  const { origin, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    downloadClient().dispatch({ origin, path: pathname + search, method: "GET", headers }, new BodyToFile(destination, onFileReplaced, resolve, reject));
  });
}

/**
 * One download as the client's handler: the body's pieces go straight from the connection to the
 * file, without a stream object per response between them (a long list of small files spent much of
 * its time there).
 */
class BodyToFile implements Dispatcher.DispatchHandler {
  private status = 0;
  private part: string | null = null;
  private fd: number | null = null;
  private batch: Buffer[] = [];
  private size = 0;
  private discarded = 0;
  private settled = false;

  constructor(
    private readonly destination: string,
    private readonly onFileReplaced: (path: string) => void,
    private readonly resolve: (status: number) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  /** Its presence marks this as a handler of the client's current interface. */
  onRequestStart(): void {}

  onResponseStart(controller: Dispatcher.DispatchController, statusCode: number): void {
    // Informational answers come before the real one.
    if (statusCode < 200) return;
    this.status = statusCode;
    if (statusCode !== 200) return;
    try {
      this.part = partPath(this.destination);
      this.fd = openSync(this.part, "wx");
    } catch (error) {
      this.part = null;
      controller.abort(error as Error);
    }
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.fd === null) {
      // A body that is not kept is read to its end while short, so the connection can be reused.
      this.discarded += chunk.length;
      if (this.discarded > DISCARD_LIMIT) {
        this.finish(this.status);
        controller.abort(new Error("The body of a refused download is not read"));
      }
      return;
    }
    this.batch.push(chunk);
    this.size += chunk.length;
    if (this.size < WRITE_BATCH) return;
    try {
      this.flush();
    } catch (error) {
      controller.abort(error as Error);
    }
  }

  onResponseEnd(): void {
    if (this.fd === null) return this.finish(this.status);
    try {
      this.flush();
      closeSync(this.fd);
      this.fd = null;
      renameSync(this.part!, this.destination);
    } catch (error) {
      return this.fail(error as Error);
    }
    this.part = null;
    this.onFileReplaced(this.destination);
    this.finish(200);
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    // A refused download is done whatever becomes of the body nobody keeps.
    if (this.status !== 0 && this.status !== 200) return this.finish(this.status);
    this.fail(error);
  }

  private flush(): void {
    const written = writevSync(this.fd!, this.batch);
    // A regular file takes all of it or fails; a short write means the disk is full.
    if (written !== this.size) throw new Error(`Only ${written} of ${this.size} bytes could be written`);
    this.batch = [];
    this.size = 0;
  }

  private fail(error: Error): void {
    if (this.fd !== null) closeQuietly(this.fd);
    this.fd = null;
    if (this.part !== null) removeQuietly(this.part);
    this.part = null;
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }

  private finish(status: number): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(status);
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // the write's own failure is the one to report
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // nothing was left to remove
  }
}
