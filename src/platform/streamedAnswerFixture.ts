import type { ServerResponse } from "node:http";

/** How a streamed answer went: bytes written, whether all of them were, whether it is over. */
export interface StreamedAnswer {
  bytes: number;
  whole: boolean;
  closed: boolean;
}

/**
 * For tests of the HTTP clients' body limits: writes `total` bytes in 64 KB chunks, heeding
 * back-pressure, and records how far it got, so a test can see that a client stopped reading.
 */
export function streamAnswer(response: ServerResponse, total: number, headers: Record<string, string | number> = {}): StreamedAnswer {
  response.writeHead(200, { "content-type": "text/plain", ...headers });
  const record: StreamedAnswer = { bytes: 0, whole: false, closed: false };
  response.on("close", () => (record.closed = true));
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  const more = () => {
    while (record.bytes < total && !response.destroyed) {
      record.bytes += chunk.length;
      if (!response.write(chunk)) return void response.once("drain", more);
    }
    if (!response.destroyed) response.end(() => (record.whole = true));
  };
  more();
  return record;
}
