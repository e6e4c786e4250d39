import { createWriteStream } from "node:fs";
import { rename, unlink } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { pipeline } from "node:stream/promises";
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
  try {
    await pipeline(response.body, createWriteStream(part, { flags: "wx" }));
    await rename(part, destination);
  } catch (error) {
    response.body.destroy();
    await unlink(part).catch(() => undefined);
    throw error;
  }
  return 200;
}
