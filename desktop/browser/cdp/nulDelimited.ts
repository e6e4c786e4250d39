import type { Readable } from "node:stream";

/**
 * Reads a stream of texts each ended by a NUL byte, as Chromium's DevTools pipe carries its JSON
 * messages. NUL cannot occur inside UTF-8 text, so splitting the bytes at it is safe; a text split
 * over several chunks is joined before it is decoded.
 */
export function readNulDelimited(input: Readable, onText: (text: string) => void): void {
  let chunks: Buffer[] = [];
  input.on("data", (chunk: Buffer) => {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(0, start)) !== -1) {
      chunks.push(chunk.subarray(start, end));
      const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString("utf8");
      chunks = [];
      start = end + 1;
      onText(text);
    }
    if (start < chunk.length) chunks.push(chunk.subarray(start));
  });
}
