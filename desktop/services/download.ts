import { open, rename, unlink, type FileHandle } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import { Agent, interceptors, request, type Dispatcher } from "undici";

/**
 * The host's HTTP client for offline downloads: time-outs so a stalled server cannot hold an entry
 * forever, and a redirect limit. Connections are kept and reused per origin, with no cap on how
 * many run at once.
 */
const client: Dispatcher = new Agent({
  connectTimeout: 10_000,
  headersTimeout: 30_000,
  bodyTimeout: 60_000,
}).compose(interceptors.redirect({ maxRedirections: 5 }));

/** A new name beside `destination` for the body while it arrives. */
function partPath(destination: string): string {
  return `${destination}.part-${randomBytes(6).toString("hex")}`;
}

/**
 * Bytes of body gathered before one write. The client hands the body over in pieces of about 64 KB;
 * one write per piece put hundreds of small jobs in libuv's four-thread pool for a long list, and
 * the entries waited in that queue for each other's writes.
 */
const WRITE_BATCH = 1024 * 1024;

async function writeBody(body: Readable, file: FileHandle): Promise<void> {
  let batch: Buffer[] = [];
  let size = 0;
  const flush = async () => {
    const { bytesWritten } = await file.writev(batch);
    // A regular file takes all of it or fails; a short write means the disk is full.
    if (bytesWritten !== size) throw new Error(`Only ${bytesWritten} of ${size} bytes could be written`);
    batch = [];
    size = 0;
  };
  for await (const piece of body as AsyncIterable<Buffer>) {
    batch.push(piece);
    size += piece.length;
    if (size >= WRITE_BATCH) await flush();
  }
  if (size > 0) await flush();
}

/**
 * GET `url` with `headers`; on 200 the body is streamed into a new file beside `destination` and
 * renamed over it once complete, so a cut download leaves the earlier file whole and a request
 * served meanwhile reads the old file or the new one. Any other status writes nothing.
 */
export async function downloadToFile(url: string, headers: Record<string, string>, destination: string): Promise<number> {
  const response = await request(url, { method: "GET", headers, dispatcher: client });
  if (response.statusCode !== 200) {
    await response.body.dump();
    return response.statusCode;
  }
  const part = partPath(destination);
  let file: FileHandle | undefined;
  try {
    file = await open(part, "wx");
    await writeBody(response.body, file);
    await file.close();
    file = undefined;
    await rename(part, destination);
  } catch (error) {
    await file?.close().catch(() => undefined);
    // Destroying a body nobody reads any more reports the abort as an error event: expected here.
    response.body.on("error", () => undefined).destroy();
    await unlink(part).catch(() => undefined);
    throw error;
  }
  return 200;
}
