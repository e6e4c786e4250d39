import { createSocket } from "node:dgram";
import { gunzipSync } from "node:zlib";

export interface ProbeReceiver {
  /** "127.0.0.1:8051", or null when the port was taken. */
  address: string | null;
  close(): void;
}

/**
 * The longest report decoded. A probe report is one short line of about a hundred bytes; a small
 * datagram can decode to megabytes, so the decoder stops here.
 */
export const MAX_REPORT_BYTES = 4096;

/**
 * A stand-in for the probe server: receives the probe's gzip datagrams on 127.0.0.1 and prints
 * each decoded report on one line, its control characters escaped, so that no datagram can write
 * lines of its own among the host's. The app sends to a fixed port, so when that port is taken
 * the receiver says so and the reports go to whoever holds it.
 */
export function startProbeReceiver(port: number, log: (line: string) => void): Promise<ProbeReceiver> {
  const socket = createSocket("udp4");
  socket.on("message", (datagram, sender) => {
    let report: string;
    try {
      report = gunzipSync(datagram, { maxOutputLength: MAX_REPORT_BYTES }).toString("utf8");
    } catch (error) {
      const tooLong = (error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE";
      const why = tooLong ? `decodes to more than ${MAX_REPORT_BYTES} bytes, more than any report` : `is not gzip (${(error as Error).message})`;
      log(`Probe receiver: a datagram of ${datagram.length} bytes from port ${sender.port} ${why}`);
      return;
    }
    log(`Probe report: ${escapeControls(report)}`);
  });
  return new Promise((resolve) => {
    socket.once("error", (error) => {
      log(`Probe receiver: 127.0.0.1:${port} is not free (${error.message}); the probe's reports go to whatever holds it`);
      socket.close();
      resolve({ address: null, close: () => undefined });
    });
    socket.bind(port, "127.0.0.1", () => {
      socket.removeAllListeners("error");
      socket.on("error", (error) => log(`Probe receiver: ${error.message}`));
      resolve({ address: `127.0.0.1:${socket.address().port}`, close: () => socket.close() });
    });
  });
}

const ESCAPES: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\\": "\\\\" };

/** The text with its control characters (line breaks above all) and backslashes written as escapes. */
export function escapeControls(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\\]/gu, (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
