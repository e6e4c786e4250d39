import { closeSync, openSync, renameSync, unlinkSync, writevSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";
import { Agent, interceptors, request, type Dispatcher } from "undici";
import { partialFileName } from "../../src/offline/partialFiles";

/**
 * Connections open at once to one origin, as browsers keep them; the other requests wait in the
 * origin's queue. Without a cap a long list opened a socket (and then a file) per entry, and ran
 * out of descriptors.
 */
export const CONNECTIONS_PER_ORIGIN = 6;

/**
 * The host's HTTP client for offline downloads: time-outs so a stalled server cannot hold an entry
 * forever (they count from the request's start on its connection, not from its wait in the queue),
 * and a redirect limit. Connections are kept and reused per origin.
 */
const client: Dispatcher = new Agent({
  connections: CONNECTIONS_PER_ORIGIN,
  connectTimeout: 10_000,
  headersTimeout: 30_000,
  bodyTimeout: 60_000,
}).compose(interceptors.redirect({ maxRedirections: 5 }));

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

async function writeBody(body: Readable, fd: number): Promise<void> {
  let batch: Buffer[] = [];
  let size = 0;
  const flush = () => {
    const written = writevSync(fd, batch);
    // A regular file takes all of it or fails; a short write means the disk is full.
    if (written !== size) throw new Error(`Only ${written} of ${size} bytes could be written`);
    batch = [];
    size = 0;
  };
  for await (const piece of body as AsyncIterable<Buffer>) {
    batch.push(piece);
    size += piece.length;
    if (size >= WRITE_BATCH) flush();
  }
  if (size > 0) flush();
}

/**
 * GET `url` with `headers`; on 200 the body is streamed into a new file beside `destination` and
 * renamed over it once complete, so a cut download leaves the earlier file whole and a request
 * served meanwhile reads the old file or the new one. Any other status writes nothing.
 * `onFileReplaced` hears of each file of T that a download has replaced, right after the rename.
 */
export async function downloadToFile(
  url: string,
  headers: Record<string, string>,
  destination: string,
  onFileReplaced: (path: string) => void = () => undefined,
): Promise<number> {
  const response = await request(url, { method: "GET", headers, dispatcher: client });
  if (response.statusCode !== 200) {
    await response.body.dump();
    return response.statusCode;
  }
  const part = partPath(destination);
  let fd: number | undefined;
  try {
    fd = openSync(part, "wx");
    await writeBody(response.body, fd);
    closeSync(fd);
    fd = undefined;
    renameSync(part, destination);
  } catch (error) {
    if (fd !== undefined) closeQuietly(fd);
    // Destroying a body nobody reads any more reports the abort as an error event: expected here.
    response.body.on("error", () => undefined).destroy();
    removeQuietly(part);
    throw error;
  }
  onFileReplaced(destination);
  return 200;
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
