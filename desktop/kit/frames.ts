import type { Readable } from "node:stream";

/**
 * The messages between the test kit and the host it started, over the socket the host inherits:
 * JSON texts, each ended by a NUL byte, as Chromium's DevTools pipe carries them (JSON text never
 * holds a NUL byte, so the bytes can be split at it).
 */
export function readFrames(input: Readable, onFrame: (text: string) => void): void {
  let chunks: Buffer[] = [];
  input.on("data", (chunk: Buffer) => {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(0, start)) !== -1) {
      chunks.push(chunk.subarray(start, end));
      const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString("utf8");
      chunks = [];
      start = end + 1;
      onFrame(text);
    }
    if (start < chunk.length) chunks.push(chunk.subarray(start));
  });
}

/** A message as it goes on the socket. */
export function frame(message: object): string {
  return `${JSON.stringify(message)}\0`;
}

/**
 * A DevTools message of Chromium's, as the host got its text, in a frame: wrapped as it is, so
 * the host never parses and writes again what it only passes on.
 */
export function devToolsFrame(text: string): string {
  return `{"t":"cdp","m":${text}}\0`;
}
